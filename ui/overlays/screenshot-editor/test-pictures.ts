/**
 * Pictures and pixel reading for the editor's browser tests: a flat picture with coloured corner
 * marks (so a shrunk or shifted render shows), decoding a PNG data address and reading a pixel.
 */
export const PICTURE_COLOR = [51, 102, 204] as const;
export const TOP_LEFT_MARK = [255, 0, 255] as const;
export const BOTTOM_RIGHT_MARK = [0, 255, 0] as const;
export const MARK_SIZE = 16;

export type Rgb = readonly [number, number, number];

/** A PNG data address of `width` x `height`: flat blue, a magenta mark top left, a green one bottom right. */
export function makePicture(width: number, height: number): string {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `rgb(${PICTURE_COLOR.join(',')})`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = `rgb(${TOP_LEFT_MARK.join(',')})`;
  ctx.fillRect(0, 0, MARK_SIZE, MARK_SIZE);
  ctx.fillStyle = `rgb(${BOTTOM_RIGHT_MARK.join(',')})`;
  ctx.fillRect(width - MARK_SIZE, height - MARK_SIZE, MARK_SIZE, MARK_SIZE);
  return c.toDataURL('image/png');
}

export interface Decoded {
  width: number;
  height: number;
  pixel(x: number, y: number): Rgb;
  /** How many pixels of the rectangle are near `rgb`. */
  count(x: number, y: number, w: number, h: number, rgb: Rgb): number;
}

export async function decodePng(dataUrl: string): Promise<Decoded> {
  const img = new Image();
  img.src = dataUrl;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, c.width, c.height).data;
  const pixel = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * c.width + Math.round(x)) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return {
    width: c.width,
    height: c.height,
    pixel,
    count(x, y, w, h, rgb) {
      let n = 0;
      for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) if (near(pixel(i, j), rgb)) n++;
      return n;
    },
  };
}

export function near(a: Rgb, b: Rgb, tolerance = 12): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

export function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
