/**
 * The corner indicators: small always-on-top windows 16 px from the bottom-right corner of the
 * primary work area that show an active auto-hotkey run and an active auto-refresh run.
 */

import { notificationOf } from '../platform/ipc.js';
import { type AppWindow, getWindows } from '../platform/windows.js';
import type { WindowRef } from './host-state.js';
import { holdWindow } from './host-state.js';
import { closeRef, loadAuxiliaryView, onFirstLoad, primaryWorkArea, sendTo } from './view-loading.js';

export const AUTO_HOTKEY_INDICATOR_WIDTH = 280;
export const AUTO_HOTKEY_INDICATOR_HEIGHT = 96;
export const AUTO_REFRESH_INDICATOR_WIDTH = 260;
export const AUTO_REFRESH_INDICATOR_HEIGHT = 110;
const CORNER_MARGIN = 16;

export const AUTO_HOTKEY_INDICATOR_CONFIG = notificationOf('onAutoHotkeyIndicatorConfig');
export const AUTO_REFRESH_INDICATOR_CONFIG = notificationOf('onAutoRefreshIndicatorConfig');

function openIndicator(
  ref: WindowRef,
  viewId: string,
  width: number,
  height: number,
  channel: string,
  config: unknown,
): AppWindow {
  closeRef(ref);
  const wa = primaryWorkArea();
  const win = getWindows().create({
    viewId,
    x: wa.x + wa.width - width - CORNER_MARGIN,
    y: wa.y + wa.height - height - CORNER_MARGIN,
    width,
    height,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    alwaysOnTop: true,
    alwaysOnTopLevel: 'floating',
    visibleOnAllWorkspaces: true,
    skipTaskbar: true,
    resizable: false,
    movable: true,
    hasShadow: false,
    // an indicator has no controls: the keys of a run go on to the window the person had in front
    focusable: false,
    show: true,
  });
  holdWindow(ref, win);
  onFirstLoad(win, () => sendTo(win, channel, config));
  loadAuxiliaryView(win, viewId, false);
  return win;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function showAutoHotkeyIndicator(hotkeyLabel: unknown, stopKey: unknown): AppWindow {
  return openIndicator(
    'autoHotkeyIndicatorWindow',
    'auto-hotkey-indicator',
    AUTO_HOTKEY_INDICATOR_WIDTH,
    AUTO_HOTKEY_INDICATOR_HEIGHT,
    AUTO_HOTKEY_INDICATOR_CONFIG,
    { hotkeyLabel: text(hotkeyLabel), stopKey: text(stopKey) },
  );
}

export function closeAutoHotkeyIndicator(): void {
  closeRef('autoHotkeyIndicatorWindow');
}

function countOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The auto-refresh indicator's record, with the defaults for what is absent. */
export function autoRefreshIndicatorConfig(
  keyLabel: unknown,
  stopOption: unknown,
  cycles: unknown,
  durationMs: unknown,
  automationId: unknown,
  stats?: unknown,
): Record<string, unknown> {
  const figures = stats && typeof stats === 'object' ? (stats as Record<string, unknown>) : undefined;
  return {
    keyLabel: text(keyLabel),
    stopOption: typeof stopOption === 'string' && stopOption !== '' ? stopOption : 'never',
    cycles: countOrZero(cycles),
    durationMs: countOrZero(durationMs),
    automationId: text(automationId),
    // The run's figures at the opening, so that the first refresh is already counted.
    ...(figures
      ? { stats: { cycleCount: countOrZero(figures.cycleCount), elapsed: countOrZero(figures.elapsed) } }
      : {}),
  };
}

export function showAutoRefreshIndicator(
  keyLabel: unknown,
  stopOption: unknown,
  cycles: unknown,
  durationMs: unknown,
  automationId: unknown,
  stats?: unknown,
): AppWindow {
  return openIndicator(
    'autoRefreshIndicatorWindow',
    'auto-refresh-indicator',
    AUTO_REFRESH_INDICATOR_WIDTH,
    AUTO_REFRESH_INDICATOR_HEIGHT,
    AUTO_REFRESH_INDICATOR_CONFIG,
    autoRefreshIndicatorConfig(keyLabel, stopOption, cycles, durationMs, automationId, stats),
  );
}

export function closeAutoRefreshIndicator(): void {
  closeRef('autoRefreshIndicatorWindow');
}
