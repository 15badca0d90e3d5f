/**
 * Open and save dialogs of the Chromium shell: the desktop's own file chooser, zenity's file
 * selection, modal to the app's window. zenity prints the chosen path (one per line when several
 * may be chosen) and exits 1 when the user cancels. Without zenity the user is told so in the
 * dialog's place, and the choice counts as cancelled.
 */
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { CommandsPort } from '../commands.js';
import type {
  FileFilter,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../dialogs.js';
import { getLogger } from '../logger.js';

/** The user has this long to choose; a dialog still open then counts as cancelled. */
export const FILE_DIALOG_TIME_LIMIT_MS = 60 * 60 * 1000;

export const NO_ZENITY_MESSAGE =
  'Tessaly cannot show a file chooser here: it uses zenity, which is not installed. ' +
  'Install it (Debian: `apt-get install zenity`) and try again.';

export interface ZenityDialogDeps {
  commands: Pick<CommandsPort, 'run'>;
  /** The X window the dialog is modal to (the focused window of the app, else its main window). */
  parentWindow: () => Promise<string | undefined>;
  /** Tells the user something in a message box of the shell. */
  tell: (title: string, message: string) => Promise<void>;
  home?: string;
}

function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? [])
    .filter((f) => f.extensions.length > 0)
    .map(
      (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
    );
}

/** zenity's arguments for a save dialog: the suggested name in the home folder unless a path is given. */
export function saveDialogArgs(
  options: SaveDialogOptions,
  parent: string | undefined,
  home = homedir(),
): string[] {
  const suggested = options.defaultPath
    ? isAbsolute(options.defaultPath)
      ? options.defaultPath
      : join(home, options.defaultPath)
    : `${home}/`;
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${options.title}`,
    `--filename=${suggested}`,
    ...filterArgs(options.filters),
    ...(parent ? ['--modal', `--attach=${parent}`] : []),
  ];
}

export function openDialogArgs(
  options: OpenDialogOptions,
  parent: string | undefined,
  home = homedir(),
): string[] {
  return [
    '--file-selection',
    `--title=${options.title}`,
    `--filename=${home}/`,
    ...(options.multiple ? ['--multiple', '--separator=\n'] : []),
    ...filterArgs(options.filters),
    ...(parent ? ['--modal', `--attach=${parent}`] : []),
  ];
}

const PARENT_LOOKUP_MS = 500;

type Outcome = { chosen: string[] } | { canceled: true };

export class ZenityDialogs {
  constructor(private readonly deps: ZenityDialogDeps) {}

  private async choose(args: (parent: string | undefined) => string[], title: string): Promise<Outcome> {
    const parent = await this.deps.parentWindow().catch(() => undefined);
    try {
      const { stdout } = await this.deps.commands.run('zenity', args(parent), {
        timeoutMs: FILE_DIALOG_TIME_LIMIT_MS,
      });
      const chosen = stdout
        .split('\n')
        .map((l) => l.replace(/\r$/, ''))
        .filter((l) => l !== '');
      return chosen.length > 0 ? { chosen } : { canceled: true };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (/ENOENT/.test(message)) {
        getLogger().warn('[Dialogs] zenity is not installed: no file chooser');
        await this.deps.tell(title, NO_ZENITY_MESSAGE).catch(() => {});
        return { canceled: true };
      }
      // Exit 1 is the user's cancel; anything else is logged and counts as cancelled too.
      if (!/exited with code 1\b/.test(message))
        getLogger().warn('[Dialogs] The file chooser failed:', message);
      return { canceled: true };
    }
  }

  /**
   * A page's `confirm` (OK and Cancel) in zenity's own window, modal to the app's window: zenity
   * is a process of its own, so the page's waiting script cannot hold it up. The text is shown as
   * it is, never read as markup. Answers whether OK was chosen.
   */
  async confirm(message: string): Promise<boolean> {
    // Finding the window can need the page's script, which waits on this very question: a window
    // not found at once leaves the question unattached rather than unasked.
    const parent = await Promise.race([
      this.deps.parentWindow().catch(() => undefined),
      new Promise<undefined>((r) => setTimeout(r, PARENT_LOOKUP_MS)),
    ]);
    const args = [
      '--question',
      '--title=Tessaly',
      '--no-markup',
      `--text=${message}`,
      '--ok-label=OK',
      '--cancel-label=Cancel',
      ...(parent ? ['--modal', `--attach=${parent}`] : []),
    ];
    try {
      await this.deps.commands.run('zenity', args, { timeoutMs: FILE_DIALOG_TIME_LIMIT_MS });
      return true;
    } catch (e) {
      const failure = e instanceof Error ? e.message : String(e);
      if (/ENOENT/.test(failure))
        getLogger().warn('[Dialogs] zenity is not installed: the question is dismissed');
      else if (!/exited with code 1\b/.test(failure))
        getLogger().warn('[Dialogs] The question failed:', failure);
      return false;
    }
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const home = this.deps.home ?? homedir();
    const out = await this.choose((p) => saveDialogArgs(options, p, home), options.title);
    if ('canceled' in out) return { canceled: true };
    return { canceled: false, filePath: out.chosen[0]! };
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const home = this.deps.home ?? homedir();
    const out = await this.choose((p) => openDialogArgs(options, p, home), options.title);
    if ('canceled' in out) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: options.multiple ? out.chosen : out.chosen.slice(0, 1) };
  }
}
