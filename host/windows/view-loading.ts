/**
 * What every auxiliary window shares: loading its view by `#/<viewId>` (from the development
 * server under the development switch, falling back to the packaged page), the primary work area,
 * the desktop rectangle that spans every display, forced page transparency, and the small guarded
 * window operations the window modules use.
 */

import { getBroadcast } from '../platform/broadcast.js';
import { getDisplays } from '../platform/displays.js';
import { getLogger } from '../platform/logger.js';
import {
  type AppWindow,
  getWindows,
  isLive,
  type Rect,
  viewFragment,
  type WindowOptions,
} from '../platform/windows.js';
import type { WindowRef } from './host-state.js';
import { holdWindow, hostState } from './host-state.js';

export const DEV_SERVER_URL = 'http://localhost:3000';

export interface ViewLoadingSettings {
  /** The development switch: views come from the local development server. */
  dev: boolean;
  devServerUrl?: string;
}

let settings: ViewLoadingSettings = { dev: false };

export function configureViewLoading(next: ViewLoadingSettings): void {
  settings = { ...next };
}

/**
 * Loads a window's view. `logFailures` is false for the windows whose failed load goes unlogged
 * (the feature-settings modal, the corner indicators). Never throws; a failed load leaves the
 * window open and empty.
 */
export function loadAuxiliaryView(win: AppWindow, viewId: string, logFailures = true): void {
  const log = getLogger();
  const windows = getWindows();
  const report = (what: string, detail?: unknown) => {
    if (logFailures && !win.isDestroyed()) log.error(`Failed to load view ${viewId}: ${what}`, detail ?? '');
  };
  win.on('did-fail-load', (f) => report(`${f.code} ${f.description}`, f.url));
  const loadPackaged = () => {
    if (win.isDestroyed()) return;
    if (!windows.hasPackagedViews()) {
      report('the packaged UI page is missing');
      return;
    }
    win.loadView().catch(() => {
      // reported by did-fail-load
    });
  };
  if (settings.dev) {
    const url = `${settings.devServerUrl ?? DEV_SERVER_URL}/${viewFragment(viewId)}`;
    win.loadUrl(url).catch(() => {
      if (windows.hasPackagedViews()) loadPackaged();
    });
    return;
  }
  loadPackaged();
}

/** The primary display's work area (its size at 0, 0 when the platform gives none). */
export function primaryWorkArea(): Rect {
  const primary = getDisplays().getPrimary();
  const wa = primary.workArea as Rect | undefined;
  if (wa && [wa.x, wa.y, wa.width, wa.height].every((v) => typeof v === 'number')) return { ...wa };
  const size = wa ?? primary.bounds;
  return { x: 0, y: 0, width: size.width, height: size.height };
}

/** The smallest rectangle holding every display's bounds and the origin. */
export function desktopRectangle(displays = getDisplays().getAll()): Rect {
  let left = 0;
  let top = 0;
  let right = 0;
  let bottom = 0;
  for (const d of displays) {
    const b = d.bounds;
    left = Math.min(left, b.x);
    top = Math.min(top, b.y);
    right = Math.max(right, b.x + b.width);
    bottom = Math.max(bottom, b.y + b.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Page rules that make a view's page fully transparent and fill the viewport without scroll bars. */
export const TRANSPARENT_PAGE_CSS = [
  'html, body, #root { background: transparent !important; margin: 0 !important; padding: 0 !important;',
  ' width: 100vw !important; height: 100vh !important; overflow: hidden !important; }',
  ' * { background-color: transparent !important; }',
  ' ::-webkit-scrollbar { display: none !important; }',
].join('');

/** With `TRANSPARENT_PAGE_CSS`: no element of the page takes pointer input. */
export const NO_POINTER_CSS = '* { pointer-events: none !important; }';

export function forceTransparency(win: AppWindow, extraCss = ''): void {
  if (win.isDestroyed()) return;
  win.insertCss(TRANSPARENT_PAGE_CSS + extraCss).catch(() => {});
}

/** Sends one notification to one window, when it still exists. */
export function sendTo(win: AppWindow | undefined, channel: string, ...payload: unknown[]): void {
  if (!isLive(win)) return;
  getBroadcast().toWindow(win.id, channel, ...payload);
}

/** Closes the window a reference names (when open) and clears the reference at once. */
export function closeRef(ref: WindowRef): boolean {
  const win = hostState[ref];
  hostState[ref] = undefined;
  if (!isLive(win)) return false;
  try {
    win.close();
  } catch (e) {
    getLogger().error(`Error closing ${ref}:`, e);
  }
  return true;
}

/** Runs `fn` once, on the first finished load of `win`, while `win` still exists. */
export function onFirstLoad(win: AppWindow, fn: () => void): void {
  win.once('did-finish-load', () => {
    if (!win.isDestroyed()) fn();
  });
}

/**
 * What the screen-saver-level overlays (the floating bar, the screen markers, the recording
 * indicator) share: no frame, a see-through background, above full-screen windows on every
 * workspace, off the task bar, a fixed size.
 */
export const SCREEN_OVERLAY_OPTIONS = {
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: true,
  alwaysOnTopLevel: 'screen-saver',
  visibleOnAllWorkspaces: true,
  skipTaskbar: true,
  resizable: false,
} as const satisfies Partial<WindowOptions>;

/**
 * Replaces the window `ref` names with a new screen overlay showing `options.viewId`: closes the
 * open one, creates the new one from `SCREEN_OVERLAY_OPTIONS` and `options` (which take
 * precedence), holds the reference, runs `beforeLoad` (where first-load work is attached) and
 * loads the view.
 */
export function openScreenOverlay(
  ref: WindowRef,
  options: WindowOptions & { viewId: string },
  beforeLoad?: (win: AppWindow) => void,
): AppWindow {
  closeRef(ref);
  const win = holdWindow(ref, getWindows().create({ ...SCREEN_OVERLAY_OPTIONS, ...options }));
  beforeLoad?.(win);
  loadAuxiliaryView(win, options.viewId);
  return win;
}
