/**
 * The screen-markers window: draws the picked targets over the whole desktop, never takes a click
 * or the focus. Its view receives the latest marker configuration once it has loaded, so an update
 * that arrives while the page still loads is not lost.
 */

import { getClock } from '../platform/clock.js';
import { type IpcMainPort, notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { type AppWindow, isLive } from '../platform/windows.js';
import { hostState } from './host-state.js';
import {
  closeRef,
  desktopRectangle,
  forceTransparency,
  NO_POINTER_CSS,
  onFirstLoad,
  openScreenOverlay,
  sendTo,
} from './view-loading.js';

export const SCREEN_MARKERS_VIEW = 'screen-markers';
export const MARKER_CONFIG = notificationOf('onMarkerConfig');
export const MARKERS_SHOW_DELAY_MS = 100;

/** The configuration each markers window shows last (what its first load sends). */
const latestConfig = new WeakMap<AppWindow, unknown>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a marker configuration has a point, a non-empty target list or a zone to draw. */
export function hasSomethingToMark(config: unknown): boolean {
  if (!isRecord(config)) return false;
  const present = (v: unknown) => v !== undefined && v !== null;
  return (
    present(config.selectedPosition) ||
    (Array.isArray(config.targets) && config.targets.length > 0) ||
    present(config.selectedZone)
  );
}

function passClicksThrough(win: AppWindow): void {
  win.setIgnoreMouseEvents(true, { forward: true });
}

function showMarkers(win: AppWindow): void {
  passClicksThrough(win);
  win.showInactive();
}

/** `createScreenMarkers`: a new markers window (replacing an open one) for the configuration. */
export function createScreenMarkers(config: unknown): AppWindow {
  const win = openScreenOverlay(
    'screenMarkersWindow',
    {
      viewId: SCREEN_MARKERS_VIEW,
      ...desktopRectangle(),
      movable: false,
      focusable: false,
      hasShadow: false,
      show: false,
    },
    (markers) => {
      latestConfig.set(markers, config);
      onFirstLoad(markers, () => {
        forceTransparency(markers, NO_POINTER_CSS);
        passClicksThrough(markers);
        sendTo(markers, MARKER_CONFIG, latestConfig.get(markers));
        getClock().setTimeout(() => {
          if (!markers.isDestroyed()) showMarkers(markers);
        }, MARKERS_SHOW_DELAY_MS);
      });
    },
  );
  forceTransparency(win, NO_POINTER_CSS);
  return win;
}

/** `updateScreenMarkers`: updates and shows the open window, or opens one when there is something to mark. */
export function updateScreenMarkers(config: unknown): void {
  const win = hostState.screenMarkersWindow;
  if (!isLive(win)) {
    if (hasSomethingToMark(config)) createScreenMarkers(config);
    return;
  }
  try {
    latestConfig.set(win, config);
    passClicksThrough(win);
    sendTo(win, MARKER_CONFIG, config);
    win.showInactive();
  } catch (e) {
    getLogger().error('[main] updateScreenMarkers error:', e);
  }
}

export function showScreenMarkers(): void {
  const win = hostState.screenMarkersWindow;
  if (!isLive(win)) {
    getLogger().log('Screen markers window does not exist, cannot show');
    return;
  }
  showMarkers(win);
}

export function hideScreenMarkers(): void {
  const win = hostState.screenMarkersWindow;
  if (isLive(win)) win.hide();
}

export function closeScreenMarkers(): void {
  closeRef('screenMarkersWindow');
}

export function registerScreenMarkersHandlers(ipc: IpcMainPort): void {
  ipc.on('createScreenMarkers', (_ctx, config: unknown) => {
    createScreenMarkers(config);
  });
  ipc.on('updateScreenMarkers', (_ctx, config: unknown) => updateScreenMarkers(config));
  ipc.on('showScreenMarkers', () => showScreenMarkers());
  ipc.on('hideScreenMarkers', () => hideScreenMarkers());
  ipc.on('closeScreenMarkers', () => closeScreenMarkers());
}
