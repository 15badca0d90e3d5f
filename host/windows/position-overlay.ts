/**
 * The position-selection overlay over the whole desktop, and the relays of what is picked on it
 * (and on the screenshot selection overlay) to the floating bar and the main window. The host never
 * interprets a pick: a point is only rounded to whole pixels, nothing is scaled.
 */
import { homedir } from 'node:os';
import { SCREEN_SIZE_REPLY } from '../bridge/contract.js';
import { getClock } from '../platform/clock.js';
import { getDisplays } from '../platform/displays.js';
import { type IpcMainPort, notificationOf, type RequestContext } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { type AppWindow, getWindows, isLive } from '../platform/windows.js';
import { keepBarInside } from './floating-bar.js';
import { holdWindow, hostState } from './host-state.js';
import {
  closeRef,
  desktopRectangle,
  forceTransparency,
  loadAuxiliaryView,
  onFirstLoad,
  sendTo,
} from './view-loading.js';

export const POSITION_SELECTION_VIEW = 'position-selection';
export const POSITION_SELECTION_CONFIG = notificationOf('onPositionSelectionConfig');
export const POSITION_SELECTED = notificationOf('onPositionSelected');
export const REGION_SELECTED = notificationOf('onRegionSelected');
export const FREEFORM_POINTS_SELECTED = notificationOf('onFreeformPointsSelected');
export const POSITION_SELECTION_CANCELLED = notificationOf('onPositionSelectionCancelled');

export const OVERLAY_SHOW_DELAY_MS = 100;
export const OVERLAY_FOCUS_DELAY_MS = 50;
export const SCREENSHOT_RELAY_DELAY_MS = 50;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `startPositionSelection`: opens a new overlay (replacing an open one) for a point or region pick. */
export function startPositionSelection(options: unknown): AppWindow {
  hostState.positionSelectionOptions = isRecord(options) ? { ...options } : {};
  const region = hostState.positionSelectionOptions.mode === 'region';
  if (region) {
    const bar = hostState.floatingBarWindow;
    if (isLive(bar)) bar.hide();
  }
  closeRef('positionSelectionOverlay');
  const win = getWindows().create({
    viewId: POSITION_SELECTION_VIEW,
    ...desktopRectangle(),
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    alwaysOnTop: region,
    ...(region ? { alwaysOnTopLevel: 'screen-saver' as const } : {}),
    visibleOnAllWorkspaces: true,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    focusable: true,
    hasShadow: false,
    show: false,
  });
  // An overlay that goes away while it is still the current one (closed by the system, its page
  // gone) ended without a pick: the bar learns of it as of a cancel. The host's own closes (a pick,
  // a cancel, a replacement, the bar closing) drop the reference first. Registered before
  // `holdWindow`, whose listener clears the reference.
  win.on('closed', () => {
    if (hostState.positionSelectionOverlay !== win) return;
    hostState.positionSelectionOverlay = undefined;
    selectionEndedWithoutPick();
  });
  holdWindow('positionSelectionOverlay', win);
  const clock = getClock();
  onFirstLoad(win, () => {
    forceTransparency(win);
    sendTo(win, POSITION_SELECTION_CONFIG, hostState.positionSelectionOptions);
    clock.setTimeout(() => {
      if (win.isDestroyed()) return;
      win.show();
      clock.setTimeout(() => {
        if (!win.isDestroyed()) win.focus();
      }, OVERLAY_FOCUS_DELAY_MS);
    }, OVERLAY_SHOW_DELAY_MS);
  });
  loadAuxiliaryView(win, POSITION_SELECTION_VIEW);
  // The page is made transparent as early as the shell lets styles in, and again once loaded.
  forceTransparency(win);
  return win;
}

function closeOverlay(): void {
  const win = hostState.positionSelectionOverlay;
  hostState.positionSelectionOverlay = undefined;
  if (!isLive(win)) return;
  try {
    win.close();
  } catch (e) {
    getLogger().error('Error closing the position selection overlay:', e);
  }
}

/** Rounds to the nearest whole number, halves upward (2.5 gives 3, -2.5 gives -2). */
export function roundHalfUp(value: unknown): number {
  return Math.round(typeof value === 'number' ? value : Number(value));
}

/** The point as relayed: whole `x` and `y`, the `timestamp` kept, every other field dropped. */
export function relayedPoint(point: unknown): { x: number; y: number; timestamp?: unknown } {
  const p = isRecord(point) ? point : {};
  const out: { x: number; y: number; timestamp?: unknown } = { x: roundHalfUp(p.x), y: roundHalfUp(p.y) };
  if (p.timestamp !== undefined) out.timestamp = p.timestamp;
  return out;
}

/** Closes the overlay, shows the bar again and relays to the bar first, then the main window. */
function relayFromOverlay(channel: string, payload: unknown): void {
  closeOverlay();
  const bar = hostState.floatingBarWindow;
  const log = getLogger();
  if (isLive(bar)) {
    keepBarInside(bar);
    bar.show();
    sendTo(bar, channel, payload);
    log.log(`[main] ${channel} relayed to the floating bar`);
  }
  if (isLive(hostState.mainWindow)) {
    sendTo(hostState.mainWindow, channel, payload);
    log.log(`[main] ${channel} relayed to the main window`);
  }
}

