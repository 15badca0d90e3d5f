/**
 * Opening outside addresses and local files with the user's own programs.
 * Addresses open only for http:, https: and mailto:; anything else is refused before it reaches
 * the shell.
 */
export interface ExternalOpener {
  /** Opens an address that `isAllowedExternalUrl` accepted. */
  openUrl(url: string): Promise<void>;
  /** Opens a file or folder with its application; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function isAllowedExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const parsed = new URL(url);
    if (!ALLOWED_SCHEMES.has(parsed.protocol)) return false;
    if (parsed.protocol !== 'mailto:' && !parsed.hostname) return false;
    return true;
  } catch {
    return false;
  }
}

export class ExternalUrlRefusedError extends Error {
  constructor(url: unknown) {
    super(`Refused to open address: ${typeof url === 'string' ? url.slice(0, 200) : String(url)}`);
    this.name = 'ExternalUrlRefusedError';
  }
}

let current: ExternalOpener | undefined;

export function setExternalOpener(opener: ExternalOpener | undefined): void {
  current = opener;
}

function opener(): ExternalOpener {
  if (!current) throw new Error('External opener not installed');
  return current;
}

/** Opens an http, https or mailto address with the user's programs; throws for any other. */
export async function openExternal(url: unknown): Promise<void> {
  if (!isAllowedExternalUrl(url)) throw new ExternalUrlRefusedError(url);
  await opener().openUrl(url);
}

/** Opens a file or folder with its application; answers an error text, empty on success. */
export function openPath(path: string): Promise<string> {
  return opener().openPath(path);
}
