/**
 * For end-to-end runs only: the Chromium shell's save and open dialogs answered with paths given
 * in the environment (`TESSALY_TEST_SAVE_PATH`, `TESSALY_TEST_OPEN_PATH`), so a test can follow
 * a backup to its file and a restore from it. Without either setting nothing changes.
 */
import type { DialogsPort } from '../dialogs.js';

export const TEST_SAVE_PATH = 'TESSALY_TEST_SAVE_PATH';
export const TEST_OPEN_PATH = 'TESSALY_TEST_OPEN_PATH';

export function withScriptedFileChoices(env: NodeJS.ProcessEnv, dialogs: DialogsPort): DialogsPort {
  const save = env[TEST_SAVE_PATH];
  const open = env[TEST_OPEN_PATH];
  if (!save && !open) return dialogs;
  return {
    showMessageBox: (o) => dialogs.showMessageBox(o),
    showSaveDialog: save
      ? async () => ({ canceled: false, filePath: save })
      : (o) => dialogs.showSaveDialog(o),
    showOpenDialog: open
      ? async () => ({ canceled: false, filePaths: [open] })
      : (o) => dialogs.showOpenDialog(o),
  };
}
