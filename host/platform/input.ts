/**
 * Input port: raw synthetic input. Pauses between actions, speeds, rounding and name tables live in
 * AutomationService; adapters only carry out one raw operation each. No operation may block the
 * event loop: straight-line moves step the cursor on host timers.
 */
export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

export type MouseButton = 'left' | 'right' | 'middle';

/** Names of the input layer's keys. */
export const INPUT_KEYS = [
  'Escape',
  'F1',
  'F2',
  'F3',
  'F4',
  'F5',
  'F6',
  'F7',
  'F8',
  'F9',
  'F10',
  'F11',
  'F12',
  'F13',
  'F14',
  'F15',
  'F16',
  'F17',
  'F18',
  'F19',
  'F20',
  'F21',
  'F22',
  'F23',
  'F24',
  'Print',
  'ScrollLock',
  'Pause',
  'Grave',
  'Num1',
  'Num2',
  'Num3',
  'Num4',
  'Num5',
  'Num6',
  'Num7',
  'Num8',
  'Num9',
  'Num0',
  'Minus',
  'Equal',
  'Backspace',
  'Insert',
  'Home',
  'PageUp',
  'NumLock',
  'NumPadEqual',
  'Divide',
  'Multiply',
  'Subtract',
  'Tab',
  'Q',
  'W',
  'E',
  'R',
  'T',
  'Y',
  'U',
  'I',
  'O',
  'P',
  'LeftBracket',
  'RightBracket',
  'Backslash',
  'Delete',
  'End',
  'PageDown',
  'NumPad7',
  'NumPad8',
  'NumPad9',
  'Add',
  'CapsLock',
  'A',
  'S',
  'D',
  'F',
  'G',
  'H',
  'J',
  'K',
  'L',
  'Semicolon',
  'Quote',
  'Return',
  'NumPad4',
  'NumPad5',
  'NumPad6',
  'LeftShift',
  'Z',
  'X',
  'C',
  'V',
  'B',
  'N',
  'M',
  'Comma',
  'Period',
  'Slash',
  'RightShift',
  'Up',
  'NumPad1',
  'NumPad2',
  'NumPad3',
  'Enter',
  'LeftControl',
  'LeftSuper',
  'LeftWin',
  'LeftCmd',
  'LeftAlt',
  'LeftMeta',
  'RightControl',
  'RightSuper',
  'RightWin',
  'RightAlt',
  'RightCmd',
  'RightMeta',
  'Space',
  'Menu',
  'Fn',
  'Left',
  'Down',
  'Right',
  'NumPad0',
  'Decimal',
  'Clear',
  'AudioMute',
  'AudioVolDown',
  'AudioVolUp',
  'AudioPlay',
  'AudioStop',
  'AudioPause',
  'AudioPrev',
  'AudioNext',
  'AudioRewind',
  'AudioForward',
  'AudioRepeat',
  'AudioRandom',
] as const;

export type InputKeyName = (typeof INPUT_KEYS)[number];

/** A key of the input layer, or a single character that names no key (typed as-is). */
export type Key = { key: InputKeyName } | { char: string };

export interface CapturedImage {
  width: number;
  height: number;
  /** Raw pixel data as the adapter grabbed it (RGBA or BGRA, see `channels`). */
  data: Uint8Array;
  channels: number;
}

export interface InputPort {
  getPosition(): Promise<Point>;
  /** Puts the cursor on the point at once, no straight-line move. */
  setPosition(p: Point): Promise<void>;
  /** Moves in a straight line at `speed` px/s, stepping on host timers. */
  moveLine(p: Point, speed: number): Promise<void>;
  press(button: MouseButton): Promise<void>;
  release(button: MouseButton): Promise<void>;
  /** Press and release where the cursor is. */
  click(button: MouseButton): Promise<void>;
  scroll(direction: 'up' | 'down' | 'left' | 'right', amount: number): Promise<void>;
  pressKey(key: Key): Promise<void>;
  releaseKey(key: Key): Promise<void>;
  /** Types the text with `delayMs` between keystrokes. */
  type(text: string, delayMs: number): Promise<void>;
  screenSize(): Promise<Size>;
  grabRegion(region: Rect): Promise<CapturedImage>;
  /**
   * Windows only: the system's mouse-event call, when it could be loaded. Absent elsewhere.
   * Arguments as the system call takes them.
   */
  mouseEvent?: (flags: number, dx: number, dy: number, data: number, extra: number) => void;
  /**
   * Where pointer input goes straight to the display server (X11): puts the cursor on the point
   * and clicks the button there (press and release) as one exchange with the server, done when it
   * returns; with `noteFrom`, answers where the cursor was before. Answers false, doing nothing,
   * where the input layer has no such path; then `setPosition` and `click` serve.
   */
  clickAt?(p: Point, button: MouseButton, noteFrom: boolean): Point | undefined | false;
  /**
   * Puts the cursor on the point `afterMs` from now without this process doing anything then (the
   * display server makes the move); any later pointer or key input of this port waits until it is
   * made. Answers false, doing nothing, where the input layer cannot.
   */
  moveLater?(p: Point, afterMs: number): boolean;
  /**
   * Clicks at one point at a fixed pace from `firstDueAt` on, until stopped or the request's limit
   * or end, with nothing else to do per click: on a thread of its own when the pace is faster than
   * the progress reports (the host's loop then wakes for a report, not for every click), else from
   * the host's loop, which wakes for each click's report anyway. Answers
   * undefined, doing nothing, where the input layer cannot do it now; then the caller clicks
   * itself. Later pointer and key input of this port waits for the cursor's way back.
   */
  pacedClicks?(request: PacedClickRequest, events: PacedClickEvents): PacedClicks | undefined;
}

/** A pacing of clicks; times are on the clock port's steady clock (`steadyNow`), in ms. */
export interface PacedClickRequest {
  point: Point;
  button: MouseButton;
  intervalMs: number;
  /** The first click's due moment; each next one is due an interval after the click before. */
  firstDueAt: number;
  /** Most clicks to make. */
  limit?: number;
  /** No click at or after this moment. */
  endAt?: number;
  /** How long after a click the cursor goes back to where it was, ms. */
  returnAfterMs: number;
  /**
   * Whether the cursor goes back after every click; else it stays on the point and goes back
   * after the last click.
   */
  returnEachClick: boolean;
  /** Where the cursor goes back to when known already; else where the first click finds it. */
  home?: Point;
  /** Least time between two progress reports, ms. */
  progressMs: number;
}

export interface PacedClickEvents {
  /** Clicks made so far in this pacing. */
  progress(count: number): void;
  /** The pacing ended on its own: its limit, its end moment, or a failure (with its message). */
  end(result: PacedClickResult): void;
}

/** How a pacing went: its clicks, the last one's moment, why it ended. */
export interface PacedClickResult {
  count: number;
  lastAt: number | undefined;
  end: 'limit' | 'end' | 'stopped' | 'failed';
  error?: string;
}

export interface PacedClicks {
  /** Ends the pacing: no click comes after this returns. Answers its clicks and the last one's moment. */
  stop(): { count: number; lastAt: number | undefined };
}

let current: InputPort | undefined;

export function getInput(): InputPort {
  if (!current) throw new Error('Input port not installed');
  return current;
}

export function setInput(port: InputPort | undefined): void {
  current = port;
}
