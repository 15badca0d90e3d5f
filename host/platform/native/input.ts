/**
 * The real input adapter, on nut-js. nut-js is loaded on first use (it opens the display when it
 * loads), its own pauses are all 0 (AutomationService applies the pauses), and its busy-waiting
 * `mouse.move` is never used: straight-line moves step the cursor on host timers (see line.ts).
 * Mouse and key operations call nut-js's providers directly, which skips the timer turn nut-js
 * puts before every action even at a pause of 0.
 *
 * On X11 the pointer (cursor position, moves, button presses) goes through the shared X
 * connection's XTest calls instead, with one round trip per operation at most (nut-js makes one
 * after every event): a move is flushed without waiting for the server, a press, release or click
 * waits for it, and asking where the cursor is waits for everything sent before. Before anything else goes through nut-js, whose connection is a
 * different one, the queued pointer input is waited for, so the server sees every operation in the
 * order it was made.
 */
import { createRequire } from 'node:module';
import type * as NutJs from '@nut-tree-fork/nut-js';
import { getClock, steadyNow } from '../clock.js';
import type {
  CapturedImage,
  InputPort,
  Key,
  MouseButton,
  PacedClickEvents,
  PacedClickRequest,
  PacedClicks,
  Point,
  Rect,
  Size,
} from '../input.js';
import { ClickPacer } from './click-pacer.js';
import { stepLine } from './line.js';
import { paceOnLoop } from './loop-pacing.js';
import { getX11Connection, X11Connection } from './x11.js';

type Nut = typeof NutJs;

/** Wheel turns sent in one go before the loop gets a turn (each notch is a press and a release). */
const WHEEL_CHUNK = 25;
/** Longest stretch of typing without letting the loop run (ms). */
const TYPE_SLICE_MS = 2;
/**
 * Pixels grabbed in one native call; larger regions are grabbed in strips with turns between.
 * Strips start small and double, so the first, still unoptimised pass over the pixels is short.
 */
const GRAB_STRIP_PIXELS = 1 << 15;
const GRAB_FIRST_STRIP_PIXELS = 1 << 11;

let nutLoading: Promise<Nut> | undefined;

/**
 * Loads nut-js once and sets every pause of its own to 0. Without an X display on Linux it fails
 * with an error instead of letting the native library end the process.
 */
export function loadNut(): Promise<Nut> {
  nutLoading ??= (async () => {
    if (process.platform === 'linux' && !process.env.DISPLAY) {
      throw new Error('No X display: DISPLAY is not set');
    }
    const mod = (await import('@nut-tree-fork/nut-js')) as Nut & { default?: Nut };
    const nut = (mod.mouse ? mod : mod.default) as Nut;
    nut.mouse.config.autoDelayMs = 0;
    nut.keyboard.config.autoDelayMs = 0;
    nut.providerRegistry.getMouse().setMouseDelay(0);
    nut.providerRegistry.getKeyboard().setKeyboardDelay(0);
    if (process.platform === 'linux') {
      // the first look-up on the key map fetches it from the server: do it now, not mid-typing
      await new Promise((resolve) => setImmediate(resolve));
      getX11Connection()?.keyForChar('a');
    }
    return nut;
  })();
  nutLoading.catch(() => {
    nutLoading = undefined;
  });
  return nutLoading;
}

export type MouseEventCall = NonNullable<InputPort['mouseEvent']>;

let mouseEventLoaded = false;
let mouseEventCall: MouseEventCall | undefined;

/**
 * Windows: the system's `mouse_event` call from user32.dll, loaded once. Absent on other systems
 * or when it cannot be loaded.
 */
