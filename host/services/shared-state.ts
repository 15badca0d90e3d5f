/**
 * The part of the host's state that services read and write: the `user-preferences` store, the
 * feature flags, the update-policy state the host holds and the main window the policy reports
 * to. The host state (`hostState` in app/) shows these same values under the same names.
 */
import type { UpdatePolicyState } from '../bridge/types.js';
import type { AppWindow } from '../platform/windows.js';

/** The `user-preferences` store as the host reads it. */
export interface PreferenceStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface AppFeatureFlags {
  forced_update_enabled: boolean;
  ga4_enabled: boolean;
  [flag: string]: unknown;
}

export interface SharedState {
  userPrefsStore: PreferenceStore | undefined;
  appFeatureFlags: AppFeatureFlags;
  updatePolicyState: UpdatePolicyState | undefined;
  mainWindow: AppWindow | undefined;
}

export const SHARED_STATE_KEYS = [
  'userPrefsStore',
  'appFeatureFlags',
  'updatePolicyState',
  'mainWindow',
] as const satisfies readonly (keyof SharedState)[];

function initialSharedState(): SharedState {
  return {
    userPrefsStore: undefined,
    appFeatureFlags: { forced_update_enabled: true, ga4_enabled: true },
    updatePolicyState: undefined,
    mainWindow: undefined,
  };
}

export const sharedState: SharedState = initialSharedState();

export function resetSharedState(): void {
  Object.assign(sharedState, initialSharedState());
}
