// A picture of the whole X screen, every window together, as the person sees it.
import { writeFileSync } from 'node:fs';

/** Writes the first monitor's picture to `file`; a display that cannot be read only warns. */
export async function desktopPicture(file: string): Promise<void> {
  try {
    const { Monitor } = await import('node-screenshots');
    const monitor = Monitor.all()[0];
    if (monitor) writeFileSync(file, await (await monitor.captureImage()).toPng());
  } catch (e) {
    console.warn('No picture of the desktop:', e);
  }
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The pixels of a rectangle of the first monitor as the person sees it now, row by row. */
export async function screenPixels(area: {
  x: number;
  y: number;
  width: number;
  height: number;
}): Promise<Rgb[]> {
  const { Monitor } = await import('node-screenshots');
  const monitor = Monitor.all()[0];
  if (!monitor) throw new Error('No monitor to read');
  const image = await (await monitor.captureImage()).crop(area.x, area.y, area.width, area.height);
  const raw = await image.toRaw();
  const out: Rgb[] = [];
  for (let i = 0; i + 3 < raw.length; i += 4) out.push({ r: raw[i]!, g: raw[i + 1]!, b: raw[i + 2]! });
  return out;
}

/** A pixel a person sees as light (white, or a light theme's surface) on a dark desktop. */
export const isLight = (p: Rgb): boolean => p.r > 200 && p.g > 200 && p.b > 200;