export function loadMouseEvent(): MouseEventCall | undefined {
  if (mouseEventLoaded) return mouseEventCall;
  mouseEventLoaded = true;
  if (process.platform !== 'win32') return undefined;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    const user32 = koffi.load('user32.dll');
    // VOID mouse_event(DWORD dwFlags, DWORD dx, DWORD dy, DWORD dwData, ULONG_PTR dwExtraInfo)
    const fn = user32.func('__stdcall', 'mouse_event', 'void', [
      'uint32',
      'uint32',
      'uint32',
      'int32',
      'uintptr',
    ]);
    mouseEventCall = (flags, dx, dy, data, extra) => {
      fn(flags >>> 0, dx >>> 0, dy >>> 0, data | 0, extra);
    };
  } catch {
    mouseEventCall = undefined;
  }
  return mouseEventCall;
}

/** X's button numbers. */
const X_BUTTONS: Record<MouseButton, number> = { left: 1, middle: 2, right: 3 };
/** Least time from a move the server makes later to the first click of a pacing, ms. */
const PACED_AFTER_MOVE_MS = 2;

function nutButton(nut: Nut, button: MouseButton) {
  switch (button) {
    case 'right':
      return nut.Button.RIGHT;
    case 'middle':
      return nut.Button.MIDDLE;
    default:
      return nut.Button.LEFT;
  }
}

/**
 * The input layer's key for a key name. "Enter" is the main keyboard's key: the input library's
 * own Enter is the keypad's, which a recorded Enter is not (and which some programs ignore).
 */
function nutKey(nut: Nut, name: string) {
  const keys = nut.Key as unknown as Record<string, number | undefined>;
  const k = name === 'Enter' && typeof keys.Return === 'number' ? keys.Return : keys[name];
  if (typeof k !== 'number') throw new Error(`Invalid key: ${name}`);
  return k as NutJs.Key;
}

function wholeCount(amount: number): number {
  const n = Math.round(Math.abs(Number(amount)));
  if (!Number.isFinite(n)) throw new Error(`Invalid wheel amount: ${amount}`);
  return n;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => getClock().setImmediate(resolve));
}

/**
 * The image's rows packed to `width * channels` bytes, as CapturedImage has them, into `out` at
 * `offset`; with `swap`, the first and third byte of every pixel change places (BGR to RGB).
 */
function packRows(img: NutJs.Image, swap: boolean, out: Uint8Array, offset: number): void {
  const row = img.width * img.channels;
  const src = new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  for (let y = 0; y < img.height; y++) {
    const from = y * img.byteWidth;
    const to = offset + y * row;
    out.set(src.subarray(from, from + row), to);
    if (swap && img.channels >= 3) {
      for (let i = to; i < to + row; i += img.channels) {
        const b = out[i]!;
        out[i] = out[i + 2]!;
        out[i + 2] = b;
      }
    }
  }
}

export class NutInput implements InputPort {
  /** The X connection that carries pointer input (null: none, nut-js does it). */
  private pointerConnection: X11Connection | null | undefined;
  /** Pointer requests sent that the server may not have carried out yet. */
  private pointerUnsettled = false;

  /** A connection of its own for the moves the server makes later (absent: none opened yet). */
  private laterConnection: X11Connection | null | undefined;
  private movePending = false;
  /** When the pending move is due, on the steady clock. */
  private moveDueAt = 0;

  /** The thread that clicks at a pace (absent: none started yet; null: none can be). */
  private pacer: ClickPacer | null | undefined;

  private async nut(): Promise<Nut> {
    if (this.moveAhead) await this.moveMade();
    this.settlePointer();
    return loadNut();
  }

  /**
   * Waits until the server has made the move of `moveLater` and the pacer's way back, if one is
   * pending: holding the thread only for whatever the server is late.
   */
  private awaitMoveLater(): void {
    this.pacer?.awaitReturn();
    if (!this.movePending) return;
    this.movePending = false;
    this.laterConnection?.awaitMoveLater();
  }

  /** How long until the moves the server makes later are due, ms (0: none). */
  private moveDueIn(): number {
    const ours = this.movePending ? this.moveDueAt - steadyNow(getClock()) : 0;
    return Math.max(0, ours, this.pacer?.returnDueIn() ?? 0);
  }

