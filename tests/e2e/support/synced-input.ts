import type { InputPort, Key, MouseButton, Point, Rect } from '../../../host/platform/input.js';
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
