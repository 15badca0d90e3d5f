/**
 * The screenshot annotation editor's window: an ordinary framed, resizable window showing the
 * view `screenshot-editor`, at most one at a time. A second request hands the new file to the open
 * editor. The window stays hidden while its view loads; closing it brings the main window back
 * (whatever the restore preference says) and closes the floating bar and the screenshot selection
 * overlay.
 */
import { holdWindow, hostState } from '../app/host-state.js';
import { type IpcMainPort, notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getWindows, isLive } from '../platform/windows.js';
import { closeRef, loadAuxiliaryView, onFirstLoad, primaryWorkArea, sendTo } from './view-loading.js';

export const SCREENSHOT_EDITOR_VIEW = 'screenshot-editor';
export const SCREENSHOT_EDITOR_CONFIG = notificationOf('onScreenshotEditorConfig');
export const EDITOR_MAX_WIDTH = 1400;
export const EDITOR_MAX_HEIGHT = 900;
export const EDITOR_MIN_WIDTH = 800;
export const EDITOR_MIN_HEIGHT = 600;
/** Room kept free around the editor on the work area. */
export const EDITOR_MARGIN = 100;

/** The editor's bounds on a work area of `width` x `height`. */
export function editorBounds(width: number, height: number) {
  const w = Math.min(width - EDITOR_MARGIN, EDITOR_MAX_WIDTH);
  const h = Math.min(height - EDITOR_MARGIN, EDITOR_MAX_HEIGHT);
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}

/** Brings the main window back: restored when minimised, shown and focused. */
function bringBackMainWindow(): void {
  const main = hostState.mainWindow;
  if (!isLive(main)) return;
  if (main.isMinimized()) main.restore();
  main.show();
  main.focus();
}

/** Opens the editor on `imagePath`, or hands the file to the editor already open. */
export function createScreenshotEditorWindow(imagePath: string): void {
  const open = hostState.screenshotEditorWindow;
  if (isLive(open)) {
    getLogger().log('[main] Editor window already exists, focusing and updating image');
    open.focus();
    sendTo(open, SCREENSHOT_EDITOR_CONFIG, { imagePath });
    return;
  }
  const wa = primaryWorkArea();
  const win = getWindows().create({
    viewId: SCREENSHOT_EDITOR_VIEW,
    ...editorBounds(wa.width, wa.height),
    minWidth: EDITOR_MIN_WIDTH,
    minHeight: EDITOR_MIN_HEIGHT,
    frame: true,
    resizable: true,
    skipTaskbar: false,
    alwaysOnTop: false,
    show: false,
    title: 'Screenshot Editor',
  });
  holdWindow('screenshotEditorWindow', win);
  onFirstLoad(win, () => {
    sendTo(win, SCREENSHOT_EDITOR_CONFIG, { imagePath });
    win.show();
    win.focus();
  });
  win.on('closed', () => {
    bringBackMainWindow();
    closeRef('floatingBarWindow');
    closeRef('screenshotSelectionOverlayWindow');
  });
  loadAuxiliaryView(win, SCREENSHOT_EDITOR_VIEW);
}

/** `showScreenshotEditorWindow`: the floating bar and the selection overlay close, then the editor opens. */
export function showScreenshotEditorWindow(imagePath: unknown): void {
  if (typeof imagePath !== 'string' || imagePath === '') {
    getLogger().error('[main] showScreenshotEditorWindow: an image path is required');
    return;
  }
  if (isLive(hostState.floatingBarWindow)) {
    getLogger().log('[main] Closing floating bar before opening editor');
  }
  closeRef('floatingBarWindow');
  closeRef('screenshotSelectionOverlayWindow');
  createScreenshotEditorWindow(imagePath);
}

export function registerScreenshotEditorHandlers(ipc: IpcMainPort): void {
  ipc.on('showScreenshotEditorWindow', (_ctx, imagePath: unknown) => showScreenshotEditorWindow(imagePath));
}
