/**
 * Turning one key press into a global hotkey text, for the settings page's three key captures
 * (panic hotkey, macro-record hotkey, global pause hotkey), and the storage size text.
 *
 * A global hotkey is taken from every application on the desktop, so a key that types something
 * (a letter, a digit, punctuation, Space, Enter, Tab) is only accepted together with a modifier;
 * alone it would swallow that key everywhere. Function keys and the keys that type nothing
 * (Escape, arrows, Home, End, Page Up/Down, Insert, Pause, ...) may stand alone.
 */

/** What the capture reads of a key press. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta']);

/** Keys that type nothing and edit nothing, so they may be a global hotkey on their own. */
const SILENT_KEYS: ReadonlySet<string> = new Set([
  'Escape',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Pause',
  'ScrollLock',
  'PrintScreen',
  'ContextMenu',
  'MediaPlayPause',
  'MediaStop',
  'MediaTrackNext',
  'MediaTrackPrevious',
  'AudioVolumeUp',
  'AudioVolumeDown',
  'AudioVolumeMute',
]);

/** The modifier words of a press, in accelerator order. */
export function modifierWords(e: KeyPress): string[] {
  const words: string[] = [];
  if (e.ctrlKey) words.push('Control');
  if (e.altKey) words.push('Alt');
  if (e.shiftKey) words.push('Shift');
  if (e.metaKey) words.push('Command');
  return words;
}

export function isModifierKey(key: string): boolean {
  return MODIFIER_KEYS.has(key);
}

/** F1 to F24 as a key word. */
export function isFunctionKeyWord(word: string): boolean {
  return /^F([1-9]|1[0-9]|2[0-4])$/.test(word);
}

/** Whether a key word may be a global hotkey without a modifier. */
export function standsAlone(keyWord: string): boolean {
  return isFunctionKeyWord(keyWord) || SILENT_KEYS.has(keyWord);
}

/**
 * Whether an accelerator is safe as a global hotkey: it holds a modifier, or its only key is a
 * function key or a key that types nothing. Modifier words alone (a punctuation key pressed with
 * modifiers gives only those) are left to the host to accept or refuse.
 */
export function isSafeGlobalAccelerator(accelerator: string): boolean {
  const words = accelerator.split('+').filter((w) => w !== '');
  const modifiers = new Set(['Control', 'Alt', 'Shift', 'Command']);
  const keys = words.filter((w) => !modifiers.has(w));
  if (keys.length < words.length) return true;
  return keys.length === 1 && standsAlone(keys[0]!);
}

/** The panic capture's accelerator for one press, or undefined to keep waiting. */
export function buildPanicAccelerator(e: KeyPress): string | undefined {
  if (isModifierKey(e.key)) return undefined;
  const words = modifierWords(e);
  let keyWord: string | undefined;
  if (e.key === ' ') keyWord = 'Space';
  else if (/^[A-Z]$/.test(e.key)) keyWord = e.key;
  else if (/^[a-z]$/.test(e.key)) keyWord = e.key.toUpperCase();
  else if (/^[0-9]$/.test(e.key)) keyWord = e.key;
  else if (e.code.startsWith('F') && e.code.length <= 4) keyWord = e.code;
  else if (e.key.length > 1) keyWord = e.key;
  if (keyWord) words.push(keyWord);
  if (words.length === 0) return undefined;
  return words.join('+');
}

/** The macro-record capture's accelerator for one press, or undefined for a modifier alone. */
export function buildMacroRecordAccelerator(e: KeyPress): string | undefined {
  if (isModifierKey(e.key)) return undefined;
  const words = modifierWords(e);
  if (e.key === ' ') words.push('Space');
  else if (e.key.length === 1) words.push(e.key.toUpperCase());
  else words.push(e.key);
  return words.join('+');
}

/**
 * The pause capture's key for one press: a function key by its physical code, otherwise the key
 * value; undefined for a key that may not stand alone (the pause hotkey is a single key).
 */
export function readPauseKey(e: KeyPress): string | undefined {
  const word = e.code.startsWith('F') && e.code.length <= 3 ? e.code : e.key;
  return standsAlone(word) ? word : undefined;
}

/** Bytes as "0 KB", "N B", "N.N KB" or "N.NN MB". */
export function formatStorageSize(bytes: number | null | undefined): string {
  if (!bytes) return '0 KB';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(2)} MB`;
}
