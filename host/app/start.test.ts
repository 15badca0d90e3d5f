import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoHotkeyRestoreHotkeyIds } from '../automation/autoHotkey.js';
import { automationHandlers } from '../automation/frame.js';
import { setClock } from '../platform/clock.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryLockRegistry } from '../platform/memory/instance-lock.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { createMemoryShell, type MemoryShell } from '../platform/memory/shell.js';
import type { MemoryWindow } from '../platform/memory/windows.js';
import { HotkeyService } from '../services/HotkeyService.js';
import { UpdatePolicyService } from '../services/UpdatePolicyService.js';
import { setHeldPolicyState } from '../services/update-gate.js';
import { hostState, resetHostState } from '../windows/host-state.js';
import type { HostServices, MessageBoxRequest, PresetLike } from './host-services.js';
import { resetQuitState } from './quit.js';
import {
  ENTITLEMENTS_REFRESH_DELAY_MS,
  FIRST_LAUNCH_MARKER,
  POLICY_SYNC_DELAY_MS,
  startHost,
} from './start.js';
import { trayLabel } from './tray-menu.js';

type Calls = string[];

interface Fakes {
  services: HostServices;
  calls: Calls;
  presets: PresetLike[];
  boxes: MessageBoxRequest[];
  unsaved: { automations: boolean; macros: boolean };
  boxAnswer: number;
  policy: { status: string; latestVersion?: string };
  hotkeys: HotkeyService;
  macroHotkeys: unknown;
  prefs: Record<string, unknown> | undefined;
  failAutomationInit: boolean;
}

function fakes(dir: string): Fakes {
  const calls: Calls = [];
  const f: Fakes = {
    calls,
    presets: [],
    boxes: [],
    unsaved: { automations: false, macros: false },
    boxAnswer: 2,
    policy: { status: 'up_to_date' },
    hotkeys: new HotkeyService(),
    macroHotkeys: {},
    prefs: {},
    failAutomationInit: false,
    services: undefined as unknown as HostServices,
  };
  const step =
    (name: string, result: unknown = true) =>
    async () => {
      calls.push(name);
      return result;
    };
  f.services = {
    automation: {
      initialize: async () => {
        calls.push('automation.initialize');
        if (f.failAutomationInit) throw new Error('no input');
      },
      stopAllAutomations: step('automation.stopAll') as () => Promise<void>,
      activeCount: () => 0,
    },
    hotkey: {
      initialize: async () => {
        calls.push('hotkey.initialize');
        return f.hotkeys.initialize();
      },
      registerHotkey: (id, accel, cb) => f.hotkeys.registerHotkey(id, accel, cb),
      isRegistered: (id) => f.hotkeys.isRegistered(id),
      unregisterHotkey: (id) => f.hotkeys.unregisterHotkey(id),
      unregisterAll: () => {
        calls.push('hotkey.unregisterAll');
        f.hotkeys.unregisterAll();
      },
    },
    storage: {
      initialize: step('storage.initialize'),
      readFile: async (name, def) => (name === 'macro-hotkeys.json' ? f.macroHotkeys : def),
    },
    macro: {
      initialize: step('macro.initialize'),
      hasUnsavedMacros: async () => f.unsaved.macros,
      clearOrphanedMacros: step('macro.clearOrphaned'),
      startMacroPlayback: step('macro.play'),
    },
    preset: {
      initialize: step('preset.initialize'),
      getAllPresets: async () => f.presets.map((p) => ({ ...p })),
      getPresetById: async (id) => f.presets.find((p) => p.id === id) ?? null,
    },
    history: {
      initialize: step('history.initialize'),
      hasUnsavedAutomations: async () => f.unsaved.automations,
      clearAllHistory: step('history.clearAll'),
    },
    tracking: {
      deviceId: 'device-1',
      initialize: async () => {
        calls.push('tracking.initialize');
        return false;
      },
      trackSessionStart: () => {
        calls.push('tracking.sessionStart');
      },
      trackOperationalEvent: (name) => {
        calls.push(`event:${name}`);
      },
      cleanup: step('tracking.cleanup') as () => Promise<void>,
    },
    updatePolicy: {
      configure: () => {
        calls.push('policy.configure');
      },
      refreshPolicy: async () => {
        calls.push('policy.refresh');
        return { ...f.policy, currentVersion: '1.0.0', releaseNotes: 'notes' };
      },
      startPolling: () => {
        calls.push('policy.startPolling');
      },
    },
    entitlements: {
      configure: () => {
        calls.push('entitlements.configure');
      },
      refresh: step('entitlements.refresh'),
      startPolling: () => {
        calls.push('entitlements.startPolling');
      },
    },
    preferences: {
      openUserPrefsStore: () => {
        calls.push('prefs.open');
        if (!f.prefs) throw new Error('store unavailable');
        const data = f.prefs;
        return {
          get: (k) => data[k],
          set: (k, v) => {
            data[k] = v;
          },
        };
      },
      loadFeatureFlags: () => void calls.push('flags.load'),
      handleFactoryResetFlag: () => void calls.push('factoryReset'),
    },
    ensureAppUpdateYml: step('feedFile') as () => Promise<void>,
    saveAllAutomationsAsPresets: step('saveAllAsPresets') as () => Promise<void>,
    showMessageBox: async (request) => {
      f.boxes.push(request);
      return f.boxAnswer;
    },
    userDataDir: () => dir,
  };
  return f;
}

