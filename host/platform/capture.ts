/**
 * Capture port: pictures of the screen, and the image and PDF work done on them.
 *
 * Two narrow interfaces, installed at start-up:
 * - `CapturePort` grabs what is on the screen: `grabScreen` takes every display as it is at that
 *   moment, one picture per display, placed by the display's bounds on the desktop (the frozen
 *   screen under overlays); the screenshot tools take each screen and each top-level window of
 *   other applications at device pixels. The X11 adapter reads the X server; the desktop shell's
 *   adapter its capture sources; tests use the memory fake.
 * - `ImagePort` decodes, encodes, crops, masks, rotates and scales images and writes the one-image
 *   PDF. One implementation (sharp and pdf-lib) serves every shell; its heavy work runs on the
 *   library's own threads, never on the host's event loop.
 *
 * Pixels cross both interfaces as `RawImage`: RGBA, 4 bytes per pixel, rows top to bottom with no
 * padding. Rectangles of screens are in logical pixels of the desktop, images in device pixels.
 */
import type { Rect, Size } from './windows.js';

export interface Point {
  x: number;
  y: number;
}

export interface RawImage {
  width: number;
  height: number;
  /** RGBA bytes, `width * height * 4` of them. */
  data: Buffer;
}

export interface CaptureScreen {
  /** The capture source's identifier (stable for the session). */
  id: string;
  name: string;
  /** Identifier of the display this screen shows, as the displays port knows it. */
  displayId: string;
  /** Logical pixels of the desktop. */
  bounds: Rect;
  /** Device pixels per logical pixel (1 when the platform reports none). */
  scaleFactor: number;
  primary: boolean;
}

export interface CaptureWindow {
  /** The window's identifier (on X11 the window id, as xdotool writes it). */
  id: string;
  /** The window's title. */
  title: string;
  /** The application the window belongs to (X11: its class or program name), when known. */
  appName: string;
  /** Logical pixels of the desktop. */
  bounds: Rect;
  minimized: boolean;
  /** The window belongs to this program (one of its own windows, shown or hidden). */
  own?: boolean;
}

export interface ScreenGrab {
  /** The display's bounds, in logical pixels of the desktop. */
  bounds: Rect;
  /** Physical pixels per logical pixel of that display. */
  scaleFactor: number;
  /** The display's picture as PNG, in physical pixels. */
  png: Buffer;
}

export interface CapturePort {
  /** Every display's picture, the primary display first; fails when the screen cannot be read. */
  grabScreen(): Promise<ScreenGrab[]>;
  /** Every screen, the primary one marked. */
  screens(): Promise<CaptureScreen[]>;
  /** One screen at its full device-pixel size; fails when the screen is gone. */
  captureScreen(id: string): Promise<RawImage>;
  /** Top-level windows of the desktop, topmost first; fails where no list can be had. */
  windows(): Promise<CaptureWindow[]>;
  /** One window's pixels; fails when the window is gone. */
  captureWindow(id: string): Promise<RawImage>;
}

export interface ImageInfo {
  /** Absent (or 0) when the library reads no size. */
  width?: number;
  height?: number;
  /** "png", "jpeg", "webp", "gif", ... */
  format?: string;
}

export interface ImagePort {
  /** Reads an encoded image (PNG, JPEG, WebP, ...) into RGBA pixels. */
  decode(bytes: Buffer): Promise<RawImage>;
  encodePng(image: RawImage): Promise<Buffer>;
  /** The size and format of encoded bytes, read from the header; fails for bytes that are no image. */
  info(bytes: Buffer): Promise<ImageInfo>;
  /**
   * Decodes the whole image, off the event loop, and answers its size and format; fails with the
   * image library's error for bytes that do not decode to the end (a cut-off file, no image).
   */
  check(bytes: Buffer): Promise<ImageInfo>;
  /**
   * Keeps the pixels inside a polygon (non-zero winding rule; points in the image's pixels) and
   * makes every other pixel transparent. Answers PNG bytes with an alpha channel.
   */
  maskPolygon(image: RawImage, points: readonly Point[]): Promise<Buffer>;
  /** Turns an encoded image 90 degrees clockwise, encoded again in its own format. */
  rotateClockwise(bytes: Buffer): Promise<Buffer>;
  /** A PNG that fits inside `size`, keeping the aspect ratio. */
  thumbnail(image: RawImage, size: Size): Promise<Buffer>;
  /** A PDF of one page of `page` units showing the image stretched over the whole page. */
  onePagePdf(bytes: Buffer, page: Size): Promise<Uint8Array>;
}

let current: CapturePort | undefined;
let images: ImagePort | undefined;

export function getCapture(): CapturePort {
  if (!current) throw new Error('Capture port not installed');
  return current;
}

export function setCapture(port: CapturePort | undefined): void {
  current = port;
}

export function getImages(): ImagePort {
  if (!images) throw new Error('Image processing is not available');
  return images;
}

export function setImages(port: ImagePort | undefined): void {
  images = port;
}

/** Cuts a rectangle out of an image; fails with a clear message when it does not lie inside. */
export function cropRaw(image: RawImage, rect: Rect): RawImage {
  const { x, y, width, height } = rect;
  if (
    ![x, y, width, height].every(Number.isInteger) ||
    width <= 0 ||
    height <= 0 ||
    x < 0 ||
    y < 0 ||
    x + width > image.width ||
    y + height > image.height
  ) {
    throw new Error(
      `The area ${width} x ${height} at (${x}, ${y}) does not lie inside the captured image of ${image.width} x ${image.height}`,
    );
  }
  const out = Buffer.allocUnsafe(width * height * 4);
  const rowBytes = width * 4;
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * image.width + x) * 4;
    image.data.copy(out, row * rowBytes, from, from + rowBytes);
  }
  return { width, height, data: out };
}
