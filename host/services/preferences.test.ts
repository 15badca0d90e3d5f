import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppControl } from '../platform/app.js';
import { getLogger } from '../platform/logger.js';
import { MemoryAppControl } from '../platform/memory/app.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { MemoryStores } from '../platform/memory/stores.js';
import { ConfStores } from '../platform/native/stores.js';
import { setStores } from '../platform/stores.js';
import { hostState, resetHostState } from '../windows/host-state.js';
import { automationService } from './AutomationService.js';
import { type TempDataFolder, useTempDataFolder } from './data-test-helpers.js';
import { PresetService } from './PresetService.js';
import {
  FACTORY_RESET_MARKER,
  handleFactoryResetFlag,
  loadFeatureFlags,
  openUserPreferences,
  registerPreferenceHandlers,
  setMacroRecordHotkeyRegistrar,
  shouldRestoreMainWindow,
} from './preferences.js';
import { registerStorageHandlers, storageService } from './StorageService.js';
import { trackingService } from './TrackingService.js';
import { ensureNotBlockedForAutomation, isForcedUpdateEnabled, setHeldPolicyState } from './update-gate.js';

const log = () => getLogger() as CapturingLogger;
let dir: TempDataFolder;
let ipc: MemoryIpc;
let registered: string[];

beforeEach(() => {
  dir = useTempDataFolder();
  resetHostState();
  setHeldPolicyState(undefined);
  ipc = new MemoryIpc();
  registerPreferenceHandlers(ipc);
  registered = [];
  setMacroRecordHotkeyRegistrar((accel) => registered.push(accel));
});
afterEach(() => {
  setMacroRecordHotkeyRegistrar(undefined);
  setStores(undefined);
  vi.restoreAllMocks();
  dir.remove();
});

describe('without a store (opening failed)', () => {
  beforeEach(() => {
    const stores = new MemoryStores();
    stores.failOpen = 'Unexpected token in JSON';
    setStores(stores);
    expect(openUserPreferences()).toBeUndefined();
  });

  it('warns, answers every default and still replies to setters', async () => {
    expect(log().texts('warn')).toContain('[userPrefsStore] Unexpected token in JSON');
    expect(await ipc.invoke('getRestoreWindowOnStop')).toBe(true);
    expect(await ipc.invoke('getMacroRecordHotkey')).toBe('');
    expect(await ipc.invoke('setRestoreWindowOnStop', false)).toEqual({
      success: true,
      restoreMainWindowOnStop: true,
    });
    expect(await ipc.invoke('setMacroRecordHotkey', ' F7 ')).toEqual({ success: true, accelerator: 'F7' });
    expect(registered).toEqual(['F7']);
    expect(loadFeatureFlags()).toEqual({ forced_update_enabled: true, ga4_enabled: true });
  });
});

describe('with the store', () => {
  beforeEach(() => {
    setStores(new ConfStores(() => dir.userData));
    openUserPreferences();
  });
  const stored = () => JSON.parse(readFileSync(path.join(dir.userData, 'user-preferences.json'), 'utf8'));

  it.each([
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
    ['no', true],
    [1, true],
    [true, true],
  ])('setRestoreWindowOnStop(%j) stores %j', async (given, want) => {
    expect(await ipc.invoke('setRestoreWindowOnStop', given)).toEqual({
      success: true,
      restoreMainWindowOnStop: want,
    });
    expect(stored().restoreMainWindowOnStop).toBe(want);
    expect(shouldRestoreMainWindow()).toBe(want);
  });

  it('stores the record hotkey trimmed and registers it anew, empty clearing it', async () => {
    expect(await ipc.invoke('setMacroRecordHotkey', '  Control+Alt+R  ')).toEqual({
      success: true,
      accelerator: 'Control+Alt+R',
    });
    expect(await ipc.invoke('getMacroRecordHotkey')).toBe('Control+Alt+R');
    expect(await ipc.invoke('setMacroRecordHotkey', undefined)).toEqual({ success: true, accelerator: '' });
    expect(stored().macroRecordHotkey).toBe('');
    expect(registered).toEqual(['Control+Alt+R', '']);
  });

  it('a record hotkey that cannot be registered is not stored; the previous one is registered again', async () => {
    await ipc.invoke('setMacroRecordHotkey', 'F7');
    setMacroRecordHotkeyRegistrar((accel) => {
      registered.push(accel);
      return accel === 'F8'
        ? { success: false, error: 'Hotkey already in use or failed to register' }
        : { success: true };
    });
    expect(await ipc.invoke('setMacroRecordHotkey', 'F8')).toEqual({
      success: false,
      error: 'Hotkey already in use or failed to register',
      accelerator: 'F7',
    });
    expect(stored().macroRecordHotkey).toBe('F7');
    expect(registered).toEqual(['F7', 'F8', 'F7']);
  });

  it('loads flags (absent is true, a stored false survives a restart) and tells the gate and tracking', () => {
    const ga4 = vi.spyOn(trackingService, 'setFeatureFlags');
    expect(loadFeatureFlags()).toEqual({ forced_update_enabled: true, ga4_enabled: true });
    hostState.userPrefsStore!.set('forced_update_enabled', false);
    resetHostState();
    openUserPreferences();
    expect(loadFeatureFlags()).toEqual({ forced_update_enabled: false, ga4_enabled: true });
    expect(isForcedUpdateEnabled()).toBe(false);
    expect(ga4).toHaveBeenLastCalledWith({ ga4Enabled: true });
    expect(log().has('[FeatureFlags]')).toBe(true);
  });

  it('setAppFlags takes only booleans, stores them, and ends a block with the flag off', async () => {
    const ga4 = vi.spyOn(trackingService, 'setFeatureFlags');
    const reply = (await ipc.invoke('setAppFlags', {
      ga4_enabled: false,
      forced_update_enabled: 'false',
    })) as any;
    expect(reply).toMatchObject({ forced_update_enabled: true, ga4_enabled: false });
    expect(ga4).toHaveBeenLastCalledWith({ ga4Enabled: false });
    expect(stored()).toMatchObject({ forced_update_enabled: true, ga4_enabled: false });

    setHeldPolicyState({ status: 'blocked_must_update' });
    expect(() => ensureNotBlockedForAutomation()).toThrow('Update required before running automations');
    const off = (await ipc.invoke('setAppFlags', { forced_update_enabled: false })) as any;
    expect(off.updatePolicy.status).toBe('up_to_date');
    expect(off.forced_update_enabled).toBe(false);
    expect(hostState.updatePolicyState?.status).toBe('up_to_date');
    expect(() => ensureNotBlockedForAutomation()).not.toThrow();
    expect(await ipc.invoke('getAppFlags')).toEqual({ forced_update_enabled: false, ga4_enabled: false });
  });
});

