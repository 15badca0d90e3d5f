/**
 * All synthetic mouse and keyboard input of the host, over the input port, plus the active-run
 * registry every run enters.
 *
 * Speeds and keystroke pauses given to one operation are passed to that operation only: the
 * shared settings are never swapped, so operations that overlap at their waits never see each
 * other's values. The buttons and keys this service holds down are tracked, and
 * `releaseAllHeld` lets them all go (stop-all, and the stop of the last live run, call it).
 */
import type { AutomationId } from '../bridge/types.js';
import { sleep, sleepNear } from '../platform/clock.js';
import {
  type CapturedImage,
  getInput,
  INPUT_KEYS,
  type InputKeyName,
  type InputPort,
  type Key,
  type MouseButton,
  type PacedClickEvents,
  type PacedClickRequest,
  type PacedClicks,
  type Point,
  type Rect,
  type Size,
} from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import { isRunHandle, type RegistryEntry, type RunHandle } from './run-handle.js';

export const DEFAULT_MOUSE_SPEED = 1000;
export const MOUSE_ACTION_PAUSE_MS = 10;
/**
 * How much longer than a click's wait the caller's next click must be away, ms, for the input
 * layer to put the cursor back by itself.
 */
export const MOVE_LATER_MARGIN_MS = 5;
export const DEFAULT_KEYSTROKE_PAUSE_MS = 0;
/** Speed of drag steps when the caller gives none. */
export const DRAG_STEP_SPEED = 2000;
export const MAX_JITTER_PIXELS = 100;
/**
 * One notch of the wheel in the wheel amounts callers pass: the Windows unit (WHEEL_DELTA), in
 * which recorded macros store their amounts too.
 */
export const WHEEL_DELTA = 120;

/**
 * Turns wheel amounts in the Windows unit into whole notches for an input layer that only turns
 * whole notches (X11's wheel buttons). What is left of a notch carries over to the next scroll on
 * the same axis, so small amounts (smooth-scroll steps) add up; a scroll the other way drops it.
 */
export class WheelCarry {
  private readonly rest = { vertical: 0, horizontal: 0 };

  /** The signed whole notches to turn now for `amount`. */
  notches(axis: 'vertical' | 'horizontal', amount: number): number {
    let total = this.rest[axis];
    if (Math.sign(total) !== Math.sign(amount)) total = 0;
    total += amount;
    const whole = Math.trunc(total / WHEEL_DELTA);
    this.rest[axis] = total - whole * WHEEL_DELTA;
    return whole;
  }

  reset(): void {
    this.rest.vertical = 0;
    this.rest.horizontal = 0;
  }
}

export const ACCESSIBILITY_MESSAGE =
  'Accessibility permissions required. Please enable accessibility permissions for this app in System Preferences > Security & Privacy > Accessibility';

export type ScreenSize = Size;

