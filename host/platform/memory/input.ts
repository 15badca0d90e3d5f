import { getClock } from '../clock.js';
import type { CapturedImage, InputPort, Key, MouseButton, Point, Rect, Size } from '../input.js';

export type InputEvent =
  | { kind: 'setPosition'; at: number; x: number; y: number }
  | { kind: 'moveLine'; at: number; x: number; y: number; speed: number }
  | { kind: 'press' | 'release' | 'click'; at: number; button: MouseButton; x: number; y: number }
  | { kind: 'scroll'; at: number; direction: 'up' | 'down' | 'left' | 'right'; amount: number }
  | { kind: 'pressKey' | 'releaseKey'; at: number; key: string }
  | { kind: 'type'; at: number; text: string; delayMs: number }
  | { kind: 'mouseEvent'; at: number; flags: number; dx: number; dy: number };

/** The event record of one kind (also of kinds that share a record, such as press and release). */
export type InputEventOf<K extends InputEvent['kind']> = InputEvent extends infer E
  ? E extends { kind: infer EK }
    ? K extends EK
      ? E & { kind: K }
      : never
    : never
  : never;

function keyName(k: Key): string {
  return 'key' in k ? k.key : k.char;
}

/**
 * Input recorder: keeps a cursor and every operation, with the clock's time.
 * `failNext(kind)` makes the next operation of that kind throw; `delayMs` makes operations take time.
 */
export class MemoryInput implements InputPort {
  readonly events: InputEvent[] = [];
  cursor: Point = { x: 0, y: 0 };
  size: Size = { width: 1920, height: 1080 };
  /** Time each mouse/key operation takes on the clock (ms). */
  delayMs = 0;
  readonly heldButtons = new Set<MouseButton>();
  readonly heldKeys = new Set<string>();
  private failures = new Map<string, Error>();
  mouseEvent?: InputPort['mouseEvent'];
  /** Absent: clicks take the separate steps; a test may give one. */
  clickAt?: InputPort['clickAt'];
  moveLater?: InputPort['moveLater'];
  pacedClicks?: InputPort['pacedClicks'];

  failNext(
    kind: InputEvent['kind'] | 'getPosition' | 'screenSize' | 'grabRegion',
    error = new Error(`${kind} failed`),
  ): void {
    this.failures.set(kind, error);
  }

  /** Gives the adapter a Windows mouse-event call that records its calls. */
  enableMouseEvent(): void {
    this.mouseEvent = (flags, dx, dy) => {
      this.events.push({ kind: 'mouseEvent', at: getClock().now(), flags, dx, dy });
    };
  }

  private async step(kind: string): Promise<void> {
    const err = this.failures.get(kind);
    if (err) {
      this.failures.delete(kind);
      throw err;
    }
    if (this.delayMs > 0) {
      await new Promise<void>((r) => getClock().setTimeout(r, this.delayMs));
    }
  }

  of<K extends InputEvent['kind']>(kind: K): InputEventOf<K>[] {
    return this.events.filter((e) => e.kind === kind) as InputEventOf<K>[];
  }

  async getPosition(): Promise<Point> {
    await this.step('getPosition');
    return { ...this.cursor };
  }
  async setPosition(p: Point): Promise<void> {
    await this.step('setPosition');
    this.cursor = { x: p.x, y: p.y };
    this.events.push({ kind: 'setPosition', at: getClock().now(), x: p.x, y: p.y });
  }
  async moveLine(p: Point, speed: number): Promise<void> {
    this.events.push({ kind: 'moveLine', at: getClock().now(), x: p.x, y: p.y, speed });
    await this.step('moveLine');
    this.cursor = { x: p.x, y: p.y };
  }
  async press(button: MouseButton): Promise<void> {
    await this.step('press');
    this.heldButtons.add(button);
    this.events.push({ kind: 'press', at: getClock().now(), button, ...this.cursor });
  }
  async release(button: MouseButton): Promise<void> {
    await this.step('release');
    this.heldButtons.delete(button);
    this.events.push({ kind: 'release', at: getClock().now(), button, ...this.cursor });
  }
  async click(button: MouseButton): Promise<void> {
    const at = { ...this.cursor };
    await this.step('click');
    this.events.push({ kind: 'click', at: getClock().now(), button, ...at });
  }
  async scroll(direction: 'up' | 'down' | 'left' | 'right', amount: number): Promise<void> {
    await this.step('scroll');
    this.events.push({ kind: 'scroll', at: getClock().now(), direction, amount });
  }
  async pressKey(key: Key): Promise<void> {
    await this.step('pressKey');
    this.heldKeys.add(keyName(key));
    this.events.push({ kind: 'pressKey', at: getClock().now(), key: keyName(key) });
  }
  async releaseKey(key: Key): Promise<void> {
    await this.step('releaseKey');
    this.heldKeys.delete(keyName(key));
    this.events.push({ kind: 'releaseKey', at: getClock().now(), key: keyName(key) });
  }
  async type(text: string, delayMs: number): Promise<void> {
    await this.step('type');
    this.events.push({ kind: 'type', at: getClock().now(), text, delayMs });
  }
  async screenSize(): Promise<Size> {
    await this.step('screenSize');
    return { ...this.size };
  }
  async grabRegion(region: Rect): Promise<CapturedImage> {
    await this.step('grabRegion');
    return { width: region.width, height: region.height, data: new Uint8Array(0), channels: 4 };
  }
}