  /** The same, sleeping on a timer until the move is due, so that the loop goes on meanwhile. */
  private async moveMade(): Promise<void> {
    const rest = this.moveDueIn();
    if (rest > 0) await new Promise<void>((resolve) => getClock().setTimeout(resolve, Math.ceil(rest)));
    this.awaitMoveLater();
  }

  /** Whether a move made later by the server is still to come (ours or the pacer's). */
  private get moveAhead(): boolean {
    return this.movePending || (this.pacer?.returnDueIn() ?? 0) > 0;
  }

  private xPointer(): X11Connection | null {
    this.awaitMoveLater();
    if (this.pointerConnection === undefined) {
      const x = process.platform === 'linux' && process.env.DISPLAY ? getX11Connection() : undefined;
      this.pointerConnection = x?.canDrivePointer?.() ? x : null;
      // Keys, the wheel and the screen still take nut-js: load it now, not in the middle of the
      // first key a macro presses. The pacer's thread starts too, ready for the first run.
      if (this.pointerConnection) {
        loadNut().catch(() => {});
        this.pacer ??= ClickPacer.open(process.env.DISPLAY) ?? null;
      }
    }
    return this.pointerConnection;
  }

  /** Sends the queued pointer requests without waiting; what comes next on this connection follows them. */
  private sendPointer(x: X11Connection): void {
    x.flush();
    this.pointerUnsettled = true;
  }

  /**
   * Sends the queued pointer requests and waits until the server has carried them out. Button
   * events wait: then whatever records input (a hook, a macro recorder) hears of them at once,
   * as the server passes recorded events on only when it answers some client.
   */
  private settleWith(x: X11Connection): void {
    x.sync();
    this.pointerUnsettled = false;
  }

  /** Waits until the server has carried out the pointer input sent so far. */
  private settlePointer(): void {
    if (!this.pointerUnsettled) return;
    this.pointerUnsettled = false;
    this.pointerConnection?.sync();
  }

  get mouseEvent(): MouseEventCall | undefined {
    return loadMouseEvent();
  }

  async getPosition(): Promise<Point> {
    if (this.moveAhead) await this.moveMade();
    const x = this.xPointer();
    if (x) {
      // the answer comes after everything sent before it
      this.pointerUnsettled = false;
      return x.queryPointer();
    }
    const nut = await this.nut();
    const p = await nut.providerRegistry.getMouse().currentMousePosition();
    return { x: p.x, y: p.y };
  }

  async setPosition(p: Point): Promise<void> {
    if (this.moveAhead) await this.moveMade();
    const x = this.xPointer();
    if (x) {
      x.warpPointer({ x: Math.round(p.x), y: Math.round(p.y) });
      this.sendPointer(x);
      return;
    }
    const nut = await this.nut();
    await nut.providerRegistry.getMouse().setMousePosition(new nut.Point(Math.round(p.x), Math.round(p.y)));
  }

  async moveLine(p: Point, speed: number): Promise<void> {
    const from = await this.getPosition();
    await stepLine(from, p, speed, (q) => this.setPosition(q));
  }

  press(button: MouseButton): Promise<void> {
    return this.setButton(button, true);
  }

  release(button: MouseButton): Promise<void> {
    return this.setButton(button, false);
  }

  private async setButton(button: MouseButton, down: boolean): Promise<void> {
    if (this.moveAhead) await this.moveMade();
    const x = this.xPointer();
    if (x) {
      x.fakeButton(X_BUTTONS[button] ?? 1, down);
      this.settleWith(x);
      return;
    }
    const nut = await this.nut();
    const mouse = nut.providerRegistry.getMouse();
    await (down ? mouse.pressButton(nutButton(nut, button)) : mouse.releaseButton(nutButton(nut, button)));
  }

  clickAt(p: Point, button: MouseButton, noteFrom: boolean): Point | undefined | false {
    // a move still to come is waited for by the separate steps, which let the loop go on
    if (this.moveDueIn() > 0) return false;
    const x = this.xPointer();
    if (!x) return false;
    return this.clickOn(x, p, X_BUTTONS[button] ?? 1, noteFrom);
  }