export interface AutomationReadiness {
  granted: boolean;
  platform: string;
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Name tables

const BUTTON_NAMES: readonly MouseButton[] = ['left', 'right', 'middle'];

const key = (name: InputKeyName): Key => ({ key: name });

const NAMED_KEYS: ReadonlyArray<[readonly string[], InputKeyName]> = [
  [['ctrl', 'control', 'leftctrl'], 'LeftControl'],
  [['rightctrl'], 'RightControl'],
  [['shift', 'leftshift'], 'LeftShift'],
  [['rightshift'], 'RightShift'],
  [['alt', 'leftalt'], 'LeftAlt'],
  [['rightalt'], 'RightAlt'],
  [['meta', 'cmd', 'leftmeta'], 'LeftSuper'],
  [['rightmeta'], 'RightSuper'],
];

const EDIT_KEYS: ReadonlyArray<[readonly string[], InputKeyName]> = [
  [['enter', 'return'], 'Enter'],
  [['space'], 'Space'],
  [['tab'], 'Tab'],
  [['escape', 'esc'], 'Escape'],
  [['backspace'], 'Backspace'],
  [['delete', 'del'], 'Delete'],
  [['insert'], 'Insert'],
  [['home'], 'Home'],
  [['end'], 'End'],
  [['pageup'], 'PageUp'],
  [['pagedown'], 'PageDown'],
  [['up'], 'Up'],
  [['down'], 'Down'],
  [['left'], 'Left'],
  [['right'], 'Right'],
];

const INPUT_KEY_SET: ReadonlySet<string> = new Set(INPUT_KEYS);

/** Named shortcuts: pressed in order, released in reverse; Control on every system. */
export const SHORTCUTS: Readonly<Record<string, readonly InputKeyName[]>> = {
  copy: ['LeftControl', 'C'],
  paste: ['LeftControl', 'V'],
  cut: ['LeftControl', 'X'],
  selectAll: ['LeftControl', 'A'],
  undo: ['LeftControl', 'Z'],
  redo: ['LeftControl', 'Y'],
  save: ['LeftControl', 'S'],
  refresh: ['F5'],
  refreshHard: ['LeftControl', 'LeftShift', 'R'],
  zoomIn: ['LeftControl', 'Add'],
  zoomOut: ['LeftControl', 'Subtract'],
  zoomReset: ['LeftControl', 'NumPad0'],
};

function keyId(k: Key): string {
  return 'key' in k ? `key:${k.key}` : `char:${k.char}`;
}

// ---------------------------------------------------------------------------------------------
// Windows button events

export const MOUSEEVENTF = {
  MOVE: 0x0001,
  LEFTDOWN: 0x0002,
  LEFTUP: 0x0004,
  RIGHTDOWN: 0x0008,
  RIGHTUP: 0x0010,
  MIDDLEDOWN: 0x0020,
  MIDDLEUP: 0x0040,
  VIRTUALDESK: 0x4000,
  ABSOLUTE: 0x8000,
} as const;

/** The part of a display record the click normalisation needs. */
export interface DisplayBounds {
  bounds: Rect;
}

export type DisplayProvider = () => readonly DisplayBounds[] | undefined;

/**
 * The rectangle spanning every display. Without displays, or with an empty span, the input
 * layer's screen size from the origin stands in (a 0 side counting as 1).
 */
export function virtualDesktop(displays: readonly DisplayBounds[] | undefined, screen: Size): Rect {
  if (displays && displays.length > 0) {
    const left = Math.min(...displays.map((d) => d.bounds.x));
    const top = Math.min(...displays.map((d) => d.bounds.y));
    const width = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width)) - left;
    const height = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height)) - top;
    if (width > 0 && height > 0) return { x: left, y: top, width, height };
  }
  return { x: 0, y: 0, width: screen.width || 1, height: screen.height || 1 };
}

const roundHalfUp = (v: number): number => Math.floor(v + 0.5);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Absolute mouse-event coordinates (0..65535 over the whole virtual desktop) of a point. */
export function toAbsoluteMouseCoords(p: Point, desktop: Rect): { ax: number; ay: number } {
  const ax = roundHalfUp(((p.x - desktop.x) / desktop.width) * 65535);
  const ay = roundHalfUp(((p.y - desktop.y) / desktop.height) * 65535);
  return { ax: clamp(ax, 0, 65535), ay: clamp(ay, 0, 65535) };
}

/** Down and up flags of a click with the button, each with move + whole desktop + absolute. */
export function virtualClickFlags(button: MouseButton): { down: number; up: number } {
  const common = MOUSEEVENTF.MOVE | MOUSEEVENTF.VIRTUALDESK | MOUSEEVENTF.ABSOLUTE;
  const [down, up] =
    button === 'right'
      ? [MOUSEEVENTF.RIGHTDOWN, MOUSEEVENTF.RIGHTUP]
      : button === 'middle'
        ? [MOUSEEVENTF.MIDDLEDOWN, MOUSEEVENTF.MIDDLEUP]
        : [MOUSEEVENTF.LEFTDOWN, MOUSEEVENTF.LEFTUP];
  return { down: down | common, up: up | common };
}

// ---------------------------------------------------------------------------------------------
// Coordinates

/**
 * A coordinate as a number: finite numbers, and texts that read as one. Everything else
 * (absent, null, empty text, NaN, booleans, "abc") is not a coordinate.
 */
export function readCoordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function readPoint(x: unknown, y: unknown, message: string | (() => string)): Point {
  const px = readCoordinate(x);
  const py = readCoordinate(y);
  if (px === undefined || py === undefined)
    throw new Error(typeof message === 'string' ? message : message());
  return { x: px, y: py };
}

/** A press-to-release gap or pause in whole ms, at least 0 (0 for anything not a number). */
function readGapMs(v: unknown): number {
  return Math.max(0, Math.round(Number(v)) || 0);
}

/**
 * Whether the caller's next click, `nextInMs` away, comes well after a click's wait of `waitMs`:
 * then the cursor can go back between the two.
 */
