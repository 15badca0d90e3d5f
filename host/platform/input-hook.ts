/**
 * Input-hook port: the system-wide pointer and key events the user makes, delivered while the hook
 * is started. One instance serves the whole process; listeners are attached per event kind and
 * removed all at once.
 *
 * Key codes and button numbers are the hook's own (`HOOK_KEY`, `HOOK_BUTTON`): the codes the
 * recorder stores and playback names. They are the scan-code-like virtual codes of the hook
 * library, so they differ from key codes of X11, Windows or the browser.
 */

export interface HookPointerEvent {
  x: number;
  y: number;
}

export interface HookButtonEvent extends HookPointerEvent {
  /** 1 left, 2 right, 3 middle; other numbers for further buttons. */
  button: number;
}

export interface HookWheelEvent extends HookPointerEvent {
  /** Signed turn; positive is down (vertical) or right (horizontal). */
  rotation?: number;
  /** Size of the turn as the system reports it (unsigned on most systems). */
  amount?: number;
  /** `HOOK_WHEEL_VERTICAL` or `HOOK_WHEEL_HORIZONTAL`. */
  direction?: number;
}

export interface HookKeyEvent {
  keycode: number;
}

export interface HookEvents {
  /** Pointer moves, with or without a button held. */
  mousemove: (e: HookPointerEvent) => void;
  mousedown: (e: HookButtonEvent) => void;
  mouseup: (e: HookButtonEvent) => void;
  wheel: (e: HookWheelEvent) => void;
  keydown: (e: HookKeyEvent) => void;
  keyup: (e: HookKeyEvent) => void;
}

export type HookEventKind = keyof HookEvents;

export interface InputHookPort {
  on<K extends HookEventKind>(kind: K, listener: HookEvents[K]): void;
  /** Detaches every listener of every kind. */
  removeAllListeners(): void;
  /** Starts delivering events; throws when the hook cannot start. Starting twice is harmless. */
  start(): void | Promise<void>;
  /** Stops delivering events. Stopping a stopped hook is harmless. */
  stop(): void | Promise<void>;
  /**
   * The wheel event `rotation` of one notch: 120 (the Windows unit) unless the system's hook says
   * otherwise; X11 reports a notch count (1).
   */
  readonly wheelRotationPerNotch?: number;
}

export const HOOK_BUTTON = { left: 1, right: 2, middle: 3 } as const;
export const HOOK_WHEEL_VERTICAL = 3;
export const HOOK_WHEEL_HORIZONTAL = 4;

/** The hook's key codes by key. */
export const HOOK_KEY = {
  Escape: 1,
  Backspace: 14,
  Tab: 15,
  Enter: 28,
  CapsLock: 58,
  Space: 57,
  PageUp: 3657,
  PageDown: 3665,
  End: 3663,
  Home: 3655,
  Insert: 3666,
  Delete: 3667,
  ArrowLeft: 57419,
  ArrowUp: 57416,
  ArrowRight: 57421,
  ArrowDown: 57424,
  Digit1: 2,
  Digit2: 3,
  Digit3: 4,
  Digit4: 5,
  Digit5: 6,
  Digit6: 7,
  Digit7: 8,
  Digit8: 9,
  Digit9: 10,
  Digit0: 11,
  A: 30,
  B: 48,
  C: 46,
  D: 32,
  E: 18,
  F: 33,
  G: 34,
  H: 35,
  I: 23,
  J: 36,
  K: 37,
  L: 38,
  M: 50,
  N: 49,
  O: 24,
  P: 25,
  Q: 16,
  R: 19,
  S: 31,
  T: 20,
  U: 22,
  V: 47,
  W: 17,
  X: 45,
  Y: 21,
  Z: 44,
  Numpad0: 82,
  Numpad1: 79,
  Numpad2: 80,
  Numpad3: 81,
  Numpad4: 75,
  Numpad5: 76,
  Numpad6: 77,
  Numpad7: 71,
  Numpad8: 72,
  Numpad9: 73,
  NumpadMultiply: 55,
  NumpadAdd: 78,
  NumpadSubtract: 74,
  NumpadDecimal: 83,
  NumpadDivide: 3637,
  F1: 59,
  F2: 60,
  F3: 61,
  F4: 62,
  F5: 63,
  F6: 64,
  F7: 65,
  F8: 66,
  F9: 67,
  F10: 68,
  F11: 87,
  F12: 88,
  F13: 91,
  F14: 92,
  F15: 93,
  F16: 99,
  F17: 100,
  F18: 101,
  F19: 102,
  F20: 103,
  F21: 104,
  F22: 105,
  F23: 106,
  F24: 107,
  Semicolon: 39,
  Equal: 13,
  Comma: 51,
  Minus: 12,
  Period: 52,
  Slash: 53,
  Backquote: 41,
  BracketLeft: 26,
  Backslash: 43,
  BracketRight: 27,
  Quote: 40,
  Ctrl: 29,
  CtrlRight: 3613,
  Alt: 56,
  AltRight: 3640,
  Shift: 42,
  ShiftRight: 54,
  Meta: 3675,
  MetaRight: 3676,
  NumLock: 69,
  ScrollLock: 70,
  PrintScreen: 3639,
} as const;

export type HookKeyName = keyof typeof HOOK_KEY;

let current: InputHookPort | undefined;

export const NO_INPUT_HOOK_MESSAGE = 'The global input hook is not available';

export function getInputHook(): InputHookPort {
  if (!current) throw new Error(NO_INPUT_HOOK_MESSAGE);
  return current;
}

export function setInputHook(port: InputHookPort | undefined): void {
  current = port;
}

let witness: InputHookPort | undefined;

/**
 * A hook of its own for the host's check that a pointer press really happened (a click on an
 * advertisement): the macro recorder's listeners and stops on the main hook leave it alone.
 * Absent where no hook can run.
 */
export function getPressWitnessHook(): InputHookPort | undefined {
  return witness;
}

export function setPressWitnessHook(port: InputHookPort | undefined): void {
  witness = port;
}