  /** `clickAt` on the pointer connection, with X button `button`. */
  private clickOn(x: X11Connection, p: Point, button: number, noteFrom: boolean): Point | undefined {
    // the click waits until the server has carried out everything sent before it
    this.pointerUnsettled = false;
    return x.clickAt({ x: Math.round(p.x), y: Math.round(p.y) }, button, noteFrom);
  }

  pacedClicks(request: PacedClickRequest, events: PacedClickEvents): PacedClicks | undefined {
    // At a pace no faster than the reports the loop wakes for each click anyway: it makes them.
    if (request.intervalMs >= request.progressMs) return this.paceOnLoop(request, events);
    // The pacer's clicks come after everything this port has sent: a move the server makes later
    // must be due well before the first of them (nothing here holds the thread for it).
    if (this.movePending && this.moveDueAt > request.firstDueAt - PACED_AFTER_MOVE_MS) return undefined;
    if (!this.pointerConnection || !this.pacer?.canStart()) return undefined;
    this.settlePointer();
    return this.pacer.start(request, X_BUTTONS[request.button] ?? 1, events);
  }

  /** Paced clicks made on this loop, on the pointer connection (absent where there is none). */
  private paceOnLoop(request: PacedClickRequest, events: PacedClickEvents): PacedClicks | undefined {
    // the connection as found by the clicks before (a way back still to come is waited for by the first click)
    if (!this.pointerConnection) return undefined;
    return paceOnLoop(
      { ...request, id: 0, button: X_BUTTONS[request.button] ?? 1 },
      {
        click: (p, button, noteFrom) => {
          // the way back of the click before is made first
          const x = this.xPointer();
          if (!x) throw new Error('The pointer could not be reached');
          const from = this.clickOn(x, p, button, noteFrom);
          if (noteFrom && from === undefined) throw new Error('The pointer could not be read');
          return from;
        },
        returnLater: (p, afterMs) => {
          if (this.moveLater(p, afterMs)) return;
          const x = this.xPointer();
          x?.warpPointer({ x: Math.round(p.x), y: Math.round(p.y) });
          if (x) this.settleWith(x);
        },
      },
      events,
    );
  }

  moveLater(p: Point, afterMs: number): boolean {
    // what was sent before goes first: the move waits on a connection of its own
    if (!this.xPointer()) return false;
    this.settlePointer();
    if (this.laterConnection === undefined) this.laterConnection = X11Connection.open() ?? null;
    if (!this.laterConnection?.moveLater({ x: Math.round(p.x), y: Math.round(p.y) }, afterMs)) return false;
    this.movePending = true;
    this.moveDueAt = steadyNow(getClock()) + afterMs;
    return true;
  }

  async click(button: MouseButton): Promise<void> {
    if (this.moveAhead) await this.moveMade();
    const x = this.xPointer();
    if (x) {
      const b = X_BUTTONS[button] ?? 1;
      x.fakeButton(b, true);
      x.fakeButton(b, false);
      this.settleWith(x);
      return;
    }
    const nut = await this.nut();
    await nut.providerRegistry.getMouse().click(nutButton(nut, button));
  }

  async scroll(direction: 'up' | 'down' | 'left' | 'right', amount: number): Promise<void> {
    const nut = await this.nut();
    const mouse = nut.providerRegistry.getMouse();
    // libnut's X11 code sends the left and right wheel buttons the wrong way round
    const swapped = process.platform === 'linux';
    const turn = {
      up: (n: number) => mouse.scrollUp(n),
      down: (n: number) => mouse.scrollDown(n),
      left: (n: number) => (swapped ? mouse.scrollRight(n) : mouse.scrollLeft(n)),
      right: (n: number) => (swapped ? mouse.scrollLeft(n) : mouse.scrollRight(n)),
    }[direction];
    if (!turn) throw new Error(`Invalid wheel direction: ${direction}`);
    let left = wholeCount(amount);
    while (left > 0) {
      const n = Math.min(WHEEL_CHUNK, left);
      await turn(n);
      left -= n;
      if (left > 0) await nextTurn();
    }
  }

