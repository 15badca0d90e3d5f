/**
 * The capture port on X11, through node-screenshots: the X server's monitors and the window
 * manager's client windows. Window lists need a window manager that publishes its client list
 * (openbox, and every desktop's own); without one `windows()` fails with the library's message.
 *
 * Monitors report device pixels; their logical bounds divide by the scale factor (1 on almost every
 * X11 desktop).
 */
import { Monitor, Window } from 'node-screenshots';
import sharp from 'sharp';
import type { CapturePort, CaptureScreen, CaptureWindow, RawImage } from '../capture.js';

type NativeImage = Awaited<ReturnType<Monitor['captureImage']>>;

async function toRaw(image: NativeImage): Promise<RawImage> {
  return { width: image.width, height: image.height, data: await image.toRaw() };
}

function scaleOf(m: Monitor): number {
  const s = m.scaleFactor();
  return Number.isFinite(s) && s > 0 ? s : 1;
}

/** The primary monitor: the one marked so, else the one at the origin, else the first. */
function primaryIndex(monitors: Monitor[]): number {
  const marked = monitors.findIndex((m) => m.isPrimary());
  if (marked >= 0) return marked;
  const origin = monitors.findIndex((m) => m.x() === 0 && m.y() === 0);
  return Math.max(origin, 0);
}

export class X11Capture implements CapturePort {
  async screens(): Promise<CaptureScreen[]> {
    const monitors = Monitor.all();
    const primary = primaryIndex(monitors);
    return monitors.map((m, i) => {
      const scale = scaleOf(m);
      return {
        id: `screen:${m.id()}`,
        name: m.name() || `Screen ${i + 1}`,
        displayId: String(m.id()),
        bounds: {
          x: Math.round(m.x() / scale),
          y: Math.round(m.y() / scale),
          width: Math.round(m.width() / scale),
          height: Math.round(m.height() / scale),
        },
        scaleFactor: scale,
        primary: i === primary,
      };
    });
  }

  async captureScreen(id: string): Promise<RawImage> {
    const monitor = Monitor.all().find((m) => `screen:${m.id()}` === id);
    if (!monitor) throw new Error(`Screen ${id} is not available`);
    return toRaw(await monitor.captureImage());
  }

  async windows(): Promise<CaptureWindow[]> {
    return Window.all()
      .map((w) => ({ w, z: w.z() }))
      .sort((a, b) => b.z - a.z)
      .map(({ w }) => ({
        id: String(w.id()),
        title: w.title(),
        appName: w.appName(),
        bounds: { x: w.x(), y: w.y(), width: w.width(), height: w.height() },
        minimized: w.isMinimized(),
      }));
  }

  async captureWindow(id: string): Promise<RawImage> {
    const win = Window.all().find((w) => String(w.id()) === id);
    if (!win) throw new Error(`Window ${id} is not available`);
    return toRaw(await win.captureImage());
  }

  async grabScreen(): Promise<Buffer> {
    const monitors = Monitor.all();
    if (monitors.length === 0) throw new Error('No screen sources available');
    if (monitors.length === 1) return (await monitors[0]!.captureImage()).toPng();
    // Several monitors: each image at its place on one canvas spanning all of them.
    const shots = await Promise.all(monitors.map(async (m) => ({ m, image: await m.captureImage() })));
    const left = Math.min(...monitors.map((m) => m.x()));
    const top = Math.min(...monitors.map((m) => m.y()));
    const width = Math.max(...monitors.map((m) => m.x() + m.width())) - left;
    const height = Math.max(...monitors.map((m) => m.y() + m.height())) - top;
    const layers = await Promise.all(
      shots.map(async ({ m, image }) => ({
        input: await image.toRaw(),
        raw: { width: image.width, height: image.height, channels: 4 as const },
        left: m.x() - left,
        top: m.y() - top,
      })),
    );
    return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } })
      .composite(layers)
      .png({ compressionLevel: 3, adaptiveFiltering: false })
      .toBuffer();
  }
}
