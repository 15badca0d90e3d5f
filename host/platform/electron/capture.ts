/**
 * The capture port on the desktop shell's capture sources (`desktopCapturer`), joined with its
 * `screen` module for each screen's bounds and scale factor. A source's thumbnail is its picture:
 * screens are asked for at their device size, windows at the primary screen's device size (the
 * shell fits the window into it). Window sources carry no application name; their title stands in.
 */
import { desktopCapturer, type NativeImage, screen } from 'electron';
import type { CapturePort, CaptureScreen, CaptureWindow, RawImage, ScreenGrab } from '../capture.js';

/** The shell's bitmaps are BGRA; the port's pixels are RGBA. */
function toRaw(image: NativeImage): RawImage {
  const { width, height } = image.getSize();
  const data = Buffer.from(image.toBitmap());
  for (let i = 0; i < data.length; i += 4) {
    const b = data[i]!;
    data[i] = data[i + 2]!;
    data[i + 2] = b;
  }
  return { width, height, data };
}

function deviceSize(display: Electron.Display): { width: number; height: number } {
  const s = display.scaleFactor || 1;
  return { width: Math.round(display.bounds.width * s), height: Math.round(display.bounds.height * s) };
}

export class ElectronCapture implements CapturePort {
  async screens(): Promise<CaptureScreen[]> {
    const sources = await desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 0, height: 0 },
    });
    const displays = screen.getAllDisplays();
    const primaryId = screen.getPrimaryDisplay().id;
    return sources.map((src, i) => {
      const display = displays.find((d) => String(d.id) === src.display_id) ?? displays[i] ?? displays[0]!;
      return {
        id: src.id,
        name: src.name,
        displayId: src.display_id || String(display.id),
        bounds: { ...display.bounds },
        scaleFactor: display.scaleFactor || 1,
        primary: display.id === primaryId,
      };
    });
  }

  async captureScreen(id: string): Promise<RawImage> {
    const screens = await this.screens();
    const target = screens.find((s) => s.id === id);
    if (!target) throw new Error(`Screen ${id} is not available`);
    const display =
      screen.getAllDisplays().find((d) => String(d.id) === target.displayId) ?? screen.getPrimaryDisplay();
    const sources = await desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: deviceSize(display),
    });
    const source = sources.find((s) => s.id === id);
    if (!source || source.thumbnail.isEmpty()) throw new Error('Failed to get screen thumbnail');
    return toRaw(source.thumbnail);
  }

  async windows(): Promise<CaptureWindow[]> {
    const sources = await desktopCapturer.getSources({
      types: ['window'],
      thumbnailSize: { width: 0, height: 0 },
    });
    const primary = screen.getPrimaryDisplay();
    return sources.map((s) => ({
      id: s.id,
      title: s.name,
      appName: '',
      bounds: { ...primary.bounds },
      minimized: false,
    }));
  }

  async captureWindow(id: string): Promise<RawImage> {
    const sources = await desktopCapturer.getSources({
      types: ['window'],
      thumbnailSize: deviceSize(screen.getPrimaryDisplay()),
    });
    const source = sources.find((s) => s.id === id);
    if (!source || source.thumbnail.isEmpty()) throw new Error(`Window ${id} is not available`);
    return toRaw(source.thumbnail);
  }

  async grabScreen(): Promise<ScreenGrab[]> {
    const primaryId = screen.getPrimaryDisplay().id;
    const displays = [...screen.getAllDisplays()].sort(
      (a, b) => Number(b.id === primaryId) - Number(a.id === primaryId),
    );
    const largest = displays.reduce(
      (size, d) => {
        const s = deviceSize(d);
        return { width: Math.max(size.width, s.width), height: Math.max(size.height, s.height) };
      },
      { width: 0, height: 0 },
    );
    const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: largest });
    if (sources.length === 0) throw new Error('No display to capture');
    return displays.flatMap((d, i) => {
      const source =
        sources.find((s) => s.display_id === String(d.id)) ??
        (displays.length === 1 ? sources[i] : undefined);
      if (!source || source.thumbnail.isEmpty()) return [];
      return [{ bounds: { ...d.bounds }, scaleFactor: d.scaleFactor || 1, png: source.thumbnail.toPNG() }];
    });
  }
}