let dir: string;
let clock: FakeClock;
let shell: MemoryShell;
let f: Fakes;

const log = () => getLogger() as CapturingLogger;

async function start(configure?: (f: Fakes) => void): Promise<MemoryWindow> {
  configure?.(f);
  const host = startHost(shell, { services: f.services });
  await host.started;
  await clock.tick();
  return shell.windows.ofView(undefined)[0]!;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaly-host-'));
  clock = new FakeClock();
  setClock(clock);
  resetHostState();
  resetQuitState();
  setHeldPolicyState(undefined);
  shell = createMemoryShell();
  f = fakes(dir);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('runs its steps in order and creates the main window and the tray once', async () => {
    const main = await start();
    expect(f.calls.slice(0, 12)).toEqual([
      'feedFile',
      'prefs.open',
      'flags.load',
      'automation.initialize',
      'hotkey.initialize',
      'storage.initialize',
      'macro.initialize',
      'preset.initialize',
      'history.initialize',
      'factoryReset',
      'tracking.initialize',
      'policy.configure',
    ]);
    expect(f.calls).toContain('tracking.sessionStart');
    const lines = log().texts();
    const order = [
      'All services initialized successfully',
      '[Kill switch] Registered: Control+Shift+F9',
      'Tracking service initialized',
    ].map((t) => lines.findIndex((l) => l.includes(t)));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(shell.windows.ofView(undefined)).toHaveLength(1);
    expect(main.options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      frame: false,
    });
    expect(main.loadedUrl).toBe('view:#/');
    expect(shell.tray.icons).toHaveLength(1);
    expect(shell.tray.icons[0]!.toolTip).toBe('Tessaly');
    expect(hostState.mainWindow).toBe(main);
  });

  it('checks the policy at 3000 ms and refreshes entitlements at 3500 ms, each once', async () => {
    await start();
    const count = (c: string) => f.calls.filter((x) => x === c).length;
    expect(count('policy.startPolling')).toBe(1);
    expect(count('entitlements.startPolling')).toBe(1);
    await clock.advance(POLICY_SYNC_DELAY_MS - 1, 100);
    expect(count('policy.refresh')).toBe(0);
    await clock.advance(1);
    expect(count('policy.refresh')).toBe(1);
    expect(f.calls).toContain('event:app_update_policy_fetched');
    await clock.advance(ENTITLEMENTS_REFRESH_DELAY_MS - POLICY_SYNC_DELAY_MS - 1, 100);
    expect(count('entitlements.refresh')).toBe(0);
    await clock.advance(1);
    expect(count('entitlements.refresh')).toBe(1);
    await clock.advance(60_000, 1000);
    expect(count('policy.refresh')).toBe(1);
    expect(count('entitlements.refresh')).toBe(1);
  });

  it('keeps services initialised and the factory reset when the input services fail', async () => {
    await start((x) => {
      x.failAutomationInit = true;
    });
    expect(f.calls).toEqual(
      expect.arrayContaining([
        'storage.initialize',
        'history.initialize',
        'factoryReset',
        'tracking.initialize',
      ]),
    );
    expect(f.calls).not.toContain('hotkey.initialize');
    expect(log().has('Error initializing services: no input')).toBe(true);
    expect(log().has('All services initialized successfully')).toBe(false);
    expect(shell.windows.ofView(undefined)).toHaveLength(1);
  });

  it.each([
    ['answers nothing', async () => undefined, true, undefined],
    [
      'fails',
      async () => Promise.reject(new Error('offline')),
      false,
      'Error initializing tracking service: offline',
    ],
  ])(
    'tracking that %s: start-up goes on, the session start only after a success',
    async (_what, init, sessionStart, error) => {
      await start((x) => {
        x.services.tracking.initialize = init as () => Promise<boolean>;
      });
      await clock.settle();
      expect(f.calls.includes('tracking.sessionStart')).toBe(sessionStart);
      expect(log().has('Tracking service initialized')).toBe(sessionStart);
      if (error) expect(log().has(error)).toBe(true);
      expect(log().has('All services initialized successfully')).toBe(true);
    },
  );

  it('a session start that throws is logged, not left as an unhandled failure', async () => {
    await start((x) => {
      x.services.tracking.trackSessionStart = () => {
        throw new Error('no session');
      };
    });
    await clock.settle();
    expect(log().has('Error initializing tracking service: no session')).toBe(true);
  });

  it('registers the default panic hotkey without a preference store, and toggles a turn later', async () => {
    await start((x) => {
      x.prefs = undefined;
      x.macroHotkeys = { m1: 'Control+Shift+F9', m2: 'Alt+M', m3: 42, '': 'Alt+N' };
    });
    await clock.settle();
    expect(shell.accelerators.calls.map((c) => [c.accelerator, c.answer])).toEqual([
      ['Control+Shift+F9', true],
      ['Alt+M', true],
    ]);
    expect(f.hotkeys.isRegistered('macro-toggle-m2')).toBe(true);
    expect(f.hotkeys.isRegistered('macro-toggle-m1')).toBe(false);
    expect(log().has('Could not open user preferences')).toBe(true);
  });

  it.each([
    ['update_available_grace', 1, false],
    ['blocked_must_update', 0, true],
    ['up_to_date', 0, false],
  ])('policy %s at the first check: %i notices, runs stopped %s', async (status, notices, stopped) => {
    const main = await start((x) => {
      x.policy = { status, latestVersion: '2.0.0' };
    });
    await clock.advance(POLICY_SYNC_DELAY_MS, 500);
    expect(main.receivedOn('updateAvailable')).toHaveLength(notices);
    if (notices)
      expect(main.receivedOn('updateAvailable')[0]).toEqual({
        current: '1.0.0',
        latest: '2.0.0',
        notes: 'notes',
      });
    expect(f.calls.includes('automation.stopAll')).toBe(stopped);
    expect(hostState.updatePolicyState?.status).toBe(status);
  });

  it('opens the guide once, 300 ms after the main view has loaded, with the marker written first', async () => {
    const main = await start();
    const marker = join(dir, FIRST_LAUNCH_MARKER);
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({
      launchedAt: new Date(clock.now()).toISOString(),
    });
    await clock.advance(1000, 100);
    expect(main.receivedOn('navigateToPage')).toEqual([]);
    main.finishLoad();
    await clock.advance(299);
    expect(main.receivedOn('navigateToPage')).toEqual([]);
    await clock.advance(1);
    expect(main.receivedOn('navigateToPage')).toEqual(['guide']);
    expect(log().has('[FirstLaunch] Navigated to in-app guide')).toBe(true);
  });

  it('does not open the guide when the marker exists', async () => {
    writeFileSync(join(dir, FIRST_LAUNCH_MARKER), '{}');
    const main = await start();
    main.finishLoad();
    await clock.advance(1000, 100);
    expect(main.receivedOn('navigateToPage')).toEqual([]);
  });

  it('hands a second start over to the running host: its main window comes back', async () => {
    const locks = new MemoryLockRegistry();
    shell = createMemoryShell({ locks });
    const main = await start();
    expect(await shell.instanceLock.acquire()).toBe(true);
    main.minimize();
    expect(await locks.lock().acquire()).toBe(false);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    hostState.isQuitting = true;
    main.close();
    expect(await locks.lock().acquire()).toBe(false);
    expect(shell.windows.ofView(undefined)).toHaveLength(2);
  });
});