function backBeforeNext(waitMs: number, nextInMs: number): boolean {
  return nextInMs >= waitMs + MOVE_LATER_MARGIN_MS;
}

/** Whole-pixel point of a click (halves toward plus infinity). */
function readClickPoint(x: unknown, y: unknown, message: string | (() => string)): Point {
  const p = readPoint(x, y, message);
  return { x: Math.round(p.x), y: Math.round(p.y) };
}

/** A speed to use when it is a positive finite number; otherwise absent. */
function readSpeed(speed: unknown): number | undefined {
  const n = typeof speed === 'number' ? speed : typeof speed === 'string' ? Number(speed) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// ---------------------------------------------------------------------------------------------

export class AutomationService {
  /** Speed of straight-line moves, px/s. */
  mouseSpeed = DEFAULT_MOUSE_SPEED;
  /** Pause after each button or wheel action of the input layer, ms. */
  mousePauseMs = MOUSE_ACTION_PAUSE_MS;
  /** Pause between keystrokes when typing, ms. */
  keystrokePauseMs = DEFAULT_KEYSTROKE_PAUSE_MS;
  isInitialized = false;
  /** The part of a notch the last X11 wheel turns left over, per axis. */
  readonly wheelCarry = new WheelCarry();
  /**
   * Whether the input layer's wheel turns whole notches (X11) rather than taking wheel deltas;
   * absent, the platform decides.
   */
  wheelInNotches: boolean | undefined;

  /** Uniform random source in [0, 1) for click offsets; replaceable in tests. */
  random: () => number = Math.random;
  /** Operating-system identifier ("win32", "darwin", "linux"). */
  platform: string = process.platform;

  /** The active-run registry, in registration order. */
  readonly activeAutomations = new Map<AutomationId, RegistryEntry>();
  /** Identifiers whose current entry a view registered (see `unregisterViewRecord`). */
  private readonly viewRecordIds = new Set<AutomationId>();
  /**
   * Live runs whose registry entry another entry took over under the same identifier (a start
   * replaces only a run of its own mode). Stop-all still stops them.
   */
  private readonly displacedRuns = new Set<RunHandle>();

  private readonly heldButtons = new Set<MouseButton>();
  /**
   * Virtual clicks under way, and the cursor position from before the first of them. Clicks that
   * overlap (runs at 10 ms or faster) all put the cursor back there, never on another click's
   * target.
   */
  private readonly virtualClicks = new Set<object>();
  private cursorHome: Point | undefined;
  private readonly heldKeys = new Map<string, Key>();
  private displayProvider: DisplayProvider | undefined;

  private get input(): InputPort {
    return getInput();
  }

  /** Where the Windows click takes the display list from; none by default. */
  setDisplayProvider(provider: DisplayProvider | undefined): void {
    this.displayProvider = provider;
  }

  // --- settings ----------------------------------------------------------------------------

  async initialize(): Promise<boolean> {
    try {
      getInput();
      this.mouseSpeed = DEFAULT_MOUSE_SPEED;
      this.mousePauseMs = MOUSE_ACTION_PAUSE_MS;
      this.keystrokePauseMs = DEFAULT_KEYSTROKE_PAUSE_MS;
      // Clicks of an earlier input layer that never ended do not hold the cursor's place.
      this.virtualClicks.clear();
      this.cursorHome = undefined;
      this.wheelCarry.reset();
      this.isInitialized = true;
      return true;
    } catch (error) {
      getLogger().error('Error initializing AutomationService:', error);
      throw error;
    }
  }

  async checkAutomationReady(): Promise<AutomationReadiness> {
    try {
      await this.initialize();
      return { granted: true, platform: this.platform };
    } catch (error) {
      return { granted: false, platform: this.platform, error: errorMessage(error) };
    }
  }

  private async ensureInitialized(): Promise<void> {
    if (!this.isInitialized) await this.initialize();
  }

  // --- name resolvers ----------------------------------------------------------------------

  _getButtonEnum(button: unknown): MouseButton {
    const name = button === undefined || button === null ? '' : String(button).trim().toLowerCase();
    if (name === '') return 'left';
    if ((BUTTON_NAMES as readonly string[]).includes(name)) return name as MouseButton;
    const log = getLogger();
    log.warn('Invalid button value:', button, typeof button);
    log.warn('Available button values:', [...BUTTON_NAMES]);
    return 'left';
  }

  _getKeyEnum(name: unknown): Key {
    const text = typeof name === 'string' ? name : String(name);
    const lower = text.toLowerCase();
    for (const [names, k] of NAMED_KEYS) if (names.includes(lower)) return key(k);
    const fn = text.length <= 3 ? /^[Ff](\d+)/.exec(text) : null;
    if (fn) {
      const n = Number.parseInt(fn[1]!, 10);
      if (n >= 1 && n <= 24) return key(`F${n}` as InputKeyName);
    }
    for (const [names, k] of EDIT_KEYS) if (names.includes(lower)) return key(k);
    const upper = text.toUpperCase();
    if (INPUT_KEY_SET.has(upper)) return key(upper as InputKeyName);
    if ([...text].length === 1) return { char: text };
    throw new Error(`Invalid key: ${text}`);
  }

  // --- raw steps with the pause and held-input tracking -------------------------------------

  private async pauseAfterMouseAction(): Promise<void> {
    if (this.mousePauseMs > 0) await sleep(this.mousePauseMs);
  }

  private async moveTo(p: Point, speed?: number): Promise<void> {
    await this.input.moveLine(p, speed ?? this.mouseSpeed);
  }

  private async pressButton(button: MouseButton): Promise<void> {
    await this.input.press(button);
    this.heldButtons.add(button);
    await this.pauseAfterMouseAction();
  }

  private async releaseButton(button: MouseButton): Promise<void> {
    await this.input.release(button);
    this.heldButtons.delete(button);
    await this.pauseAfterMouseAction();
  }

  private async clickButton(button: MouseButton): Promise<void> {
    await this.input.click(button);
    await this.pauseAfterMouseAction();
  }

  private async wheel(direction: 'up' | 'down' | 'left' | 'right', amount: number): Promise<void> {
    await this.input.scroll(direction, amount);
    await this.pauseAfterMouseAction();
  }

  private async keyDown(k: Key): Promise<void> {
    await this.input.pressKey(k);
    this.heldKeys.set(keyId(k), k);
  }

  private async keyUp(k: Key): Promise<void> {
    await this.input.releaseKey(k);
    this.heldKeys.delete(keyId(k));
  }

  /** Buttons and keys this service has pressed and not released. */
  heldInput(): { buttons: MouseButton[]; keys: Key[] } {
    return { buttons: [...this.heldButtons], keys: [...this.heldKeys.values()] };
  }

  /**
   * Releases every button and key this service holds down (keys in reverse order of pressing).
   * Failures are logged, never raised.
   */
  async releaseAllHeld(): Promise<void> {
    const keys = [...this.heldKeys.values()].reverse();
    const buttons = [...this.heldButtons];
    this.heldKeys.clear();
    this.heldButtons.clear();
    for (const k of keys) {
      try {
        await this.input.releaseKey(k);
      } catch (error) {
        getLogger().error('[AutomationService] Error releasing held key:', error);
      }
    }
    for (const b of buttons) {
      try {
        await this.input.release(b);
      } catch (error) {
        getLogger().error('[AutomationService] Error releasing held button:', error);
      }
    }
  }

  // --- mouse -------------------------------------------------------------------------------

  async getMousePosition(): Promise<Point> {
    try {
      return await this.input.getPosition();
    } catch (error) {
      getLogger().error('Error getting mouse position:', error);
      throw error;
    }
  }

  /**
   * Puts the pointer on the point at once, without a line (a replayed recording, whose moves are
   * already the path's samples).
   */
  async placeMouse(x: unknown, y: unknown): Promise<void> {
    try {
      const p = readPoint(x, y, `Invalid coordinates: ${String(x)}, ${String(y)}`);
      await this.input.setPosition(p);
    } catch (error) {
      getLogger().error('Error moving mouse:', error);
      throw error;
    }
  }

  /** Straight-line move to the point (not rounded), at `speed` px/s or the set speed. */
  async moveMouse(x: unknown, y: unknown, speed?: unknown): Promise<void> {
    try {
      const p = readPoint(x, y, `Invalid coordinates: ${String(x)}, ${String(y)}`);
      await this.moveTo(p, readSpeed(speed));
    } catch (error) {
      getLogger().error('Error moving mouse:', error);
      throw error;
    }
  }

  /**
   * Clicks the point. With `signal`, nothing is pressed once it has been aborted (the caller's run
   * has stopped). `onPress` is called as the button goes down. `quietMs`: the caller makes no
   * further click for at least that long (see `_performVirtualClick`).
   */
  async click(
    x: unknown,
    y: unknown,
    button: unknown = 'left',
    speed?: unknown,
    jitterPixels: unknown = 0,
    clickDelayMs: unknown = 1,
    signal?: AbortSignal,
    onPress?: () => void,
    quietMs?: number,
  ): Promise<void> {
    try {
      if (!this.isInitialized) await this.initialize();
      const p = readClickPoint(x, y, () => `Invalid click coordinates: ${String(x)}, ${String(y)}`);
      const b = this._getButtonEnum(button);
      const jitter = Number(jitterPixels);
      if (jitter > 0) {
        const j = clamp(Math.round(jitter), 0, MAX_JITTER_PIXELS);
        p.x += roundHalfUp((2 * this.random() - 1) * j);
        p.y += roundHalfUp((2 * this.random() - 1) * j);
      }
      try {
        await this._performVirtualClick(p.x, p.y, b, clickDelayMs, signal, onPress, quietMs);
      } catch (virtualError) {
        getLogger().warn('Virtual click failed, using move+click:', errorMessage(virtualError));
        await this.moveTo(p, readSpeed(speed));
        if (signal?.aborted) return;
        onPress?.();
        await this.clickButton(b);
      }
    } catch (error) {
      getLogger().error('Error clicking (move+click fallback):', error);
      throw error;
    }
  }

  /**
   * Clicks at the point at a fixed pace through the input layer's pacer, as `click` with `gapMs`
   * and no jitter would, each click's way back included: the cursor goes back after every click
   * when the next comes well after the wait, else once after the last. Takes over the way back of
   * a click still under way. Answers undefined, doing nothing, where the input layer cannot pace
   * (or sends the system's mouse events); then the caller clicks itself.
   */
  pacedClicks(
    request: Omit<PacedClickRequest, 'returnAfterMs' | 'returnEachClick' | 'home'> & { gapMs: number },
    events: PacedClickEvents,
  ): PacedClicks | undefined {
    const input = this.input;
    if (!input.pacedClicks || input.mouseEvent) return undefined;
    const { gapMs, ...rest } = request;
    const wait = Math.max(0, this.mousePauseMs) + readGapMs(gapMs);
    const home = this.cursorHome;
    const paced = input.pacedClicks(
      {
        ...rest,
        returnAfterMs: wait,
        returnEachClick: backBeforeNext(wait, request.intervalMs),
        ...(home ? { home } : {}),
      },
      events,
    );
    // the clicks under way leave the way back to the pacer
    if (paced) this.cursorHome = undefined;
    return paced;
  }

  /** Clicks where the cursor is. */
  async clickOnly(button: unknown = 'left'): Promise<void> {
    try {
      await this.clickButton(this._getButtonEnum(button));
    } catch (error) {
      getLogger().error('Error in clickOnly:', error);
      throw error;
    }
  }

  /**
   * Clicks the point and puts the cursor back. On Windows (when the input layer offers the
   * system's mouse-event call) two absolute button events with `gapMs` between them; elsewhere
   * the cursor is put on the point, clicked, and `gapMs` waited after the click. The cursor goes
   * back to where it was before the first of the virtual clicks under way, so overlapping clicks
   * never read one another's target as the place to return to. With `signal` aborted before the
   * button goes down, nothing is pressed. `onPress` is called as the button goes down. When the
   * caller makes no further click for `quietMs` (well beyond the wait) and no other click is under
   * way, the input layer may be left to put the cursor back after the wait (`moveLater`): the
   * click is then done once the button is up.
   */
  async _performVirtualClick(
    x: unknown,
    y: unknown,
    button: unknown = 'left',
    gapMs: unknown = 1,
    signal?: AbortSignal,
    onPress?: () => void,
    quietMs?: number,
  ): Promise<void> {
    const p = readClickPoint(x, y, 'Invalid click coordinates');
    const b = this._getButtonEnum(button);
    const g = readGapMs(gapMs);
    const input = this.input;
    const mouseEvent = input.mouseEvent;
    const click = {};
    if (this.virtualClicks.size === 0) this.cursorHome = undefined;
    this.virtualClicks.add(click);
    try {
      if (mouseEvent) {
        const displays = this.displayProvider?.();
        const screen = displays && displays.length > 0 ? { width: 1, height: 1 } : await input.screenSize();
        const { ax, ay } = toAbsoluteMouseCoords(p, virtualDesktop(displays, screen));
        const flags = virtualClickFlags(b);
        // Where the cursor was before the first of the clicks under way (asked only once).
        if (!this.cursorHome) {
          const here = await input.getPosition();
          this.cursorHome ??= here;
        }
        if (!signal?.aborted) {
          onPress?.();
          mouseEvent(flags.down, ax, ay, 0, 0);
          if (g > 0) await sleep(g);
          mouseEvent(flags.up, ax, ay, 0, 0);
        }
      } else {
        // Where the input layer clicks at a point in one exchange, it also notes the cursor's
        // place on the way.
        let clicked = false;
        if (input.clickAt && !signal?.aborted) {
          const from = input.clickAt(p, b, !this.cursorHome);
          if (from !== false) {
            onPress?.();
            clicked = true;
            this.cursorHome ??= from;
          }
        }
        if (!clicked) {
          if (!this.cursorHome) {
            const here = await input.getPosition();
            this.cursorHome ??= here;
          }
          if (!signal?.aborted) await input.setPosition(p);
          if (!signal?.aborted) {
            onPress?.();
            await input.click(b);
            clicked = true;
          }
        }
        if (clicked) {
          // The pause after a mouse action and the gap, waited out as one.
          const wait = Math.max(0, this.mousePauseMs) + g;
          // When no other click is under way and the caller's next one comes well after the
          // wait, the input layer can be left to put the cursor back when the wait is over.
          const home = this.cursorHome;
          if (
            wait > 0 &&
            home &&
            quietMs !== undefined &&
            backBeforeNext(wait, quietMs) &&
            this.virtualClicks.size === 1 &&
            input.moveLater?.(home, wait)
          ) {
            this.cursorHome = undefined;
          } else if (wait > 0) await sleepNear(wait);
        }
      }
    } finally {
      this.virtualClicks.delete(click);
    }
    // The last click under way puts the cursor back; one still under way would take it away again.
    if (this.virtualClicks.size === 0 && this.cursorHome) {
      const home = this.cursorHome;
      this.cursorHome = undefined;
      await input.setPosition(home);
    }
  }

  /**
   * Moves to the point, then presses the button; answers whether it pressed. With `signal`
   * aborted by the end of the move (the caller's run stopped or paused meanwhile), nothing is
   * pressed.
   */
  async pressMouse(
    x: unknown,
    y: unknown,
    button: unknown = 'left',
    speed?: unknown,
    signal?: AbortSignal,
    onPress?: () => void,
  ): Promise<boolean> {
    try {
      const p = readPoint(x, y, `Invalid coordinates: ${String(x)}, ${String(y)}`);
      const b = this._getButtonEnum(button);
      await this.moveTo(p, readSpeed(speed));
      if (signal?.aborted) return false;
      onPress?.();
      await this.pressButton(b);
      return true;
    } catch (error) {
      getLogger().error('Error pressing mouse:', error);
      throw error;
    }
  }

  /** Presses the button where the pointer is (after `placeMouse`: no line, no look at the pointer). */
  async pressMouseHere(button: unknown = 'left'): Promise<void> {
    try {
      await this.pressButton(this._getButtonEnum(button));
    } catch (error) {
      getLogger().error('Error pressing mouse:', error);
      throw error;
    }
  }

  async releaseMouse(button: unknown = 'left'): Promise<void> {
    try {
      await this.releaseButton(this._getButtonEnum(button));
    } catch (error) {
      getLogger().error('Error releasing mouse:', error);
      throw error;
    }
  }

  async drag(
    fromX: unknown,
    fromY: unknown,
    toX: unknown,
    toY: unknown,
    button: unknown = 'left',
    speed?: unknown,
  ): Promise<void> {
    const b = this._getButtonEnum(button);
    let pressed = false;
    try {
      const from = readPoint(fromX, fromY, `Invalid coordinates: ${String(fromX)}, ${String(fromY)}`);
      const to = readPoint(toX, toY, `Invalid coordinates: ${String(toX)}, ${String(toY)}`);
      const v = readSpeed(speed);
      await this.moveTo(from, v);
      await this.pressButton(b);
      pressed = true;
      const plan = dragPlan(from, to, v);
      for (let i = 1; i <= plan.steps; i++) {
        const last = i === plan.steps;
        const point = last ? to : { x: from.x + plan.offset.x * i, y: from.y + plan.offset.y * i };
        await this.input.moveLine(point, v ?? DRAG_STEP_SPEED);
        if (!last && plan.waitMs > 0) await sleep(plan.waitMs);
      }
      await this.releaseButton(b);
    } catch (error) {
      getLogger().error('Error dragging:', error);
      if (pressed) {
        try {
          await this.releaseButton(b);
        } catch {
          // the drag's own failure is the one reported
        }
      }
      throw error;
    }
  }

  async scroll(amount: unknown, x?: unknown, y?: unknown): Promise<void> {
    try {
      const n = readWheelAmount(amount);
      const count = this.wheelCount('vertical', n);
      await this.moveForWheel(x, y);
      await this.wheel(n > 0 ? 'down' : 'up', Math.abs(count));
    } catch (error) {
      getLogger().error('Error scrolling:', error);
      throw error;
    }
  }

  async scrollHorizontal(amount: unknown, x?: unknown, y?: unknown): Promise<void> {
    try {
      const n = readWheelAmount(amount);
      const count = this.wheelCount('horizontal', n);
      await this.moveForWheel(x, y);
      await this.wheel(n > 0 ? 'right' : 'left', Math.abs(count));
    } catch (error) {
      getLogger().error('Error scrolling horizontally:', error);
      throw error;
    }
  }

  /**
   * What the input layer's wheel gets for an amount in the Windows unit: the amount itself where
   * the system takes wheel deltas (Windows), whole notches with the remainder carried on X11.
   */
  private wheelCount(axis: 'vertical' | 'horizontal', amount: number): number {
    if (!(this.wheelInNotches ?? this.platform === 'linux')) return amount;
    return this.wheelCarry.notches(axis, amount);
  }

  private async moveForWheel(x: unknown, y: unknown): Promise<void> {
    if (x === undefined || x === null || y === undefined || y === null) return;
    await this.moveTo(readPoint(x, y, `Invalid coordinates: ${String(x)}, ${String(y)}`));
  }

  // --- keyboard ----------------------------------------------------------------------------

  async typeText(text: unknown, delay?: unknown): Promise<void> {
    const log = getLogger();
    try {
      await this.ensureInitialized();
      const s = typeof text === 'string' ? text : String(text ?? '');
      log.log('[AutomationService] Typing text:', [...s].length);
      const d = Number(delay);
      const pause =
        delay !== undefined && delay !== null && Number.isFinite(d) && d >= 0 ? d : this.keystrokePauseMs;
      await this.input.type(s, pause);
      log.log('[AutomationService] Text typing completed');
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      log.error('[AutomationService] Error typing text:', {
        message: e.message,
        stack: e.stack,
        name: e.name,
      });
      if (this.platform === 'darwin' && /accessibility|AXError|permission/.test(e.message)) {
        throw new Error(ACCESSIBILITY_MESSAGE);
      }
      throw error;
    }
  }

  async pressKey(name: unknown): Promise<void> {
    try {
      await this.keyDown(this._getKeyEnum(name));
    } catch (error) {
      getLogger().error('Error pressing key:', error);
      throw error;
    }
  }

  async releaseKey(name: unknown): Promise<void> {
    try {
      await this.keyUp(this._getKeyEnum(name));
    } catch (error) {
      getLogger().error('Error releasing key:', error);
      throw error;
    }
  }

  async pressKeys(names: unknown): Promise<void> {
    try {
      if (!Array.isArray(names)) throw new Error(`Invalid key combination: ${String(names)}`);
      await this.pressCombination(names.map((n) => this._getKeyEnum(n)));
    } catch (error) {
      getLogger().error('Error pressing key combination:', error);
      throw error;
    }
  }

  async shortcut(name: unknown): Promise<void> {
    try {
      const wanted = String(name).toLowerCase();
      const found = Object.entries(SHORTCUTS).find(([n]) => n.toLowerCase() === wanted);
      if (!found) throw new Error(`Unknown shortcut: ${String(name)}`);
      await this.pressCombination(found[1].map(key));
    } catch (error) {
      getLogger().error('Error executing shortcut:', error);
      throw error;
    }
  }

  /** Presses in order and releases in reverse; on a failure lets go of what is still down. */
  private async pressCombination(keys: Key[]): Promise<void> {
    const down: Key[] = [];
    try {
      for (const k of keys) {
        await this.keyDown(k);
        down.push(k);
      }
      while (down.length > 0) {
        await this.keyUp(down[down.length - 1]!);
        down.pop();
      }
    } catch (error) {
      for (const k of down.reverse()) {
        try {
          await this.keyUp(k);
        } catch {
          // the first failure is the one reported
        }
      }
      throw error;
    }
  }

  // --- screen ------------------------------------------------------------------------------

  async captureRegion(x: unknown, y: unknown, width: unknown, height: unknown): Promise<CapturedImage> {
    try {
      const region = {
        x: Number(x),
        y: Number(y),
        width: Number(width),
        height: Number(height),
      };
      if (!Object.values(region).every(Number.isFinite)) {
        throw new Error(`Invalid region: ${String(x)}, ${String(y)}, ${String(width)}, ${String(height)}`);
      }
      return await this.input.grabRegion(region);
    } catch (error) {
      getLogger().error('Error capturing region:', error);
      throw error;
    }
  }

  async getScreenSize(): Promise<ScreenSize> {
    try {
      const s = await this.input.screenSize();
      return { width: s.width, height: s.height };
    } catch (error) {
      getLogger().error('Error getting screen size:', error);
      throw error;
    }
  }

  // --- active-run registry -----------------------------------------------------------------

  /** Stores the entry under the identifier, replacing any entry there (it moves to the end). */
  registerAutomation(automationId: AutomationId, entry: RegistryEntry): void {
    for (const run of this.displacedRuns) if (!run.isRunning()) this.displacedRuns.delete(run);
    const old = this.activeAutomations.get(automationId);
    if (old !== entry && isRunHandle(old) && old.isRunning()) this.displacedRuns.add(old);
    this.activeAutomations.delete(automationId);
    this.viewRecordIds.delete(automationId);
    this.activeAutomations.set(automationId, entry);
  }

  /** Stores a record a view registered; only such records can be dropped from the bridge. */
  registerViewRecord(automationId: AutomationId, record: unknown): void {
    this.registerAutomation(automationId, record);
    this.viewRecordIds.add(automationId);
  }

  /** Forgets the entry; a run forgotten this way goes on. */
  unregisterAutomation(automationId: AutomationId): void {
    this.activeAutomations.delete(automationId);
    this.viewRecordIds.delete(automationId);
  }

  /**
   * The bridge's unregister: drops the entry only when a view registered it, so a live host run
   * stays reachable by stop-all, the panic hotkey and quitting. True when something was dropped.
   */
  unregisterViewRecord(automationId: AutomationId): boolean {
    if (!this.viewRecordIds.has(automationId)) return false;
    this.unregisterAutomation(automationId);
    return true;
  }

  isViewRecord(automationId: AutomationId): boolean {
    return this.viewRecordIds.has(automationId);
  }

  getAutomation(automationId: AutomationId): RegistryEntry | undefined {
    return this.activeAutomations.get(automationId);
  }

  /**
   * Stops every registered run at once and waits for all of them; view records are only
   * dropped. Entries registered meanwhile stay. Held input is released at the end.
   */
  async stopAllAutomations(): Promise<void> {
    const taken = [...this.activeAutomations.entries()];
    const displaced = [...this.displacedRuns];
    this.displacedRuns.clear();
    const stopOne = async (id: AutomationId, entry: unknown): Promise<void> => {
      if (!isRunHandle(entry)) return;
      try {
        await entry.stop();
      } catch (error) {
        getLogger().error(`Error stopping automation ${id}:`, error);
      }
    };
    await Promise.all([
      ...taken.map(([id, entry]) => stopOne(id, entry)),
      ...displaced.map((run) => stopOne(run.automationId, run)),
    ]);
    for (const [id, entry] of taken) {
      if (this.activeAutomations.has(id) && this.activeAutomations.get(id) === entry) {
        this.unregisterAutomation(id);
      }
    }
    await this.releaseAllHeld();
  }
}

/** Step count, per-step offset and wait between steps of a drag. */
export function dragPlan(
  from: Point,
  to: Point,
  speed?: number,
): { steps: number; stepSize: number; offset: Point; waitMs: number } {
  const d = Math.hypot(to.x - from.x, to.y - from.y);
  const stepSize = clamp(d / 20, 5, 10);
  const steps = Math.max(1, Math.ceil(d / stepSize));
  const offset = { x: (to.x - from.x) / steps, y: (to.y - from.y) / steps };
  const waitMs =
    speed !== undefined && speed > 0 ? ((d / speed) * 1000) / steps : clamp(d / steps / 10, 5, 15);
  return { steps, stepSize, offset, waitMs };
}

function readWheelAmount(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(`Invalid scroll amount: ${String(amount)}`);
  return n;
}

export const automationService = new AutomationService();
