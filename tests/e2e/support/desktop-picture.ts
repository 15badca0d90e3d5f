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
