/**
 * The capture port in memory: grabs answered from a scripted screen (`failWith` makes the next
 * grab fail), screens whose pixels a test paints, and windows whose successive captures a test
 * scripts (one frame per capture, the last one repeating). Screen and window calls are recorded.
 */
import type { CapturePort, CaptureScreen, CaptureWindow, RawImage, ScreenGrab } from '../capture.js';
import type { Rect } from '../windows.js';

/** A blank RGBA image filled with one colour. */
export function solidImage(width: number, height: number, rgba: [number, number, number, number]): RawImage {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = rgba[0];
    data[i + 1] = rgba[1];
    data[i + 2] = rgba[2];
    data[i + 3] = rgba[3];
  }
  return { width, height, data };
}

/** A test pattern: each pixel's red is x mod 256, green y mod 256, blue (x + y) mod 256, opaque. */
export function patternImage(width: number, height: number, offsetY = 0): RawImage {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = x % 256;
      data[i + 1] = (y + offsetY) % 256;
      data[i + 2] = (x + y + offsetY) % 256;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

export interface MemoryScreen {
  bounds: Rect;
  scaleFactor?: number;
  primary?: boolean;
  /** The pixels; a pattern of the screen's device size when absent. */
  image?: RawImage;
  name?: string;
}

export interface MemoryWindowSource {
  id: string;
  title: string;
  appName?: string;
  bounds?: Rect;
  minimized?: boolean;
  own?: boolean;
  /** What successive captures answer; the last one repeats. */
  frames: RawImage[];
  /** When given, what every capture answers instead (a view that follows the test's input). */
  view?: () => RawImage;
}

export class MemoryCapture implements CapturePort {
  grabs = 0;
  failWith: Error | undefined;
  readonly calls: string[] = [];
  /** The screens of `screens()` and `captureScreen` (one 64 x 48 primary screen by default). */
  screenList: MemoryScreen[] = [{ bounds: { x: 0, y: 0, width: 64, height: 48 }, primary: true }];
  windowList: MemoryWindowSource[] = [];
  /** When set, `windows()` fails with this message (no window manager). */
  windowsError: string | undefined;
  private readonly taken = new Map<string, number>();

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

  async screens(): Promise<CaptureScreen[]> {
    this.calls.push('screens');
    const marked = this.screenList.some((s) => s.primary);
    return this.screenList.map((s, i) => ({
      id: `screen:${i}`,
      name: s.name ?? `Screen ${i + 1}`,
      displayId: String(i + 1),
      bounds: { ...s.bounds },
      scaleFactor: s.scaleFactor ?? 1,
      primary: marked ? s.primary === true : i === 0,
    }));
  }

  async captureScreen(id: string): Promise<RawImage> {
    this.calls.push(`captureScreen ${id}`);
    const i = Number(id.replace('screen:', ''));
    const s = this.screenList[i];
    if (!s) throw new Error(`Screen ${id} is not available`);
    if (s.image) return s.image;
    const scale = s.scaleFactor ?? 1;
    return patternImage(Math.round(s.bounds.width * scale), Math.round(s.bounds.height * scale));
  }

  async windows(): Promise<CaptureWindow[]> {
    this.calls.push('windows');
    if (this.windowsError) throw new Error(this.windowsError);
    return this.windowList.map((w) => ({
      id: w.id,
      title: w.title,
      appName: w.appName ?? '',
      bounds: w.bounds ?? { x: 0, y: 0, width: w.frames[0]?.width ?? 0, height: w.frames[0]?.height ?? 0 },
      minimized: w.minimized ?? false,
      ...(w.own ? { own: true } : {}),
    }));
  }

  async captureWindow(id: string): Promise<RawImage> {
    this.calls.push(`captureWindow ${id}`);
    const w = this.windowList.find((x) => x.id === id);
    if (!w || (w.frames.length === 0 && !w.view)) throw new Error(`Window ${id} is not available`);
    const n = this.taken.get(id) ?? 0;
    this.taken.set(id, n + 1);
    return w.view ? w.view() : w.frames[Math.min(n, w.frames.length - 1)]!;
  }

  /** How many times a window was captured. */
  capturesOf(id: string): number {
    return this.taken.get(id) ?? 0;
  }
}
