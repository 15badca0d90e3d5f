// A picture of the whole X screen, every window together, as the person sees it.
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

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

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the person sees in `area` of the first monitor now, as raw RGB (3 bytes a pixel, row by row). */
export async function screenPixels(area: Area): Promise<Buffer> {
  const { Monitor } = await import('node-screenshots');
  const monitor = Monitor.all()[0];
  if (!monitor) throw new Error('No monitor to read');
  const png = await (await monitor.captureImage()).toPng();
  return sharp(png)
    .extract({ left: area.x, top: area.y, width: area.width, height: area.height })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** How many pixels of raw RGB a person sees as light (white, a light theme's surface). */
export function lightPixels(rgb: Buffer): number {
  let n = 0;
  for (let i = 0; i + 2 < rgb.length; i += 3)
    if (rgb[i]! > 200 && rgb[i + 1]! > 200 && rgb[i + 2]! > 200) n++;
  return n;
}
