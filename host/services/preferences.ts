/**
 * The `user-preferences` store and every key in it, the feature flags, and the factory reset.
 *
 * The opened store and the flags live in the host state (`hostState.userPrefsStore`,
 * `hostState.appFeatureFlags`) so every module reads the same ones. With no store (opening failed)
 * every reader gets its default and every writer skips the store but does the rest of its work.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { AppFeatureFlags, SetAppFlagsResult } from '../bridge/types.js';
import { getClock } from '../platform/clock.js';
import { handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getUserDataPath } from '../platform/paths.js';
import { getStores, type KeyValueStore } from '../platform/stores.js';
import { writeFileSerialized } from './atomic-file.js';
import {
  STORE_KEY as ENTITLEMENTS_CACHE_KEY,
  STORE_NAME as ENTITLEMENTS_STORE,
} from './EntitlementsService.js';
import { exitImmediately } from './immediate-exit.js';
import { DATA_FOLDER_NAME, storageLinks, storageService } from './StorageService.js';
import { sharedState as hostState } from './shared-state.js';
import { trackingService } from './TrackingService.js';
import { updatePolicyService } from './UpdatePolicyService.js';
import { setForcedUpdateEnabled, setHeldPolicyState } from './update-gate.js';

export const USER_PREFERENCES_STORE = 'user-preferences';
export const FACTORY_RESET_MARKER = 'factory-reset-pending.json';

/** The keys of `user-preferences`. */
export const PREF_KEYS = {
  panicHotkey: 'panicHotkey',
  restoreMainWindowOnStop: 'restoreMainWindowOnStop',
  macroRecordHotkey: 'macroRecordHotkey',
  notificationSoundMuted: 'notificationSoundMuted',
  forcedUpdateEnabled: 'forced_update_enabled',
  ga4Enabled: 'ga4_enabled',
  floatbarPosition: 'floatbarPosition',
} as const;

export type UserPreferenceKey = (typeof PREF_KEYS)[keyof typeof PREF_KEYS];

/** The values of `user-preferences` by key. */
export interface UserPreferences {
  panicHotkey: string;
  restoreMainWindowOnStop: boolean;
  macroRecordHotkey: string;
  notificationSoundMuted: boolean;
  forced_update_enabled: boolean;
  ga4_enabled: boolean;
  floatbarPosition: { x: number; y: number };
}

export type { AppFeatureFlags };

/** Opens the store; throws when it cannot be opened. */
export function openUserPrefsStore(): KeyValueStore {
  return getStores().open(USER_PREFERENCES_STORE);
}

/** Opens the store into the host state; a failure is a warning and leaves the store absent. */
export function openUserPreferences(): KeyValueStore | undefined {
  try {
    hostState.userPrefsStore = openUserPrefsStore();
  } catch (error) {
    hostState.userPrefsStore = undefined;
    getLogger().warn(`[userPrefsStore] ${error instanceof Error ? error.message : String(error)}`);
  }
  return hostState.userPrefsStore as KeyValueStore | undefined;
}

/** A stored preference, or `fallback` when the key or the store is absent. */
export function readPreference<K extends UserPreferenceKey>(
  key: K,
  fallback?: UserPreferences[K],
): UserPreferences[K] | undefined {
  const store = hostState.userPrefsStore;
  if (!store) return fallback;
  const value = store.get(key) as UserPreferences[K] | undefined;
  return value === undefined ? fallback : value;
}

/** Stores a preference when the store exists; answers whether it was stored. */
export function writePreference<K extends UserPreferenceKey>(key: K, value: UserPreferences[K]): boolean {
  const store = hostState.userPrefsStore;
  if (!store) return false;
  store.set(key, value);
  return true;
}

// --- restore the main window when a run stops -----------------------------------------------------

/** True unless the stored `restoreMainWindowOnStop` is exactly false. */
export function shouldRestoreMainWindow(): boolean {
  const store = hostState.userPrefsStore;
  if (!store) return true;
  return store.get(PREF_KEYS.restoreMainWindowOnStop) !== false;
}

export function setRestoreWindowOnStop(enabled: unknown): {
  success: true;
  restoreMainWindowOnStop: boolean;
} {
  writePreference(PREF_KEYS.restoreMainWindowOnStop, Boolean(enabled));
  return { success: true, restoreMainWindowOnStop: shouldRestoreMainWindow() };
}

// --- the macro-record hotkey ----------------------------------------------------------------------