export function sendPositionSelected(point: unknown): void {
  const relayed = relayedPoint(point);
  try {
    const primary = getDisplays().getPrimary();
    getLogger().log(
      '[main] Position selected:',
      JSON.stringify(relayed),
      'primary display scale',
      primary.scaleFactor,
      'bounds',
      JSON.stringify(primary.bounds),
      'work area',
      JSON.stringify(primary.workArea),
    );
  } catch {
    // the log line is only informative
  }
  relayFromOverlay(POSITION_SELECTED, relayed);
}

export function sendRegionSelected(region: unknown): void {
  relayFromOverlay(REGION_SELECTED, region);
}

/** The bar is shown again and told that no pick is coming, so that it leaves its selecting state. */
function selectionEndedWithoutPick(): void {
  const bar = hostState.floatingBarWindow;
  if (!isLive(bar)) return;
  keepBarInside(bar);
  bar.show();
  sendTo(bar, POSITION_SELECTION_CANCELLED);
}

export function cancelPositionSelection(): void {
  closeOverlay();
  selectionEndedWithoutPick();
}

function isRegion(value: unknown): boolean {
  return isRecord(value) && ['x', 'y', 'width', 'height'].every((k) => typeof value[k] === 'number');
}

/** Screenshot relays: the overlay closes, then 50 ms later the main window and then the bar receive the pick. */
function relayFromScreenshotOverlay(channel: string, payload: unknown): void {
  closeRef('screenshotSelectionOverlayWindow');
  getClock().setTimeout(() => {
    for (const win of [hostState.mainWindow, hostState.floatingBarWindow]) {
      try {
        sendTo(win, channel, payload);
      } catch (e) {
        getLogger().error(`[main] Error relaying ${channel}:`, e);
      }
    }
  }, SCREENSHOT_RELAY_DELAY_MS);
}

export function sendScreenshotRegionSelected(region: unknown): void {
  if (!isRegion(region)) {
    getLogger().warn('[main] Invalid region data received:', region);
    return;
  }
  relayFromScreenshotOverlay(REGION_SELECTED, region);
}

export function sendScreenshotFreeformPointsSelected(points: unknown): void {
  if (!Array.isArray(points) || points.length < 3) {
    getLogger().warn('[main] Invalid freeform points received:', points);
    return;
  }
  relayFromScreenshotOverlay(FREEFORM_POINTS_SELECTED, points);
}

/** The older outline relay: to the floating bar only, at once. */
export function sendFreeformPointsSelected(points: unknown): void {
  closeRef('screenshotSelectionOverlayWindow');
  sendTo(hostState.floatingBarWindow, FREEFORM_POINTS_SELECTED, points);
}

/** The display list as the views read it. */
export function displayInfos(): { id: number; bounds: unknown; workArea: unknown; scaleFactor: number }[] {
  return getDisplays()
    .getAll()
    .map((d) => ({
      id: d.id,
      bounds: { ...d.bounds },
      workArea: { ...d.workArea },
      scaleFactor: d.scaleFactor,
    }));
}

/** Shows each window of the list that still exists, in list order. */
export function showWindowsAfterCapture(windows: readonly (AppWindow | undefined)[]): void {
  for (const win of windows) {
    if (isLive(win)) win.show();
  }
}

/** A leading tilde becomes the home folder; the rest follows unchanged. */
export function expandPath(path: string, home = homedir()): string {
  return typeof path === 'string' && path.startsWith('~') ? home + path.slice(1) : path;
}

export function registerPositionSelectionHandlers(ipc: IpcMainPort): void {
  ipc.on('startPositionSelection', (_ctx, options: unknown) => {
    startPositionSelection(options);
  });
  ipc.on('cancelPositionSelection', () => cancelPositionSelection());
  ipc.on('requestPositionSelectionConfig', (ctx: RequestContext) => {
    ctx.reply(POSITION_SELECTION_CONFIG, hostState.positionSelectionOptions);
  });
  ipc.on('sendPositionSelected', (_ctx, point: unknown) => sendPositionSelected(point));
  ipc.on('sendRegionSelected', (_ctx, region: unknown) => sendRegionSelected(region));
  ipc.on('sendScreenshotRegionSelected', (_ctx, region: unknown) => sendScreenshotRegionSelected(region));
  ipc.on('sendScreenshotFreeformPointsSelected', (_ctx, points: unknown) =>
    sendScreenshotFreeformPointsSelected(points),
  );
  ipc.on('sendFreeformPointsSelected', (_ctx, points: unknown) => sendFreeformPointsSelected(points));
  ipc.on('hideScreenshotSelectionOverlay', () => {
    closeRef('screenshotSelectionOverlayWindow');
  });
  ipc.on('getScreenSize', (ctx: RequestContext) => {
    ctx.reply(SCREEN_SIZE_REPLY, displayInfos());
  });
}
