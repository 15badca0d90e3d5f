/**
 * Conversions between mouse events, screen coordinates and window coordinates, and the drag
 * rectangle of the overlays. The overlay windows cover whole displays, so a window's own position
 * on the screen turns window points into screen points and back.
 */
import type { ScreenPoint, SelectionRegion } from '../../host/bridge/types.js';

export type { ScreenPoint, SelectionRegion };

/** The parts of a mouse event these helpers read. */
export interface PointerLike {
  screenX?: number | null;
  screenY?: number | null;
  clientX?: number | null;
  clientY?: number | null;
}

/** Where the window stands on the screen; read from `window` unless given. */
export interface WindowPlacement {
  screenX?: number | null;
  screenY?: number | null;
  /** The screen's available area (`screen.availLeft`, `screen.availTop`). */
  availLeft?: number | null;
  availTop?: number | null;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function currentPlacement(): WindowPlacement {
  if (typeof window === 'undefined') return {};
  const s = window.screen as (Screen & { availLeft?: number; availTop?: number }) | undefined;
  return {
    screenX: window.screenX ?? (window as { screenLeft?: number }).screenLeft,
    screenY: window.screenY ?? (window as { screenTop?: number }).screenTop,
    availLeft: s?.availLeft,
    availTop: s?.availTop,
  };
}

function hasScreenPoint(e: PointerLike): e is { screenX: number; screenY: number } {
  return num(e.screenX) !== undefined && num(e.screenY) !== undefined;
}

/** The event's point on the screen in whole pixels. */
export function eventScreenPoint(e: PointerLike, at: WindowPlacement = currentPlacement()): ScreenPoint {
  if (hasScreenPoint(e)) return { x: Math.round(e.screenX), y: Math.round(e.screenY) };
  return {
    x: Math.round((num(e.clientX) ?? 0) + (num(at.screenX) ?? 0)),
    y: Math.round((num(e.clientY) ?? 0) + (num(at.screenY) ?? 0)),
  };
}

/** The event's point on the screen, not rounded. */
export function toScreenPoint(e: PointerLike, at: WindowPlacement = currentPlacement()): ScreenPoint {
  if (hasScreenPoint(e)) return { x: e.screenX, y: e.screenY };
  return {
    x: (num(e.clientX) ?? 0) + (num(at.screenX) ?? num(at.availLeft) ?? 0),
    y: (num(e.clientY) ?? 0) + (num(at.screenY) ?? num(at.availTop) ?? 0),
  };
}

/** A screen rectangle in the window's coordinates. */
export function screenRectToWindow(
  rect: SelectionRegion,
  at: WindowPlacement = currentPlacement(),
): SelectionRegion {
  return {
    x: rect.x - (num(at.screenX) ?? 0),
    y: rect.y - (num(at.screenY) ?? 0),
    width: rect.width,
    height: rect.height,
  };
}

/** A screen point in the window's coordinates. */
export function screenPointToWindow(
  point: Partial<ScreenPoint>,
  at: WindowPlacement = currentPlacement(),
): ScreenPoint {
  return {
    x: (num(point.x) ?? 0) - (num(at.screenX) ?? 0),
    y: (num(point.y) ?? 0) - (num(at.screenY) ?? 0),
  };
}

/** The smallest rectangle a drag can pick, in pixels each way. */
export const MIN_DRAG_SIZE = 10;

/** The rectangle between two drag corners, at least MIN_DRAG_SIZE on each side. */
export function normalizeDragRect(a: ScreenPoint, b: ScreenPoint): SelectionRegion {
  const size = (p: number, q: number) => {
    const d = Math.abs(p - q);
    return Math.max(MIN_DRAG_SIZE, Number.isFinite(d) ? d : 0);
  };
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: size(a.x, b.x),
    height: size(a.y, b.y),
  };
}
