/**
 * Downloads of the Chromium shell's pages (a file a page offers through a link, such as one
 * exported preset). Chromium itself would keep them in a scratch folder of the driver that is
 * gone when the shell stops, so the person is asked where the file goes, in the shell's save
 * dialog with the offered name, and it is saved there; a cancelled dialog drops the download.
 */
import { extname } from 'node:path';
import type { SaveDialogOptions, SaveDialogResult } from '../dialogs.js';
import { getLogger } from '../logger.js';

/** What the shell needs of a page's download (Playwright's `Download`). */
export interface PageDownload {
  suggestedFilename(): string;
  saveAs(path: string): Promise<void>;
  cancel(): Promise<void>;
}

export interface DownloadDeps {
  showSaveDialog: (options: SaveDialogOptions) => Promise<SaveDialogResult>;
  /** Tells the person something in a message box of the shell. */
  tell: (title: string, message: string) => Promise<void>;
}

export const SAVE_DOWNLOAD_TITLE = 'Save file';

/** The save dialog's options for a download offered as `name`: that name, and a filter of its type. */
export function downloadDialogOptions(name: string): SaveDialogOptions {
  const type = extname(name).slice(1);
  return {
    title: SAVE_DOWNLOAD_TITLE,
    defaultPath: name,
    filters: type ? [{ name: `${type.toUpperCase()} files`, extensions: [type] }] : [],
  };
}

/** Asks where the download goes and saves it there; a failure is told, never thrown. */
export async function saveDownload(download: PageDownload, deps: DownloadDeps): Promise<void> {
  const name = download.suggestedFilename() || 'download';
  let path: string | undefined;
  try {
    const choice = await deps.showSaveDialog(downloadDialogOptions(name));
    path = choice.canceled ? undefined : choice.filePath;
    if (!path) {
      await download.cancel();
      return;
    }
    await download.saveAs(path);
    getLogger().log(`[Downloads] Saved ${name} to ${path}`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    getLogger().warn(`[Downloads] Could not save ${name}:`, message);
    await download.cancel().catch(() => {});
    await deps
      .tell('Download failed', `${name} could not be saved${path ? ` to ${path}` : ''}: ${message}`)
      .catch(() => {});
  }
}
