/**
 * Where the Chromium shell's tray window goes: a corner of the work area, the first one the main
 * window does not cover (bottom right first, as a tray sits there). When every corner is covered
 * (a screen too small for both), the corner the main window covers least.
 */
import type { Rect } from '../windows.js';

export const TRAY_MARGIN = 8;

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export function trayBounds(
  work: Rect,
  size: { width: number; height: number },
  avoid: Rect | undefined,
): Rect {
  const left = work.x + TRAY_MARGIN;
  const right = work.x + work.width - size.width - TRAY_MARGIN;
  const top = work.y + TRAY_MARGIN;
  const bottom = work.y + work.height - size.height - TRAY_MARGIN;
  const corners: Rect[] = [
    { x: right, y: bottom, ...size },
    { x: right, y: top, ...size },
    { x: left, y: bottom, ...size },
    { x: left, y: top, ...size },
  ];
  if (!avoid) return corners[0]!;
  let best = corners[0]!;
  let least = Number.POSITIVE_INFINITY;
  for (const c of corners) {
    const covered = overlap(c, avoid);
    if (covered === 0) return c;
    if (covered < least) {
      least = covered;
      best = c;
    }
  }
  return best;
}