describe('policy poll', () => {
  it('refreshes every 30 minutes once polling starts', async () => {
    const policy = new UpdatePolicyService();
    let refreshes = 0;
    policy.refreshPolicy = async () => {
      refreshes++;
      return policy.getState();
    };
    policy.startPolling();
    policy.startPolling();
    await clock.advance(30 * 60 * 1000 - 1, 60_000);
    expect(refreshes).toBe(0);
    await clock.advance(1);
    expect(refreshes).toBe(1);
    await clock.advance(30 * 60 * 1000, 60_000);
    expect(refreshes).toBe(2);
    policy.stopPolling();
  });
});

describe('closing and quitting', () => {
  it('closes every window and quits when nothing is unsaved', async () => {
    const main = await start();
    const bar = shell.windows.create({ viewId: 'floating-bar', width: 64, height: 420 });
    hostState.floatingBarWindow = bar;
    expect(main.userClose()).toBe(false);
    await clock.settle();
    expect(bar.isDestroyed()).toBe(true);
    expect(hostState.floatingBarWindow).toBeUndefined();
    expect(main.isDestroyed()).toBe(true);
    expect(hostState.mainWindow).toBeUndefined();
    await clock.settle();
    expect(shell.app.quitted).toBe(true);
    expect(f.boxes).toEqual([]);
    expect(f.calls).toEqual(
      expect.arrayContaining(['tracking.cleanup', 'automation.stopAll', 'hotkey.unregisterAll']),
    );
  });

  it('holds the close with unsaved work and asks once per close request', async () => {
    const main = await start((x) => {
      x.unsaved.automations = true;
    });
    main.minimize();
    main.userClose();
    main.userClose();
    await clock.settle();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(main.receivedOn('showCloseConfirm')).toEqual([
      { hasUnsavedAutomations: true, hasUnsavedMacros: false },
      { hasUnsavedAutomations: true, hasUnsavedMacros: false },
    ]);
  });

  it('after the in-app answer the window closes and the quit asks nothing more', async () => {
    const main = await start((x) => {
      x.unsaved.macros = true;
    });
    main.userClose();
    await clock.settle();
    shell.bridge!.dispatchPost(
      { windowId: main.id, topFrame: true, url: 'http://127.0.0.1:5199/#/' },
      'sendCloseConfirmResponse',
      ['close-anyway'],
    );
    await clock.settle();
    expect(f.calls).toEqual(expect.arrayContaining(['history.clearAll', 'macro.clearOrphaned']));
    expect(main.isDestroyed()).toBe(true);
    await clock.settle();
    expect(f.boxes).toEqual([]);
    expect(shell.app.quitted).toBe(true);
  });

  it('a close after the tray\'s "Quit" goes through without a question', async () => {
    const main = await start((x) => {
      x.unsaved.automations = true;
    });
    shell.tray.icons[0]!.choose('Quit');
    expect(hostState.isQuitting).toBe(true);
    await clock.settle();
    // the quit sequence asks in its box (no in-app answer was given); "Cancel" keeps the program
    expect(f.boxes.map((b) => b.buttons)).toEqual([['Save & Close', 'Close Without Saving', 'Cancel']]);
    expect(main.userClose()).toBe(true);
    expect(main.receivedOn('showCloseConfirm')).toEqual([]);
  });

  it('asks with the native box when the main window is gone before the answers', async () => {
    const main = await start((x) => {
      x.unsaved.automations = true;
      x.boxAnswer = 1;
    });
    main.userClose();
    main.destroy();
    await clock.settle();
    const closeBox = f.boxes.find((b) => b.message === 'You have unsaved automations.');
    expect(closeBox).toMatchObject({ title: 'Unsaved Automations', defaultId: 0, cancelId: 2 });
    expect(closeBox!.buttons).toEqual(['Save & Close', 'Yes, close anyway', 'No, stay']);
    expect(f.calls).toEqual(expect.arrayContaining(['history.clearAll', 'macro.clearOrphaned']));
    expect(hostState.isQuitting).toBe(true);
  });

  it("a view's restore request releases the restore-only hotkeys of finished runs", async () => {
    const main = await start();
    const sender = { windowId: main.id, topFrame: true, url: 'http://127.0.0.1:5199/#/' };
    shell.bridge!.dispatchPost(sender, 'minimizeWindow', []);
    autoHotkeyRestoreHotkeyIds.add('auto-hotkey-r1-restore');
    shell.bridge!.dispatchPost(sender, 'restoreWindow', []);
    expect(main.isMinimized()).toBe(false);
    expect(autoHotkeyRestoreHotkeyIds.size).toBe(0);
  });

  it('window controls act on the main window; restore obeys the preference', async () => {
    const main = await start((x) => {
      x.prefs = { restoreMainWindowOnStop: false };
    });
    const sender = { windowId: main.id, topFrame: true, url: 'http://127.0.0.1:5199/#/' };
    shell.bridge!.dispatchPost(sender, 'minimizeWindow', []);
    expect(main.isMinimized()).toBe(true);
    shell.bridge!.dispatchPost(sender, 'restoreWindow', []);
    expect(main.isMinimized()).toBe(true);
    shell.bridge!.dispatchPost(sender, 'maximizeWindow', []);
    expect(main.isMaximized()).toBe(true);
    shell.bridge!.dispatchPost(sender, 'maximizeWindow', []);
    expect(main.isMaximized()).toBe(false);
    expect(await shell.bridge!.dispatchRequest(sender, 'quitApp', [])).toEqual({
      ok: true,
      value: { success: true },
    });
    expect(hostState.isQuitting).toBe(true);
  });
});