/** Registers the record hotkey; an answer {`success`: false, `error`} means it could not. */
export type MacroRecordHotkeyRegistrar = (accelerator: string) => unknown;

/** The answer's error when a hotkey could not be registered (the host's own hotkeys share it). */
export const HOTKEY_REFUSED_MESSAGE = 'Hotkey already in use or failed to register';
let recordHotkeyRegistrar: MacroRecordHotkeyRegistrar | undefined;

/** Sets how the record hotkey is registered anew (start-up sets the host's hotkey module). */
export function setMacroRecordHotkeyRegistrar(registrar: MacroRecordHotkeyRegistrar | undefined): void {
  recordHotkeyRegistrar = registrar;
}

/** What registering the record hotkey answered; a registrar that answers nothing counts as done. */
async function registerRecordHotkey(accelerator: string): Promise<{ success: boolean; error?: string }> {
  try {
    if (recordHotkeyRegistrar) {
      const reply = (await recordHotkeyRegistrar(accelerator)) as
        | { success?: unknown; error?: unknown }
        | undefined;
      if (reply && typeof reply === 'object' && reply.success === false)
        return {
          success: false,
          error: typeof reply.error === 'string' ? reply.error : HOTKEY_REFUSED_MESSAGE,
        };
      return { success: true };
    }
    getLogger().warn('[Macro record hotkey] Nothing registers the record hotkey in this process');
    return { success: true };
  } catch (error) {
    getLogger().error('[Macro record hotkey] Failed to register:', error);
    return { success: false, error: HOTKEY_REFUSED_MESSAGE };
  }
}

export function getMacroRecordHotkey(): string {
  const value = readPreference(PREF_KEYS.macroRecordHotkey);
  return typeof value === 'string' ? value : '';
}

/**
 * Registers the new record hotkey and stores it. When it cannot be registered, the previous one is
 * registered again and stays stored, and the answer says why.
 */
export async function setMacroRecordHotkey(
  accelerator: unknown,
): Promise<{ success: true; accelerator: string } | { success: false; error: string; accelerator: string }> {
  const trimmed = typeof accelerator === 'string' ? accelerator.trim() : '';
  const previous = getMacroRecordHotkey();
  const reply = await registerRecordHotkey(trimmed);
  if (!reply.success) {
    if (previous !== '' && previous !== trimmed) await registerRecordHotkey(previous);
    return { success: false, error: reply.error ?? HOTKEY_REFUSED_MESSAGE, accelerator: previous };
  }
  writePreference(PREF_KEYS.macroRecordHotkey, trimmed);
  return { success: true, accelerator: trimmed };
}

// --- feature flags --------------------------------------------------------------------------------

export function getAppFlags(): AppFeatureFlags {
  const f = hostState.appFeatureFlags;
  return { forced_update_enabled: f.forced_update_enabled, ga4_enabled: f.ga4_enabled };
}

function applyFlags(flags: AppFeatureFlags): void {
  hostState.appFeatureFlags = { ...flags };
  setForcedUpdateEnabled(flags.forced_update_enabled);
  trackingService.setFeatureFlags({ ga4Enabled: flags.ga4_enabled });
}

/** Start-up: each flag is its stored boolean, else true; then the gate and tracking are told. */
export function loadFeatureFlags(): AppFeatureFlags {
  let flags: AppFeatureFlags;
  try {
    const store = hostState.userPrefsStore;
    const read = (key: string) => (store ? store.get(key) : undefined) !== false;
    flags = {
      forced_update_enabled: read(PREF_KEYS.forcedUpdateEnabled),
      ga4_enabled: read(PREF_KEYS.ga4Enabled),
    };
  } catch {
    flags = { forced_update_enabled: true, ga4_enabled: true };
  }
  applyFlags(flags);
  getLogger().log('[FeatureFlags]', flags);
  return getAppFlags();
}

/** Sets the flags given as booleans, stores them, and refreshes the update policy under them. */
export async function setAppFlags(given: unknown): Promise<SetAppFlagsResult> {
  const g = (given && typeof given === 'object' ? given : {}) as Record<string, unknown>;
  const current = getAppFlags();
  const next: AppFeatureFlags = {
    forced_update_enabled:
      typeof g.forced_update_enabled === 'boolean' ? g.forced_update_enabled : current.forced_update_enabled,
    ga4_enabled: typeof g.ga4_enabled === 'boolean' ? g.ga4_enabled : current.ga4_enabled,
  };
  writePreference(PREF_KEYS.forcedUpdateEnabled, next.forced_update_enabled);
  writePreference(PREF_KEYS.ga4Enabled, next.ga4_enabled);
  applyFlags(next);
  updatePolicyService.configure({ enabled: next.forced_update_enabled, mainWindow: hostState.mainWindow });
  const updatePolicy = await updatePolicyService.refreshPolicy();
  hostState.updatePolicyState = updatePolicy;
  setHeldPolicyState(updatePolicy as Parameters<typeof setHeldPolicyState>[0]);
  return { ...next, updatePolicy };
}

