/**
 * Dialogs port: the shell's native file dialogs and message box. Each dialog is attached to the
 * window that has the focus, or stands alone when no window of the program has it; the adapter
 * decides which window that is.
 */

export interface FileFilter {
  name: string;
  /** Extensions without the dot (`json`). */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** Suggested file name (or full path). */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen path; absent when cancelled. */
  filePath?: string;
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
  /** Lets the user pick several files; one file when absent. */
  multiple?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Index of the button chosen by Enter. */
  defaultId?: number;
  /** Index answered when the box is dismissed (Escape, close). */
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  response: number;
}

export interface DialogsPort {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

let current: DialogsPort | undefined;

export function setDialogs(dialogs: DialogsPort | undefined): void {
  current = dialogs;
}

export function getDialogs(): DialogsPort {
  if (!current) throw new Error('Dialogs not installed');
  return current;
}
