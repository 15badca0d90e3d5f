/**
 * The two dialog windows above the floating bar (feature settings, save), the relay of their
 * answers to the bar, and the two navigation relays to the main window.
 */

import { type IpcMainPort, notificationOf } from '../platform/ipc.js';
import { type AppWindow, getWindows, isLive } from '../platform/windows.js';
import type { WindowRef } from './host-state.js';
import { holdWindow, hostState } from './host-state.js';
import { keepMainWindowInside } from './placement.js';
import { closeRef, loadAuxiliaryView, onFirstLoad, primaryWorkArea, sendTo } from './view-loading.js';

export const MODAL_WIDTH = 500;
export const MODAL_HEIGHT = 600;
export const MODAL_BACKGROUND = '#0F172A';

export const FEATURE_SETTINGS_MODAL_CONFIG = notificationOf('onFeatureSettingsModalConfig');
export const FEATURE_SETTINGS_UPDATED = notificationOf('onFeatureSettingsUpdated');
export const SAVE_MODAL_CONFIG = notificationOf('onSaveModalConfig');
export const SAVE_CONFIRMATION = notificationOf('onSaveConfirmation');
export const NAVIGATE_TO_FEATURE = notificationOf('onNavigateToFeature');
export const NAVIGATE_TO_MACRO_PLAYBACK = notificationOf('onNavigateToMacroPlayback');

/** A configuration as the bridge passes it on: a record, where a list counts as one. */
function isConfigRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function openModal(
  ref: WindowRef,
  viewId: string,
  channel: string,
  payload: unknown,
  logFailures: boolean,
): AppWindow {
  closeRef(ref);
  const wa = primaryWorkArea();
  const bar = hostState.floatingBarWindow;
  const parent = isLive(bar) ? bar : undefined;
  const win = getWindows().create({
    viewId,
    // Measured from the desktop origin, by the work area's size only.
    x: Math.floor((wa.width - MODAL_WIDTH) / 2),
    y: Math.floor((wa.height - MODAL_HEIGHT) / 2),
    width: MODAL_WIDTH,
    height: MODAL_HEIGHT,
    frame: false,
    transparent: false,
    backgroundColor: MODAL_BACKGROUND,
    ...(parent ? { parent, modal: true } : {}),
    alwaysOnTop: true,
    skipTaskbar: true,
    resizable: false,
    show: true,
  });
  holdWindow(ref, win);
  onFirstLoad(win, () => sendTo(win, channel, payload));
  loadAuxiliaryView(win, viewId, logFailures);
  return win;
}

export function openFeatureSettingsModal(feature: unknown, config: unknown): AppWindow {
  return openModal(
    'featureSettingsModalWindow',
    'feature-settings-modal',
    FEATURE_SETTINGS_MODAL_CONFIG,
    { feature, config: isConfigRecord(config) ? config : {} },
    false,
  );
}

export function openSaveModal(config: unknown): AppWindow {
  return openModal('saveModalWindow', 'save-modal', SAVE_MODAL_CONFIG, config, true);
}

export function sendFeatureSettingsUpdate(updated: unknown): void {
  sendTo(hostState.floatingBarWindow, FEATURE_SETTINGS_UPDATED, updated);
  closeRef('featureSettingsModalWindow');
}

export function sendSaveConfirmation(confirmation: unknown): void {
  sendTo(hostState.floatingBarWindow, SAVE_CONFIRMATION, confirmation);
  closeRef('saveModalWindow');
}

/** `openSettings`: the bar and its overlays close; the main window comes back on the feature's page. */
export function openSettings(feature: unknown, config: unknown): void {
  closeRef('floatingBarWindow');
  closeRef('positionSelectionOverlay');
  closeRef('screenshotSelectionOverlayWindow');
  const main = hostState.mainWindow;
  if (!isLive(main)) return;
  keepMainWindowInside(main);
  main.restore();
  main.focus();
  sendTo(main, NAVIGATE_TO_FEATURE, feature, isConfigRecord(config) ? config : {});
}

export function navigateToMacroPlayback(): void {
  sendTo(hostState.mainWindow, NAVIGATE_TO_MACRO_PLAYBACK);
}

export function registerModalHandlers(ipc: IpcMainPort): void {
  ipc.on('openFeatureSettingsModal', (_ctx, feature: unknown, config: unknown) => {
    openFeatureSettingsModal(feature, config);
  });
  ipc.on('sendFeatureSettingsUpdate', (_ctx, updated: unknown) => sendFeatureSettingsUpdate(updated));
  ipc.on('closeFeatureSettingsModal', () => {
    closeRef('featureSettingsModalWindow');
  });
  ipc.on('openSaveModal', (_ctx, config: unknown) => {
    openSaveModal(config);
  });
  ipc.on('sendSaveConfirmation', (_ctx, confirmation: unknown) => sendSaveConfirmation(confirmation));
  ipc.on('closeSaveModal', () => {
    closeRef('saveModalWindow');
  });
  ipc.on('openSettings', (_ctx, feature: unknown, config: unknown) => openSettings(feature, config));
  ipc.on('navigateToMacroPlayback', () => navigateToMacroPlayback());
}
