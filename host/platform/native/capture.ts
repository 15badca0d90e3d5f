/**
 * Screen capture with node-screenshots (X11, Windows, macOS), loaded on first use: the module
 * opens the display, so nothing loads it before a grab is asked for.
 *
 * Besides `grabScreen` (every display as PNG), the screenshot tools' members: the monitors as
 * capture screens and the window manager's client windows. Window lists need a window manager
 * that publishes its client list (openbox, and every desktop's own); without one `windows()` fails
 * with the library's message. Monitors report device pixels; their logical sizes divide by the
 * scale factor (1 on almost every X11 desktop).
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import type { CapturePort, CaptureScreen, CaptureWindow, RawImage, ScreenGrab } from '../capture.js';

type NodeScreenshots = typeof import('node-screenshots');
type Monitor = InstanceType<NodeScreenshots['Monitor']>;
type NativeImage = Awaited<ReturnType<Monitor['captureImage']>>;

let module: NodeScreenshots | undefined;

/** A window's WM_NAME through xdotool; empty when there is none or xdotool is missing. */
function legacyTitle(id: string): Promise<string> {
  return new Promise((resolve) => {
    execFile('xdotool', ['getwindowname', id], { timeout: 2000, encoding: 'utf8' }, (err, stdout) =>
      resolve(err ? '' : stdout.trim()),
    );
  });
}

function load(): NodeScreenshots {
  module ??= createRequire(import.meta.url)('node-screenshots') as NodeScreenshots;
  return module;
}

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

export class NativeCapture implements CapturePort {
  private ownProcesses: () => readonly number[] = () => [process.pid];

  /**
   * The processes whose windows are the program's own (the host, and the browser of the Chromium
   * shell); their windows are marked `own`.
   */
  setOwnProcesses(ids: () => readonly (number | undefined)[]): void {
    this.ownProcesses = () => [process.pid, ...ids().filter((id): id is number => id !== undefined)];
  }

  async grabScreen(): Promise<ScreenGrab[]> {
    const monitors = load().Monitor.all();
    if (monitors.length === 0) throw new Error('No display to capture');
    monitors.sort((a, b) => Number(b.isPrimary()) - Number(a.isPrimary()));
    return Promise.all(
      monitors.map(async (m) => {
        const scaleFactor = m.scaleFactor() || 1;
        const image = await m.captureImage();
        return {
          bounds: {
            x: m.x(),
            y: m.y(),
            width: Math.round(m.width() / scaleFactor),
            height: Math.round(m.height() / scaleFactor),
          },
          scaleFactor,
          png: await image.toPng(),
        };
      }),
    );
  }

  async screens(): Promise<CaptureScreen[]> {
    const monitors = load().Monitor.all();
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
    const monitor = load()
      .Monitor.all()
      .find((m) => `screen:${m.id()}` === id);
    if (!monitor) throw new Error(`Screen ${id} is not available`);
    return toRaw(await monitor.captureImage());
  }

  async windows(): Promise<CaptureWindow[]> {
    const own = new Set(this.ownProcesses());
    const list = load()
      .Window.all()
      .map((w) => ({ w, z: w.z() }))
      .sort((a, b) => b.z - a.z)
      .map(({ w }) => ({
        id: String(w.id()),
        title: w.title(),
        appName: w.appName(),
        bounds: { x: w.x(), y: w.y(), width: w.width(), height: w.height() },
        minimized: w.isMinimized(),
        own: own.has(w.pid()),
      }));
    // The library reads only the UTF-8 title; older programs (xterm) set only WM_NAME.
    await Promise.all(
      list
        .filter((w) => w.title === '')
        .map(async (w) => {
          w.title = await legacyTitle(w.id);
        }),
    );
    return list;
  }

  async captureWindow(id: string): Promise<RawImage> {
    const win = load()
      .Window.all()
      .find((w) => String(w.id()) === id);
    if (!win) throw new Error(`Window ${id} is not available`);
    return toRaw(await win.captureImage());
  }
}
