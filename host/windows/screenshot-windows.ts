/**
 * The screenshot tools' windows: the selection overlay over the whole desktop, the preview of a
 * finished capture and the annotation editor, with the rules for what closes and comes back when
 * each of them closes.
 *
 * - The selection overlay is see-through and spans every display. On a shell whose windows cannot
 *   be transparent (the Chromium shell) the shell paints the screen as it was just before the
 *   overlay opened beneath it, so the user sees what they select.
 * - The preview and the editor are ordinary framed windows. A preview that closes because a newer
 *   one replaces it only goes away: the floating bar stays and the main window stays where it is.
 */

import { getClock } from '../platform/clock.js';
import { type IpcMainPort, notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { type AppWindow, getWindows, isLive } from '../platform/windows.js';
import { setScreenshotPreviewOpener } from '../services/scrolling-capture.js';
import { holdWindow, hostState } from './host-state.js';
import { keepMainWindowInside } from './placement.js';
import {
  closeRef,
  desktopRectangle,
  loadAuxiliaryView,
  onFirstLoad,
  primaryWorkArea,
  sendTo,
} from './view-loading.js';

export const SCREENSHOT_SELECTION_VIEW = 'screenshot-selection';
export const SCREENSHOT_PREVIEW_VIEW = 'screenshot-preview';
export const SCREENSHOT_EDITOR_VIEW = 'screenshot-editor';
export const SCREENSHOT_SELECTION_CONFIG = notificationOf('onScreenshotSelectionConfig');
export const SCREENSHOT_PREVIEW_CONFIG = notificationOf('onScreenshotPreviewConfig');
export const SCREENSHOT_EDITOR_CONFIG = notificationOf('onScreenshotEditorConfig');

/** The overlay takes the focus this long after it is shown. */
export const SELECTION_FOCUS_DELAY_MS = 100;

export const PREVIEW_SIZE = { width: 900, height: 700 } as const;
export const PREVIEW_MIN_SIZE = { width: 600, height: 500 } as const;
export const EDITOR_MAX_SIZE = { width: 1400, height: 900 } as const;
export const EDITOR_MIN_SIZE = { width: 800, height: 600 } as const;

export type SelectionMode = 'rectangle' | 'freeform';

export interface ScreenshotSelectionConfig {
  mode: SelectionMode | string;
  delaySeconds: number;
}

/** The overlay's configuration: the mode ("rectangle" when absent or empty) and the delay (0 when absent). */
export function selectionConfig(mode: unknown, delaySeconds: unknown): ScreenshotSelectionConfig {
  const delay = typeof delaySeconds === 'number' && Number.isFinite(delaySeconds) ? delaySeconds : 0;
  return { mode: typeof mode === 'string' && mode !== '' ? mode : 'rectangle', delaySeconds: delay };
}

function logLoadFailure(win: AppWindow): void {
  win.on('did-fail-load', (f) => {
    getLogger().error('[main] Screenshot overlay failed to load:', f.code, f.description, f.url);
  });
}

/** `showScreenshotSelectionOverlay`: a new overlay over every display, replacing an open one. */
export function showScreenshotSelectionOverlay(mode?: unknown, delaySeconds?: unknown): AppWindow {
  closeRef('screenshotSelectionOverlayWindow');
  const bar = hostState.floatingBarWindow;
  if (isLive(bar)) bar.show();
  const config = selectionConfig(mode, delaySeconds);
  const win = holdWindow(
    'screenshotSelectionOverlayWindow',
    getWindows().create({
      viewId: SCREENSHOT_SELECTION_VIEW,
      ...desktopRectangle(),
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      alwaysOnTop: true,
      alwaysOnTopLevel: 'screen-saver',
      visibleOnAllWorkspaces: true,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      focusable: true,
      show: false,
    }),
  );
  logLoadFailure(win);
  onFirstLoad(win, () => sendTo(win, SCREENSHOT_SELECTION_CONFIG, config));
  loadAuxiliaryView(win, SCREENSHOT_SELECTION_VIEW);
  win.show();
  getClock().setTimeout(() => {
    if (!win.isDestroyed()) win.focus();
  }, SELECTION_FOCUS_DELAY_MS);
  return win;
}

/** The main window back whatever the restore preference says: restored, shown, focused. */
function bringBackMainWindow(): void {
  const main = hostState.mainWindow;
  if (!isLive(main)) return;
  keepMainWindowInside(main);
  if (main.isMinimized()) main.restore();
  main.show();
  main.focus();
}

function closeBarAndOverlay(barLogLine?: string): void {
  if (isLive(hostState.floatingBarWindow) && barLogLine) getLogger().log(barLogLine);
  closeRef('floatingBarWindow');
  closeRef('screenshotSelectionOverlayWindow');
}

/** Previews being replaced by a newer one: their closing leaves every other window alone. */
const replacedPreviews = new WeakSet<AppWindow>();

/** What the closing of a preview does (see the file's comment). */
function onPreviewClosed(win: AppWindow): void {
  if (hostState.screenshotPreviewWindow === win) hostState.screenshotPreviewWindow = undefined;
  if (replacedPreviews.has(win) || hostState.isQuitting) return;
  closeBarAndOverlay('[main] Preview closed, closing floating bar');
  if (isLive(hostState.screenshotEditorWindow)) {
    getLogger().log('[main] Preview closed but editor is open, not restoring main window');
    return;
  }
  bringBackMainWindow();
}

/** A centred window of `size` in the primary work area, counted from the screen's top-left corner. */
function centred(size: { width: number; height: number }): { x: number; y: number } {
  const wa = primaryWorkArea();
  return { x: Math.floor((wa.width - size.width) / 2), y: Math.floor((wa.height - size.height) / 2) };
}

/** `createScreenshotPreviewWindow`: the preview of one file, replacing an open preview. */
export function createScreenshotPreviewWindow(imagePath: unknown): AppWindow {
  const old = hostState.screenshotPreviewWindow;
  if (isLive(old)) {
    replacedPreviews.add(old);
    old.close();
  }
  const win = getWindows().create({
    viewId: SCREENSHOT_PREVIEW_VIEW,
    ...PREVIEW_SIZE,
    ...centred(PREVIEW_SIZE),
    minWidth: PREVIEW_MIN_SIZE.width,
    minHeight: PREVIEW_MIN_SIZE.height,
    frame: true,
    resizable: true,
    skipTaskbar: false,
    alwaysOnTop: false,
    title: 'Screenshot Preview',
    show: true,
  });
  hostState.screenshotPreviewWindow = win;
  win.on('closed', () => onPreviewClosed(win));
  const notice = { imagePath: typeof imagePath === 'string' ? imagePath : '' };
  onFirstLoad(win, () => sendTo(win, SCREENSHOT_PREVIEW_CONFIG, notice));
  loadAuxiliaryView(win, SCREENSHOT_PREVIEW_VIEW);
  return win;
}

function onEditorClosed(win: AppWindow): void {
  if (hostState.screenshotEditorWindow !== win) return;
  hostState.screenshotEditorWindow = undefined;
  if (hostState.isQuitting) return;
  bringBackMainWindow();
  closeBarAndOverlay();
}

/** `createScreenshotEditorWindow`: the editor of one file, or the file handed to the open editor. */
export function createScreenshotEditorWindow(imagePath: unknown): AppWindow {
  const open = hostState.screenshotEditorWindow;
  if (isLive(open)) {
    getLogger().log('[main] Editor window already exists, focusing and updating image');
    open.focus();
    sendTo(open, SCREENSHOT_EDITOR_CONFIG, { imagePath });
    return open;
  }
  const wa = primaryWorkArea();
  const size = {
    width: Math.min(wa.width - 100, EDITOR_MAX_SIZE.width),
    height: Math.min(wa.height - 100, EDITOR_MAX_SIZE.height),
  };
  const win = getWindows().create({
    viewId: SCREENSHOT_EDITOR_VIEW,
    ...size,
    ...centred(size),
    minWidth: EDITOR_MIN_SIZE.width,
    minHeight: EDITOR_MIN_SIZE.height,
    frame: true,
    resizable: true,
    skipTaskbar: false,
    alwaysOnTop: false,
    title: 'Screenshot Editor',
    show: false,
  });
  hostState.screenshotEditorWindow = win;
  win.on('closed', () => onEditorClosed(win));
  onFirstLoad(win, () => {
    sendTo(win, SCREENSHOT_EDITOR_CONFIG, { imagePath });
    win.show();
    win.focus();
  });
  loadAuxiliaryView(win, SCREENSHOT_EDITOR_VIEW);
  return win;
}

/** `showScreenshotEditorWindow`: the floating bar and the overlay close first, then the editor opens. */
export function showScreenshotEditorWindow(imagePath: unknown): AppWindow {
  closeBarAndOverlay('[main] Closing floating bar before opening editor');
  return createScreenshotEditorWindow(imagePath);
}

export function registerScreenshotWindowHandlers(ipc: IpcMainPort): void {
  ipc.on('showScreenshotSelectionOverlay', (_ctx, mode: unknown, delaySeconds: unknown) => {
    showScreenshotSelectionOverlay(mode, delaySeconds);
  });
  ipc.on('showScreenshotPreviewWindow', (_ctx, imagePath: unknown) => {
    createScreenshotPreviewWindow(imagePath);
  });
  ipc.on('showScreenshotEditorWindow', (_ctx, imagePath: unknown) => {
    showScreenshotEditorWindow(imagePath);
  });
}

/** Scrolling captures open their preview through this module. */
export function installScreenshotPreviewOpener(): void {
  setScreenshotPreviewOpener((imagePath) => createScreenshotPreviewWindow(imagePath));
}
