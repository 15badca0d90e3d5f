/** The editor's sizes: fitting a picture on the canvas, the zoom steps and the export scale. */

export const CANVAS_MAX_WIDTH = 1200;
export const CANVAS_MAX_HEIGHT = 800;
export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 5;
export const ZOOM_STEP = 1.2;

export interface Size {
  width: number;
  height: number;
}

/**
 * The canvas size for a picture: its natural size (1 for a side it reports as none), or, when a
 * side exceeds 1200 x 800, both sides times the smaller of the two ratios, to the nearest pixel.
 */
export function fitToCanvas(naturalWidth: number, naturalHeight: number): Size {
  const width = naturalWidth || 1;
  const height = naturalHeight || 1;
  if (width <= CANVAS_MAX_WIDTH && height <= CANVAS_MAX_HEIGHT) return { width, height };
  const s = Math.min(CANVAS_MAX_WIDTH / width, CANVAS_MAX_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

export const zoomIn = (zoom: number) => Math.min(zoom * ZOOM_STEP, ZOOM_MAX);
export const zoomOut = (zoom: number) => Math.max(zoom / ZOOM_STEP, ZOOM_MIN);
export const zoomLabel = (zoom: number) => `${Math.round(zoom * 100)}%`;
