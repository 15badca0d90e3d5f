/**
 * Capture port: pictures of the screen. `grabScreen` takes every display as it is at that moment,
 * one picture per display, placed by the display's bounds on the desktop.
 */
import type { Rect } from './windows.js';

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
}

let current: CapturePort | undefined;

export function getCapture(): CapturePort {
  if (!current) throw new Error('Capture port not installed');
  return current;
}

export function setCapture(port: CapturePort | undefined): void {
  current = port;
}
