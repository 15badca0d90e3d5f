/**
 * Where windows may be and where they come back: a window a person must reach lies wholly inside
 * the work area of one display. A place is remembered only from a move of a shown window that lies
 * there; a remembered place that no longer does (a display gone, a panel added, a sliver left by a
 * window manager) is not used, and a window brought back from wherever it was is put inside.
 */
import type { Display } from '../platform/displays.js';
import { getDisplays } from '../platform/displays.js';
import type { AppWindow, Rect, Size } from '../platform/windows.js';

type Point = { x: number; y: number };

function workAreaOf(d: Pick<Display, 'bounds' | 'workArea'>): Rect {
  return d.workArea ?? d.bounds;
}

function inside(r: Rect, area: Rect): boolean {
  return (
    r.x >= area.x &&
    r.y >= area.y &&
    r.x + r.width <= area.x + area.width &&
    r.y + r.height <= area.y + area.height
  );
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function finiteRect(r: Rect): boolean {
  return [r.x, r.y, r.width, r.height].every(Number.isFinite);
}

/** Whether the whole rectangle lies inside the work area of one of the displays. */
export function insideOneWorkArea(
  rect: Rect,
  displays: readonly Pick<Display, 'bounds' | 'workArea'>[],
): boolean {
  return finiteRect(rect) && displays.some((d) => inside(rect, workAreaOf(d)));
}

/**
 * A stored top-left corner, when it is a pair of finite numbers and a window of `size` placed there
 * lies wholly inside one display's work area; otherwise undefined (the window opens at its default).
 */
export function usableSavedPlace(
  saved: unknown,
  size: Size,
  displays: readonly Pick<Display, 'bounds' | 'workArea'>[],
): Point | undefined {
  if (typeof saved !== 'object' || saved === null) return undefined;
  const { x, y } = saved as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number') return undefined;
  return insideOneWorkArea({ x, y, ...size }, displays) ? { x, y } : undefined;
}

/** The rectangle moved (and, when larger, shrunk) the least way into `area`. */
function clampInto(r: Rect, area: Rect): Rect {
  const width = Math.min(r.width, area.width);
  const height = Math.min(r.height, area.height);
  const x = Math.min(Math.max(r.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(r.y, area.y), area.y + area.height - height);
  return { x, y, width, height };
}

/**
 * Where a window comes back: where it is when it lies inside one work area; else `home` (its
 * default place) when that does; else moved into the work area it overlaps most (the first
 * display's when it overlaps none).
 */
export function placeInside(
  rect: Rect,
  displays: readonly Pick<Display, 'bounds' | 'workArea'>[],
  home?: Rect,
): Rect {
  if (displays.length === 0 || insideOneWorkArea(rect, displays)) return rect;
  if (home && insideOneWorkArea(home, displays)) return home;
  const areas = displays.map(workAreaOf);
  const r = finiteRect(rect) ? rect : { x: 0, y: 0, width: rect.width || 1, height: rect.height || 1 };
  let best = areas[0]!;
  let most = 0;
  for (const a of areas) {
    const o = overlap(r, a);
    if (o > most) {
      best = a;
      most = o;
    }
  }
  return clampInto(r, best);
}

/** A window of `size` centred in the primary display's work area. */
export function centredOnPrimary(size: Size): Rect {
  const wa = workAreaOf(getDisplays().getPrimary());
  return {
    x: Math.floor(wa.x + (wa.width - size.width) / 2),
    y: Math.floor(wa.y + (wa.height - size.height) / 2),
    ...size,
  };
}

/**
 * Puts a window that is about to come back wholly inside a work area: it stays where it is when it
 * lies inside one, else it goes to `home` (or the nearest place inside). Call it before showing or
 * restoring the window, so that it appears where it stays.
 */
export function keepInsideWorkArea(win: AppWindow, home?: Rect): void {
  if (win.isDestroyed() || win.isMaximized()) return;
  const now = win.getBounds();
  const next = placeInside(now, getDisplays().getAll(), home);
  if (next.x !== now.x || next.y !== now.y || next.width !== now.width || next.height !== now.height)
    win.setBounds(next);
}

/** The main window's default place: its size, centred in the primary work area. */
export function mainWindowHome(win: AppWindow): Rect {
  const { width, height } = win.getBounds();
  return centredOnPrimary({ width, height });
}

/** Puts the main window, about to come back, inside a work area (its default place when it lay outside). */
export function keepMainWindowInside(win: AppWindow): void {
  if (!win.isDestroyed()) keepInsideWorkArea(win, mainWindowHome(win));
}