describe('tray', () => {
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['b'.repeat(31), `${'b'.repeat(27)}...`],
    [undefined, 'Preset...'],
    ['', 'Preset...'],
  ])('labels %s as %s', (name, label) => {
    expect(trayLabel({ name })).toBe(label);
  });

  it('offers its items with the five newest presets, current each time the menu opens', async () => {
    const preset = (id: string, updatedAt: string, feature = 'single-target'): PresetLike => ({
      id,
      name: id,
      feature,
      config: {},
      updatedAt,
    });
    f.presets = [preset('old', '2024-01-01'), preset('new', '2024-03-01')];
    await start();
    const tray = shell.tray.icons[0]!;
    tray.openMenu();
    await clock.settle();
    expect(tray.labels()).toEqual(['Open', '-', 'Stop all', 'Recent presets', '-', 'Quit']);
    expect(tray.labels(tray.item('Recent presets').submenu)).toEqual(['new', 'old']);
    f.presets = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => preset(id, `2024-05-0${i + 1}`));
    tray.openMenu();
    await clock.settle();
    expect(tray.labels(tray.item('Recent presets').submenu)).toEqual(['f', 'e', 'd', 'c', 'b']);
    f.presets = [];
    tray.openMenu();
    await clock.settle();
    expect(tray.item('Recent presets').submenu).toEqual([{ label: '(No recent presets)', enabled: false }]);
  });

  it('starts single-target presets through the start handlers; other features do nothing', async () => {
    const started: { id: string; config: unknown }[] = [];
    const saved = automationHandlers.get('singleTargetAutomation:start');
    try {
      f.presets = [
        {
          id: 'p1',
          name: 'Zone',
          feature: 'single-target',
          config: { selectedZone: { x: 1, y: 2, width: 3, height: 4 } },
          updatedAt: '2024-02-01',
        },
        { id: 'p2', name: 'Scroll', feature: 'auto-scroll', config: {}, updatedAt: '2024-01-01' },
      ];
      await start();
      automationHandlers.set('singleTargetAutomation:start', async (_ctx, id, config) => {
        started.push({ id, config });
        return { success: true, automationId: id };
      });
      const tray = shell.tray.icons[0]!;
      tray.openMenu();
      await clock.settle();
      tray.choose('Recent presets', 'Zone');
      tray.choose('Recent presets', 'Scroll');
      await clock.settle();
      expect(started).toEqual([
        {
          id: `tray-preset-${clock.now()}`,
          config: { selectedZone: { x: 1, y: 2, width: 3, height: 4 }, presetId: 'p1' },
        },
      ]);
      tray.choose('Stop all');
      await clock.settle();
      expect(f.calls).toContain('automation.stopAll');
    } finally {
      if (saved) automationHandlers.set('singleTargetAutomation:start', saved);
      else automationHandlers.delete('singleTargetAutomation:start');
    }
  });

  it('"Open" and the icon bring back the main window, creating it when none exists', async () => {
    const main = await start();
    main.minimize();
    shell.tray.icons[0]!.clickIcon();
    expect(main.isMinimized()).toBe(false);
    hostState.isQuitting = true;
    main.close();
    expect(hostState.mainWindow).toBeUndefined();
    shell.tray.icons[0]!.choose('Open');
    expect(shell.windows.ofView(undefined)).toHaveLength(2);
    expect(hostState.mainWindow).toBe(shell.windows.ofView(undefined)[1]);
    expect(shell.tray.icons).toHaveLength(1);
    expect(existsSync(join(dir, FIRST_LAUNCH_MARKER))).toBe(true);
  });
});
