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
  /**
   * Text shown exactly as given (every line break and blank kept) in a monospace block after the
   * detail: a command or path the user is asked about. Pass it through `showableCode` first.
   */
  code?: string;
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

/**
 * `text` with every character that would not show as itself written as its code point, such as
 * "⟨U+202E⟩": control characters but line breaks and tabs, direction marks and overrides, and
 * zero-width characters. So a command cannot look different in a box from what runs.
 */
export function showableCode(text: string): string {
  return text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to show
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g,
    (c) => `⟨U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}⟩`,
  );
}

let current: DialogsPort | undefined;

export function setDialogs(dialogs: DialogsPort | undefined): void {
  current = dialogs;
}

export function getDialogs(): DialogsPort {
  if (!current) throw new Error('Dialogs not installed');
  return current;
}