describe('factory reset', () => {
  let app: MemoryAppControl;
  let order: string[];
  beforeEach(async () => {
    setStores(new ConfStores(() => dir.userData));
    openUserPreferences();
    await storageService.initialize();
    registerStorageHandlers(ipc);
    order = [];
    app = new MemoryAppControl();
    setAppControl({
      relaunch: () => {
        order.push('relaunch');
        app.relaunch();
      },
      exit: (code) => {
        order.push(`exit ${code}`);
        app.exit(code);
      },
    });
    vi.spyOn(automationService, 'stopAllAutomations').mockImplementation(async () => {
      order.push('stop all');
    });
  });

  it('writes the marker, stops every run, relaunches; the next start empties the data folder and the settings', async () => {
    hostState.userPrefsStore!.set('panicHotkey', 'Control+Shift+F10');
    hostState.userPrefsStore!.set('ga4_enabled', false);
    new ConfStores(() => dir.userData).open('device-entitlements').set('entitlements_cache', { data: {} });
    new ConfStores(() => dir.userData).open('tracking-config').set('deviceId', 'kept-id');
    writeFileSync(path.join(dir.userData, 'first-launch-done.json'), '{}');
    const presets = new PresetService(storageService);
    await presets.initialize();
    await presets.createPreset({ name: 'A', feature: 'single-target', config: {} });
    for (const f of ['automation-history.json', 'preset-stats.json', 'macros.json', 'macro-hotkeys.json']) {
      await storageService.writeFile(f, []);
    }
    mkdirSync(path.join(dir.data, 'sub', 'deeper'), { recursive: true });
    writeFileSync(path.join(dir.data, 'sub', 'deeper', 'f'), 'x');

    await ipc.invoke('storage:factoryReset');
    expect(order).toEqual(['stop all', 'relaunch', 'exit 0']);
    const marker = readFileSync(path.join(dir.userData, FACTORY_RESET_MARKER), 'utf8');
    expect(marker).toMatch(/^\{"requestedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\}$/);
    expect(log().has('[FactoryReset] Flag written — will delete data on next launch')).toBe(true);
    expect(readdirSync(dir.data).length).toBe(6);

    // The next start.
    resetHostState();
    storageService.isInitialized = false;
    openUserPreferences();
    await storageService.initialize();
    await handleFactoryResetFlag();
    expect(readdirSync(dir.data)).toEqual([]);
    expect(existsSync(path.join(dir.userData, FACTORY_RESET_MARKER))).toBe(false);
    expect(existsSync(path.join(dir.userData, 'first-launch-done.json'))).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir.userData, 'user-preferences.json'), 'utf8'))).toEqual({});
    expect(hostState.appFeatureFlags.ga4_enabled).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir.userData, 'device-entitlements.json'), 'utf8'))).toEqual({});
    expect(JSON.parse(readFileSync(path.join(dir.userData, 'tracking-config.json'), 'utf8'))).toEqual({
      deviceId: 'kept-id',
    });
    expect(await presets.getAllPresets()).toEqual([]);
    expect(log().has('[FactoryReset] Flag detected — deleting all user data...')).toBe(true);
    expect(log().has('[FactoryReset] Data cleared successfully')).toBe(true);

    // Without a marker, nothing happens.
    await storageService.writeFile('presets.json', []);
    await handleFactoryResetFlag();
    expect(readdirSync(dir.data)).toEqual(['presets.json']);
  });

  it('an empty marker file triggers the reset too', async () => {
    await storageService.writeFile('macros.json', []);
    writeFileSync(path.join(dir.userData, FACTORY_RESET_MARKER), '');
    await handleFactoryResetFlag();
    expect(readdirSync(dir.data)).toEqual([]);
  });

  it('empties the data folder even when the storage gateway has not set its path', async () => {
    await storageService.writeFile('presets.json', []);
    writeFileSync(path.join(dir.userData, FACTORY_RESET_MARKER), '{}');
    storageService.isInitialized = false;
    storageService.dataDirectory = undefined;
    await handleFactoryResetFlag();
    expect(readdirSync(dir.data)).toEqual([]);
    expect(existsSync(path.join(dir.userData, FACTORY_RESET_MARKER))).toBe(false);
  });

  it('a marker that cannot be written fails the request; nothing stops and the program keeps running', async () => {
    mkdirSync(path.join(dir.userData, FACTORY_RESET_MARKER));
    writeFileSync(path.join(dir.userData, FACTORY_RESET_MARKER, 'block'), '');
    await expect(ipc.invoke('storage:factoryReset')).rejects.toThrow();
    expect(order).toEqual([]);
    expect(log().has('Error in storage:factoryReset:')).toBe(true);
  });
});
