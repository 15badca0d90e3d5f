import type { CapturePort, ScreenGrab } from '../capture.js';

/** Grabs answered from a scripted screen; `failWith` makes the next grab fail. */
export class MemoryCapture implements CapturePort {
  grabs = 0;
  failWith: Error | undefined;

  constructor(public screen: ScreenGrab[] = []) {}

  async grabScreen(): Promise<ScreenGrab[]> {
    this.grabs++;
    if (this.failWith) {
      const e = this.failWith;
      this.failWith = undefined;
      throw e;
    }
    return this.screen.map((g) => ({ ...g, bounds: { ...g.bounds } }));
  }
}
