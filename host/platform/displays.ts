import type { Rect } from './windows.js';

/**
 * Displays port: the screens with their bounds, work areas (bounds less panels and docks) and
 * scale factors, in logical pixels of the desktop.
 */
export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface DisplaysPort {
  getAll(): Display[];
  getPrimary(): Display;
  /** The display that best matches a rectangle (the one it overlaps most, else the nearest). */
  getMatching(rect: Rect): Display;
}

let current: DisplaysPort | undefined;

export function getDisplays(): DisplaysPort {
  if (!current) throw new Error('Displays port not installed');
  return current;
}

export function setDisplays(port: DisplaysPort | undefined): void {
  current = port;
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rect, b: Rect): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return dx * dx + dy * dy;
}

/** The display a rectangle overlaps most; with no overlap, the nearest; ties go to the first. */
export function bestMatch(displays: readonly Display[], rect: Rect): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(d.bounds, rect);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  if (best) return best;
  let nearest: Display | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const d of displays) {
    const dist = distance(d.bounds, rect);
    if (dist < nearestDistance) {
      nearest = d;
      nearestDistance = dist;
    }
  }
  return nearest;
}
