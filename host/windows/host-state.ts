/**
 * The host module's state: one reference per kind of window (absent until the window exists, and
 * cleared by its owner when that window has closed), the tray, the quitting flag, the preference
 * store and the update state. One value in the host process; `resetHostState` is for tests.
 */
import type { InappUpdateStatus, UpdatePolicyState } from '../bridge/types.js';
import type { TrayIcon } from '../platform/tray.js';
import type { AppWindow, Size } from '../platform/windows.js';
import {
  type AppFeatureFlags,
  type PreferenceStore,
  resetSharedState,
  SHARED_STATE_KEYS,
  sharedState,
} from '../services/shared-state.js';

export type { AppFeatureFlags, PreferenceStore };

export interface HostState {
  mainWindow: AppWindow | undefined;
  tray: TrayIcon | undefined;
  isQuitting: boolean;
  /** The user answered the in-app close confirmation: the quit that follows asks nothing more. */
  closeConfirmAnswered: boolean;
  floatingBarWindow: AppWindow | undefined;
  floatingBarFullSize: Size;
  autoHotkeyIndicatorWindow: AppWindow | undefined;
  autoRefreshIndicatorWindow: AppWindow | undefined;
  positionSelectionOverlay: AppWindow | undefined;
  positionSelectionOptions: Record<string, unknown>;
  screenMarkersWindow: AppWindow | undefined;
  saveModalWindow: AppWindow | undefined;
  featureSettingsModalWindow: AppWindow | undefined;
  macroRecordingWindow: AppWindow | undefined;
  isMacroRecording: boolean;
  screenshotSelectionOverlayWindow: AppWindow | undefined;
  screenshotPreviewWindow: AppWindow | undefined;
  screenshotEditorWindow: AppWindow | undefined;
  userPrefsStore: PreferenceStore | undefined;
  appFeatureFlags: AppFeatureFlags;
  updatePolicyState: UpdatePolicyState | undefined;
  inappUpdateStatus: InappUpdateStatus;
  isUpdateInstallInProgress: boolean;
}

/** The auxiliary windows, in the order in which every one of them is closed. */
export const AUXILIARY_WINDOWS = [
  'floatingBarWindow',
  'positionSelectionOverlay',
  'screenMarkersWindow',
  'saveModalWindow',
  'featureSettingsModalWindow',
  'screenshotSelectionOverlayWindow',
  'screenshotPreviewWindow',
  'screenshotEditorWindow',
  'macroRecordingWindow',
  'autoHotkeyIndicatorWindow',
  'autoRefreshIndicatorWindow',
] as const satisfies readonly (keyof HostState)[];

export type WindowRef = 'mainWindow' | (typeof AUXILIARY_WINDOWS)[number];

function initialState(): HostState {
  return {
    mainWindow: undefined,
    tray: undefined,
    isQuitting: false,
    closeConfirmAnswered: false,
    floatingBarWindow: undefined,
    floatingBarFullSize: { width: 280, height: 120 },
    autoHotkeyIndicatorWindow: undefined,
    autoRefreshIndicatorWindow: undefined,
    positionSelectionOverlay: undefined,
    positionSelectionOptions: {},
    screenMarkersWindow: undefined,
    saveModalWindow: undefined,
    featureSettingsModalWindow: undefined,
    macroRecordingWindow: undefined,
    isMacroRecording: false,
    screenshotSelectionOverlayWindow: undefined,
    screenshotPreviewWindow: undefined,
    screenshotEditorWindow: undefined,
    userPrefsStore: undefined,
    appFeatureFlags: { forced_update_enabled: true, ga4_enabled: true },
    updatePolicyState: undefined,
    inappUpdateStatus: {
      phase: 'idle',
      progressPercent: 0,
      downloaded: false,
      targetVersion: null,
      notes: '',
      error: null,
    } as InappUpdateStatus,
    isUpdateInstallInProgress: false,
  };
}

/** The host state; the keys the services share are read and written through to their state. */
function createHostState(): HostState {
  const state = initialState();
  for (const key of SHARED_STATE_KEYS) {
    delete (state as Partial<HostState>)[key];
    Object.defineProperty(state, key, {
      enumerable: true,
      get: () => sharedState[key],
      set: (value) => {
        (sharedState as unknown as Record<string, unknown>)[key] = value;
      },
    });
  }
  return state;
}

export const hostState: HostState = createHostState();

export function resetHostState(): void {
  resetSharedState();
  const fresh = initialState();
  for (const key of SHARED_STATE_KEYS) delete (fresh as Partial<HostState>)[key];
  Object.assign(hostState, fresh);
}

/**
 * Keeps a reference on a window: when that window has closed, the reference is cleared only while
 * it still names that window (a replacement opened meanwhile keeps its own).
 */
export function holdWindow(ref: WindowRef, win: AppWindow): AppWindow {
  hostState[ref] = win;
  win.on('closed', () => {
    if (hostState[ref] === win) hostState[ref] = undefined;
  });
  return win;
}