  async pressKey(key: Key): Promise<void> {
    const nut = await this.nut();
    if ('key' in key) await nut.providerRegistry.getKeyboard().pressKey(nutKey(nut, key.key));
    // a character that names no key is typed (pressed and released) here; its release is a no-op
    else await this.typeChar(nut, key.char);
  }

  /**
   * Types one character. libnut adds Shift only for capital letters, so on X11 a character on
   * the Shift level of its key ("!", "?", ":") is typed as Shift plus the key's plain character.
   */
  private async typeChar(nut: Nut, ch: string): Promise<void> {
    const keyboard = nut.providerRegistry.getKeyboard();
    if (process.platform === 'linux') {
      const k = getX11Connection()?.keyForChar(ch);
      if (k && k.level === 1 && k.base && k.base !== ch) {
        await keyboard.pressKey(nut.Key.LeftShift);
        try {
          await keyboard.type(k.base);
        } finally {
          await keyboard.releaseKey(nut.Key.LeftShift);
        }
        return;
      }
    }
    await keyboard.type(ch);
  }

  async releaseKey(key: Key): Promise<void> {
    const nut = await this.nut();
    if ('key' in key) await nut.providerRegistry.getKeyboard().releaseKey(nutKey(nut, key.key));
  }

  async type(text: string, delayMs: number): Promise<void> {
    const nut = await this.nut();
    const clock = getClock();
    const pause = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    const chars = Array.from(text);
    let sliceStart = clock.now();
    for (let i = 0; i < chars.length; i++) {
      await this.typeChar(nut, chars[i]!);
      if (i === chars.length - 1) break;
      if (pause > 0) {
        await new Promise<void>((resolve) => clock.setTimeout(resolve, pause));
      } else if (clock.now() - sliceStart >= TYPE_SLICE_MS) {
        await nextTurn();
        sliceStart = clock.now();
      }
    }
  }

  async screenSize(): Promise<Size> {
    const nut = await this.nut();
    return { width: await nut.screen.width(), height: await nut.screen.height() };
  }

  /**
   * The region's pixels in RGB(A) order, rows packed. A large region is grabbed in strips of
   * rows with a turn of the loop between them, as one grab of a whole screen takes tens of ms.
   */
  async grabRegion(region: Rect): Promise<CapturedImage> {
    const nut = await this.nut();
    const [x, y, w, h] = [region.x, region.y, region.width, region.height].map(Math.round) as [
      number,
      number,
      number,
      number,
    ];
    const rowsFor = (k: number) =>
      w > 0 && h > 0
        ? Math.max(1, Math.floor(Math.min(GRAB_STRIP_PIXELS, GRAB_FIRST_STRIP_PIXELS * 2 ** k) / w))
        : h;
    const grab = (top: number, rows: number) =>
      nut.screen.grabRegion(new nut.Region(x, y + top, w, Math.min(rows, h - top)));
    let rows = rowsFor(0);
    const first = await grab(0, rows);
    const rowBytes = first.width * first.channels;
    // on high-density screens the image has more rows than the region: scale the rest alike
    const scale = h > 0 && first.height > 0 ? first.height / Math.min(rows, h) : 1;
    const height = h > rows ? Math.round(h * scale) : first.height;
    const data = new Uint8Array(rowBytes * height);
    let offset = 0;
    for (let top = 0, k = 0, img = first; ; ) {
      const bytes = img.width * img.channels * img.height;
      if (img.width * img.channels !== rowBytes || offset + bytes > data.length) {
        throw new Error('The screen changed size during the grab');
      }
      packRows(img, img.colorMode !== nut.ColorMode.RGB, data, offset);
      offset += bytes;
      top += rows;
      if (top >= h) break;
      await nextTurn();
      rows = rowsFor(++k);
      img = await grab(top, rows);
    }
    return {
      width: first.width,
      height: rowBytes > 0 ? offset / rowBytes : first.height,
      channels: first.channels,
      data: data.subarray(0, offset),
    };
  }
}
