/**
 * The UI's own key-value storage (the window's localStorage). Every window comes from one origin,
 * so all windows share it. Reads and writes never throw: a window whose storage is unavailable
 * keeps working with the defaults.
 */

/** The keys the UI keeps; other modules add theirs here so that one search finds them all. */
export const UI_STORAGE_KEYS = {
  theme: 'app-theme',
  globalPauseHotkey: 'globalPauseHotkey',
} as const;

function store(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

/** The stored text, or undefined when the key is absent or storage is unavailable. */
export function readUiSetting(key: string): string | undefined {
  try {
    return store()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeUiSetting(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch (error) {
    console.warn(`[Storage] Could not save ${key}:`, error);
  }
}
