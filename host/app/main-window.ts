/**
 * The main window: created with the tray, closed through the close rules (the close is held while
 * the host asks whether unsaved work exists), driven by the window-control posts of the bridge.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { releaseRestoreHotkeys } from '../automation/autoHotkey.js';
import type { CloseConfirmRequest } from '../bridge/types.js';
import { getBroadcast } from '../platform/broadcast.js';
import { getClock } from '../platform/clock.js';
import { type IpcMainPort, notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import type { ShellLifecycle } from '../platform/shell.js';
import { type AppWindow, type CloseEvent, getWindows, isLive } from '../platform/windows.js';
import { holdWindow, hostState } from '../windows/host-state.js';
import { keepMainWindowInside } from '../windows/placement.js';
import { getHostServices } from './host-services.js';
import { closeAllAuxiliaryWindows } from './quit.js';
import { markStartup, startupBreakdown } from './startup-timing.js';
import { createTray } from './tray-menu.js';

export const MAIN_WINDOW_WIDTH = 1200;
export const MAIN_WINDOW_HEIGHT = 800;
export const MAIN_WINDOW_MIN_WIDTH = 900;
export const MAIN_WINDOW_MIN_HEIGHT = 600;
export const MAIN_WINDOW_BACKGROUND = '#0F172A';
export const DEV_SERVER_URL = 'http://localhost:3000';

export const SHOW_CLOSE_CONFIRM = notificationOf('onShowCloseConfirm');
export const FLOATBAR_CLOSED_BY_MAIN_RESTORE = notificationOf('onFloatbarClosedByMainRestore');

export interface MainWindowSettings {
  /** Folder of the packaged views; its "favicon.png" is the icon. */
  uiRoot: string;
  /** The development switch. */
  dev: boolean;
  app: ShellLifecycle;
}

let settings: MainWindowSettings | undefined;

export function configureMainWindow(s: MainWindowSettings): void {
  settings = s;
}

function currentSettings(): MainWindowSettings {
  if (!settings) throw new Error('Main window not configured');
  return settings;
}

/** Path of "favicon.png" among the packaged views, or undefined when it is missing. */
export function iconPath(): string | undefined {
  const file = join(currentSettings().uiRoot, 'favicon.png');
  return existsSync(file) ? file : undefined;
}

/** The ad network's desktop module takes the main window once; the host expects nothing back. */
function handToAdModule(_win: AppWindow): void {}

export function createWindow(): AppWindow {
  const { dev } = currentSettings();
  const windows = getWindows();
  const win = windows.create({
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    minWidth: MAIN_WINDOW_MIN_WIDTH,
    minHeight: MAIN_WINDOW_MIN_HEIGHT,
    frame: false,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    icon: iconPath(),
    show: true,
  });
  holdWindow('mainWindow', win);
  handToAdModule(win);
  const load = dev && !windows.hasPackagedViews() ? win.loadUrl(`${DEV_SERVER_URL}/#/`) : win.loadView();
  load.catch((e) => {
    if (!win.isDestroyed()) getLogger().error('Main window failed to load:', e);
  });
  win.once('did-finish-load', () => {
    markStartup('firstWindow');
    getLogger().log(
      `[Tessaly] Main window loaded ${Math.round(performance.now())} ms after the host process started`,
    );
    getLogger().log(`[Tessaly] Start-up (ms): ${JSON.stringify(startupBreakdown())}`);
  });
  win.on('close', (event) => onMainWindowClose(win, event));
  win.on('show', closeFloatbarWhenMainVisible);
  win.on('focus', closeFloatbarWhenMainVisible);
  createTray({ iconPath: iconPath(), open: openMainWindow, quit: requestQuit });
  return win;
}

