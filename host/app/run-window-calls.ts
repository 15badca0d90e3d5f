/**
 * The window calls the run loops and the auto-hotkey run make, wired to the real windows and to
 * the main window's own rules (the restore preference, the panic hotkey's label).
 */

import { setAutoHotkeyWindows } from '../automation/autoHotkey.js';
import { setFloatingBarRunModeHook, setRunWindowHooks } from '../automation/window-hooks.js';
import { isLive } from '../platform/windows.js';
import { hideFloatingBar, setFloatingBarRunMode, showFloatingBar } from '../windows/floating-bar.js';
import { hostState } from '../windows/host-state.js';
import {
  closeAutoHotkeyIndicator,
  closeAutoRefreshIndicator,
  showAutoHotkeyIndicator,
  showAutoRefreshIndicator,
} from '../windows/indicators.js';
import { installScreenshotPreviewOpener } from '../windows/screenshot-windows.js';
import { storedPanicAccelerator } from './kill-switch.js';
import { focusMainWindow } from './main-window.js';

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
      showAutoRefreshIndicator(c.keyLabel, c.stopOption, c.cycles, c.durationMs, c.automationId, c.stats),
    closeAutoRefreshIndicator,
  });
  setAutoHotkeyWindows({
    minimizeMainWindow,
    focusMainWindow,
    showAutoHotkeyIndicator: (c) => showAutoHotkeyIndicator(c.hotkeyLabel, c.stopKey),
    closeAutoHotkeyIndicator,
    panicAccelerator: storedPanicAccelerator,
  });
  installScreenshotPreviewOpener();
}
