import type {
  InputPort,
  Key,
  MouseButton,
  PacedClickEvents,
  PacedClickRequest,
  PacedClicks,
  Point,
  Rect,
} from '../../../host/platform/input.js';
import { xsync } from '../../../host/platform/native/x11.js';

/**
 * Wraps an input port so that every injected event is followed by XSync: when an operation
 * returns, the X server has processed what it sent, so the hook can be asked about it.
 */
export class SyncedInput implements InputPort {
  constructor(private readonly inner: InputPort) {}

  get mouseEvent(): InputPort['mouseEvent'] {
    const call = this.inner.mouseEvent;
    return call
      ? (...args) => {
          call(...args);
          xsync();
        }
      : undefined;
  }

  private async synced<T>(p: Promise<T>): Promise<T> {
    const r = await p;
    xsync();
    return r;
  }

  getPosition(): Promise<Point> {
    return this.inner.getPosition();
  }
  setPosition(p: Point): Promise<void> {
    return this.synced(this.inner.setPosition(p));
  }
  moveLine(p: Point, speed: number): Promise<void> {
    return this.synced(this.inner.moveLine(p, speed));
  }
  press(button: MouseButton): Promise<void> {
    return this.synced(this.inner.press(button));
  }
  release(button: MouseButton): Promise<void> {
    return this.synced(this.inner.release(button));
  }
  click(button: MouseButton): Promise<void> {
    return this.synced(this.inner.click(button));
  }
  /** The inner port's one-exchange click, which waits for the server itself. */
  clickAt(p: Point, button: MouseButton, noteFrom: boolean): Point | undefined | false {
    // undefined is an answer (no place asked for): only a missing path is false
    return this.inner.clickAt ? this.inner.clickAt(p, button, noteFrom) : false;
  }
  moveLater(p: Point, afterMs: number): boolean {
    return this.inner.moveLater ? this.inner.moveLater(p, afterMs) : false;
  }
  /** The inner port's pacer, whose thread waits for the server itself. */
  pacedClicks(request: PacedClickRequest, events: PacedClickEvents): PacedClicks | undefined {
    return this.inner.pacedClicks?.(request, events);
  }
  scroll(direction: 'up' | 'down' | 'left' | 'right', amount: number): Promise<void> {
    return this.synced(this.inner.scroll(direction, amount));
  }
  pressKey(key: Key): Promise<void> {
    return this.synced(this.inner.pressKey(key));
  }
  releaseKey(key: Key): Promise<void> {
    return this.synced(this.inner.releaseKey(key));
  }
  type(text: string, delayMs: number): Promise<void> {
    return this.synced(this.inner.type(text, delayMs));
  }
  screenSize() {
    return this.inner.screenSize();
  }
  grabRegion(region: Rect) {
    return this.inner.grabRegion(region);
  }
}