async function answerOrFalse(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

/** The close rules of the main window, run on every close request of `win`. */
export function onMainWindowClose(win: AppWindow, event: CloseEvent): void {
  if (hostState.isQuitting) return;
  if (!hostState.tray) return;
  event.preventDefault();
  void holdClose(win);
}

async function holdClose(win: AppWindow): Promise<void> {
  const services = getHostServices();
  try {
    const hasUnsavedAutomations = await answerOrFalse(() => services.history.hasUnsavedAutomations());
    const hasUnsavedMacros = await answerOrFalse(() => services.macro.hasUnsavedMacros());
    if (hasUnsavedAutomations || hasUnsavedMacros) {
      if (isLive(win)) {
        keepMainWindowInside(win);
        win.show();
        win.focus();
        const request: CloseConfirmRequest = { hasUnsavedAutomations, hasUnsavedMacros };
        getBroadcast().toWindow(win.id, SHOW_CLOSE_CONFIRM, request);
        return;
      }
      const choice = await services.showMessageBox({
        type: 'warning',
        title: 'Unsaved Automations',
        message: 'You have unsaved automations.',
        detail:
          'They will be erased when you close and cannot be undone. Do you want to save them first, or close anyway?',
        buttons: ['Save & Close', 'Yes, close anyway', 'No, stay'],
        defaultId: 0,
        cancelId: 2,
      });
      if (choice === 0) await services.saveAllAutomationsAsPresets();
      else if (choice === 1) {
        await services.history.clearAllHistory();
        await services.macro.clearOrphanedMacros();
      } else return;
      hostState.closeConfirmAnswered = true;
    }
    finishClose(win);
  } catch (e) {
    getLogger().error('Error on main window close:', e);
    finishClose(win);
  }
}

function finishClose(win: AppWindow): void {
  closeAllAuxiliaryWindows();
  hostState.isQuitting = true;
  getClock().setImmediate(() => {
    if (isLive(win)) win.close();
  });
}

export function shouldRestoreMainWindow(): boolean {
  const store = hostState.userPrefsStore;
  if (!store) return true;
  try {
    return store.get('restoreMainWindowOnStop') !== false;
  } catch {
    return true;
  }
}

/** Brings the main window back (restored, shown, focused) when the restore preference allows. */
export function focusMainWindow(): void {
  if (!shouldRestoreMainWindow()) return;
  const win = hostState.mainWindow;
  if (!isLive(win)) return;
  keepMainWindowInside(win);
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
  win.focus();
}

/** Brings the main window back whatever the preference says, creating it when none exists. */
export function openMainWindow(): void {
  // The main window is back by another way than a restore-only hotkey: those hotkeys are done.
  releaseRestoreHotkeys();
  const win = hostState.mainWindow;
  if (!isLive(win)) {
    createWindow();
    return;
  }
  keepMainWindowInside(win);
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export function closeFloatbarWhenMainVisible(): void {
  const win = hostState.mainWindow;
  if (!isLive(win) || win.isMinimized() || !win.isVisible()) return;
  if (isLive(hostState.positionSelectionOverlay)) return;
  try {
    if (getHostServices().automation.activeCount() > 0) return;
  } catch {
    return;
  }
  let closed = false;
  const bar = hostState.floatingBarWindow;
  if (isLive(bar)) {
    hostState.floatingBarWindow = undefined;
    bar.close();
    closed = true;
  }
  const markers = hostState.screenMarkersWindow;
  if (isLive(markers)) {
    hostState.screenMarkersWindow = undefined;
    markers.close();
    closed = true;
  }
  if (closed && isLive(win)) getBroadcast().toWindow(win.id, FLOATBAR_CLOSED_BY_MAIN_RESTORE);
}

/** Sets the quitting flag and asks the shell to quit (the quit sequence follows). */
export function requestQuit(): void {
  hostState.isQuitting = true;
  currentSettings().app.quit();
}

function onMain(name: string, act: (win: AppWindow) => void): void {
  const win = hostState.mainWindow;
  if (!isLive(win)) {
    getLogger().error(`${name}: main window is not available`);
    return;
  }
  act(win);
}

export function registerMainWindowHandlers(ipc: IpcMainPort): void {
  ipc.on('minimizeWindow', () => onMain('minimizeWindow', (w) => w.minimize()));
  ipc.on('restoreWindow', () =>
    onMain('restoreWindow', (w) => {
      if (!shouldRestoreMainWindow()) return;
      // Back by a view's request: restore-only hotkeys have nothing left to bring back.
      releaseRestoreHotkeys();
      keepMainWindowInside(w);
      if (w.isMinimized()) w.restore();
      else if (!w.isVisible()) w.showInactive();
    }),
  );
  ipc.on('maximizeWindow', () =>
    onMain('maximizeWindow', (w) => (w.isMaximized() ? w.unmaximize() : w.maximize())),
  );
  ipc.on('closeWindow', () => onMain('closeWindow', (w) => w.close()));
  ipc.on('reloadWindow', () => onMain('reloadWindow', (w) => w.reloadIgnoringCache()));
  ipc.handle('quitApp', () => {
    requestQuit();
    return { success: true };
  });
}
