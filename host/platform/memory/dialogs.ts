import type {
  DialogsPort,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../dialogs.js';

export type ShownDialog =
  | { kind: 'save'; options: SaveDialogOptions }
  | { kind: 'open'; options: OpenDialogOptions }
  | { kind: 'message'; options: MessageBoxOptions };

/**
 * Dialogs answered by scripted replies, in order per kind; without a scripted reply a file dialog
 * is cancelled and a message box answers its `cancelId` (or 0).
 */
export class MemoryDialogs implements DialogsPort {
  readonly shown: ShownDialog[] = [];
  readonly saveReplies: SaveDialogResult[] = [];
  readonly openReplies: OpenDialogResult[] = [];
  readonly messageReplies: number[] = [];

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.shown.push({ kind: 'save', options });
    return this.saveReplies.shift() ?? { canceled: true };
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.shown.push({ kind: 'open', options });
    return this.openReplies.shift() ?? { canceled: true, filePaths: [] };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.shown.push({ kind: 'message', options });
    return { response: this.messageReplies.shift() ?? options.cancelId ?? 0 };
  }

  /** The next save dialog answers this path. */
  willSaveTo(filePath: string): this {
    this.saveReplies.push({ canceled: false, filePath });
    return this;
  }

  /** The next open dialog answers this file. */
  willOpen(...filePaths: string[]): this {
    this.openReplies.push({ canceled: false, filePaths });
    return this;
  }
}
