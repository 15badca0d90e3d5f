/**
 * Screen capture with node-screenshots (X11, Windows, macOS), loaded on first use: the module
 * opens the display, so nothing loads it before a grab is asked for.
 */
import { createRequire } from 'node:module';
import type { CapturePort, ScreenGrab } from '../capture.js';

type NodeScreenshots = typeof import('node-screenshots');

let module: NodeScreenshots | undefined;

function load(): NodeScreenshots {
  module ??= createRequire(import.meta.url)('node-screenshots') as NodeScreenshots;
  return module;
}

export class NativeCapture implements CapturePort {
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
}
