/**
 * The UI's own key-value storage (`UiLocalSettings`: the window's localStorage). Every window comes
 * from one origin, so all windows share it. Reads and writes never throw: a window whose storage
 * is unavailable keeps working with the defaults, and an unreadable record reads as empty.
 */

/** The keys the UI keeps. Modules that add one add it here, so that one search finds them all. */
export const UI_STORAGE_KEYS = {
  theme: 'app-theme',
  globalPauseHotkey: 'globalPauseHotkey',
  reviewPrompt: 'reviewPrompt',
  weeklySupportAnnouncement: 'weeklySupportAnnouncement',
} as const;

/** Key prefixes followed by an identifier: `promoCampaign:<campaign id>`, `inapp-update-later:<version>`. */
export const UI_STORAGE_PREFIXES = {
  promoCampaign: 'promoCampaign:',
  inappUpdateLater: 'inapp-update-later:',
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

export function removeUiSetting(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to do: the key stays, and reads keep working
  }
}

/** A stored JSON object; `{}` when the key is absent, unreadable or not an object. */
export function readUiRecord<T extends object>(key: string): Partial<T> {
  const text = readUiSetting(key);
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** Merges `fields` into the stored JSON object (an unreadable one counts as empty) and writes it back. */
export function mergeUiRecord<T extends object>(key: string, fields: Partial<T>): Partial<T> {
  const next = { ...readUiRecord<T>(key), ...fields };
  writeUiSetting(key, JSON.stringify(next));
  return next;
}
