/**
 * The auxiliary windows' bridge handlers, and the window calls the run loops and the auto-hotkey
 * run make, wired to the real windows.
 */

import { hostState } from '../app/host-state.js';
import { storedPanicAccelerator } from '../app/kill-switch.js';
import { focusMainWindow } from '../app/main-window.js';
import { setAutoHotkeyWindows } from '../automation/autoHotkey.js';
import { setFloatingBarRunModeHook, setRunWindowHooks } from '../automation/window-hooks.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { isLive } from '../platform/windows.js';
import {
  hideFloatingBar,
  registerFloatingBarHandlers,
  setFloatingBarRunMode,
  showFloatingBar,
} from './floating-bar.js';
import {
  closeAutoHotkeyIndicator,
  closeAutoRefreshIndicator,
  showAutoHotkeyIndicator,
  showAutoRefreshIndicator,
} from './indicators.js';
import { registerModalHandlers } from './modals.js';
import { registerPositionSelectionHandlers } from './position-overlay.js';
import { registerScreenMarkersHandlers } from './screen-markers.js';
import { registerScreenshotEditorHandlers } from './screenshot-editor.js';

export function minimizeMainWindow(): void {
  const main = hostState.mainWindow;
  if (isLive(main) && !main.isMinimized()) main.minimize();
}

/** Installs the window calls of the run loops and of the auto-hotkey run. */
export function installRunWindowCalls(): void {
  setFloatingBarRunModeHook((on, automationId) => setFloatingBarRunMode(on, automationId));
  setRunWindowHooks({
    minimizeMainWindow,
    focusMainWindow,
    hideFloatingBar,
    showFloatingBar,
    showAutoRefreshIndicator: (c) =>
      showAutoRefreshIndicator(c.keyLabel, c.stopOption, c.cycles, c.durationMs, c.automationId),
    closeAutoRefreshIndicator,
  });
  setAutoHotkeyWindows({
    minimizeMainWindow,
    focusMainWindow,
    showAutoHotkeyIndicator: (c) => showAutoHotkeyIndicator(c.hotkeyLabel, c.stopKey),
    closeAutoHotkeyIndicator,
    panicAccelerator: storedPanicAccelerator,
  });
}

export function registerAuxiliaryWindowHandlers(ipc: IpcMainPort): void {
  registerFloatingBarHandlers(ipc);
  registerPositionSelectionHandlers(ipc);
  registerScreenMarkersHandlers(ipc);
  registerModalHandlers(ipc);
  registerScreenshotEditorHandlers(ipc);
}
