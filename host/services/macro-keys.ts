/**
 * The key-code tables of macros: a key code of the global input hook (as recorded) to its key of
 * the input layer (`mapKeyCode`), its display name (`getKeyName`) and the key name playback hands
 * to the automation service (`getKeyArg`). Built from the hook's own code table, so a code always
 * means the key the hook meant by it (72 is the keypad's 8 there, not the arrow up).
 */

import type { InputKeyName } from '../platform/input.js';
import { HOOK_KEY } from '../platform/input-hook.js';

const K = HOOK_KEY;

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('') as (keyof typeof K & InputKeyName)[];
const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;

/** Punctuation keys: hook key, input-layer key, and the character they type unshifted. */
const PUNCTUATION: ReadonlyArray<[keyof typeof K, InputKeyName, string]> = [
  ['Semicolon', 'Semicolon', ';'],
  ['Equal', 'Equal', '='],
  ['Comma', 'Comma', ','],
  ['Minus', 'Minus', '-'],
  ['Period', 'Period', '.'],
  ['Slash', 'Slash', '/'],
  ['Backquote', 'Grave', '`'],
  ['BracketLeft', 'LeftBracket', '['],
  ['Backslash', 'Backslash', '\\'],
  ['BracketRight', 'RightBracket', ']'],
  ['Quote', 'Quote', "'"],
];

/** Keys with a display name (playback names them by it, blanks removed). */
const NAMED: ReadonlyArray<[number, string, InputKeyName]> = [
  ...LETTERS.map((l): [number, string, InputKeyName] => [K[l], l, l]),
  ...DIGITS.map((d): [number, string, InputKeyName] => [
    K[`Digit${d}` as keyof typeof K],
    d,
    `Num${d}` as InputKeyName,
  ]),
  [K.Enter, 'Enter', 'Enter'],
  [K.Space, 'Space', 'Space'],
  [K.Backspace, 'Backspace', 'Backspace'],
  [K.Tab, 'Tab', 'Tab'],
  [K.Escape, 'Escape', 'Escape'],
  [K.Shift, 'Left Shift', 'LeftShift'],
  [K.ShiftRight, 'Right Shift', 'RightShift'],
  [K.Ctrl, 'Left Ctrl', 'LeftControl'],
  [K.CtrlRight, 'Right Ctrl', 'RightControl'],
  [K.Alt, 'Left Alt', 'LeftAlt'],
  [K.AltRight, 'Right Alt', 'RightAlt'],
  [K.Meta, 'Left Meta', 'LeftSuper'],
  [K.MetaRight, 'Right Meta', 'RightSuper'],
  [K.ArrowUp, 'Up', 'Up'],
  [K.ArrowDown, 'Down', 'Down'],
  [K.ArrowLeft, 'Left', 'Left'],
  [K.ArrowRight, 'Right', 'Right'],
  [K.Delete, 'Delete', 'Delete'],
  [K.Home, 'Home', 'Home'],
  [K.End, 'End', 'End'],
  [K.PageUp, 'Page Up', 'PageUp'],
  [K.PageDown, 'Page Down', 'PageDown'],
  [K.Insert, 'Insert', 'Insert'],
  ...PUNCTUATION.map(([hook, key, ch]): [number, string, InputKeyName] => [K[hook], ch, key]),
];

/** Keys without a display name; playback names the function keys "F1" to "F24". */
const UNNAMED: ReadonlyArray<[number, InputKeyName]> = [
  ...Array.from({ length: 24 }, (_, i): [number, InputKeyName] => [
    K[`F${i + 1}` as keyof typeof K],
    `F${i + 1}` as InputKeyName,
  ]),
  [K.CapsLock, 'CapsLock'],
  [K.NumLock, 'NumLock'],
  [K.ScrollLock, 'ScrollLock'],
  [K.PrintScreen, 'Print'],
  ...Array.from({ length: 10 }, (_, i): [number, InputKeyName] => [
    K[`Numpad${i}` as keyof typeof K],
    `NumPad${i}` as InputKeyName,
  ]),
  [K.NumpadMultiply, 'Multiply'],
  [K.NumpadAdd, 'Add'],
  [K.NumpadSubtract, 'Subtract'],
  [K.NumpadDecimal, 'Decimal'],
  [K.NumpadDivide, 'Divide'],
];

const NAMES = new Map<number, string>(NAMED.map(([code, name]) => [code, name]));
const KEYS = new Map<number, InputKeyName>([
  ...NAMED.map(([code, , key]): [number, InputKeyName] => [code, key]),
  ...UNNAMED,
]);
const FUNCTION_KEY_ARGS = new Map<number, string>(
  Array.from({ length: 24 }, (_, i): [number, string] => [K[`F${i + 1}` as keyof typeof K], `F${i + 1}`]),
);

/**
 * The modifier keys that playback presses before a key when they were held at recording time, in
 * this order: Control, Alt, Shift and Meta (Command), left before right.
 */
export const MODIFIER_KEYCODES: readonly number[] = [
  K.Ctrl,
  K.CtrlRight,
  K.Alt,
  K.AltRight,
  K.Shift,
  K.ShiftRight,
  K.Meta,
  K.MetaRight,
];

/** The key's display name ("Left Ctrl", "A", "0", "Up", "."), or "Key(<code>)" for a code without one. */
export function getKeyName(code: number): string {
  return NAMES.get(code) ?? `Key(${code})`;
}

/** The input layer's key for a hook key code, or undefined for a code the table does not know. */
export function mapKeyCode(code: number): InputKeyName | undefined {
  return KEYS.get(code);
}

/**
 * The key name playback gives the automation service: the display name without blanks
 * ("LeftCtrl", "PageUp", "."), "F1" to "F24" for the function keys, else the display name
 * ("Key(58)"), which the service refuses.
 */
export function getKeyArg(code: number): string {
  const named = NAMES.get(code);
  if (named !== undefined) return named.replace(/\s+/g, '');
  return FUNCTION_KEY_ARGS.get(code) ?? getKeyName(code);
}
