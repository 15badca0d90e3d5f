/** Clipboard port: plain text. */
export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

let current: ClipboardPort | undefined;

export function getClipboard(): ClipboardPort {
  if (!current) throw new Error('Clipboard port not installed');
  return current;
}

export function setClipboard(port: ClipboardPort | undefined): void {
  current = port;
}