// --- factory reset --------------------------------------------------------------------------------

function markerPath(): string {
  return path.join(getUserDataPath(), FACTORY_RESET_MARKER);
}

/**
 * The reset request: writes the marker, then stops every run and ends the process at once with a
 * relaunch (the quit sequence does not run). A marker that cannot be written fails the request and
 * the program keeps running.
 */
export async function requestFactoryReset(): Promise<void> {
  const requestedAt = new Date(getClock().now()).toISOString();
  await writeFileSerialized(markerPath(), JSON.stringify({ requestedAt }));
  getLogger().log('[FactoryReset] Flag written — will delete data on next launch');
  await exitImmediately(0, { relaunch: true });
}

storageLinks.requestFactoryReset = requestFactoryReset;

/**
 * The reset's settings: every user preference and the cached entitlements. The tracking store
 * (device identifier and consent) stays. The flags read at start-up go back to their defaults.
 */
function clearSettingsStores(): void {
  const log = getLogger();
  const prefs = hostState.userPrefsStore;
  if (prefs) {
    for (const key of Object.values(PREF_KEYS)) prefs.set(key, undefined);
    loadFeatureFlags();
  } else log.warn('[FactoryReset] No preference store to clear');
  try {
    getStores().open(ENTITLEMENTS_STORE).delete(ENTITLEMENTS_CACHE_KEY);
  } catch (error) {
    log.warn(
      '[FactoryReset] Could not clear the entitlements cache:',
      error instanceof Error ? error.message : error,
    );
  }
}

/**
 * Start-up step of the reset: when the marker exists, empties the data folder, clears the settings
 * stores and deletes the marker.
 */
export async function handleFactoryResetFlag(): Promise<void> {
  const log = getLogger();
  try {
    const marker = markerPath();
    try {
      await fsp.access(marker);
    } catch {
      return;
    }
    log.log('[FactoryReset] Flag detected — deleting all user data...');
    // The gateway's folder; the same folder by its rule when the gateway has not set it, so the
    // marker is never dropped with the data still in place.
    const folder = storageService.getDataDirectory() ?? path.join(getUserDataPath(), DATA_FOLDER_NAME);
    const exists = await fsp.stat(folder).then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (exists) {
      for (const name of await fsp.readdir(folder)) {
        try {
          // A file a service keeps in memory goes through that service, which then holds none.
          if (storageService.isInitialized && storageService.isKept(name))
            await storageService.deleteFile(name);
          else await fsp.rm(path.join(folder, name), { recursive: true, force: true });
        } catch (error) {
          log.warn('[FactoryReset] Could not delete:', name, error instanceof Error ? error.message : error);
        }
      }
    }
    clearSettingsStores();
    await fsp.rm(marker);
    log.log('[FactoryReset] Data cleared successfully');
  } catch (error) {
    log.error('[FactoryReset] Error handling reset flag:', error);
  }
}

// --- handlers -------------------------------------------------------------------------------------

/** A request handler that takes the request's arguments only (see `handleRequest`). */
function handleArgs(ipc: IpcMainPort, name: string, fn: (...args: any[]) => unknown): void {
  handleRequest(ipc, name, (_ctx, ...args) => fn(...args));
}

/** The preference and flag requests (the factory reset is a member of the `storage` family). */
export function registerPreferenceHandlers(ipc: IpcMainPort): void {
  handleArgs(ipc, 'getRestoreWindowOnStop', () => shouldRestoreMainWindow());
  handleArgs(ipc, 'setRestoreWindowOnStop', (enabled: unknown) => setRestoreWindowOnStop(enabled));
  handleArgs(ipc, 'getMacroRecordHotkey', () => getMacroRecordHotkey());
  handleArgs(ipc, 'setMacroRecordHotkey', (accelerator: unknown) => setMacroRecordHotkey(accelerator));
  handleArgs(ipc, 'getAppFlags', () => getAppFlags());
  handleArgs(ipc, 'setAppFlags', (flags: unknown) => setAppFlags(flags));
}
