// The panic hotkey and the macro-record hotkey on memory accelerators, windows and the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoHotkeyRestoreHotkeyIds } from '../automation/autoHotkey.js';
import { setAccelerators } from '../platform/accelerators.js';
import { MemoryAccelerators } from '../platform/memory/accelerators.js';
import { flushMicrotasks } from '../platform/memory/clock.js';
import { MemoryInputHook } from '../platform/memory/input-hook.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { MemoryWindow } from '../platform/memory/windows.js';
import { type TempDataFolder, useTempDataFolder } from '../services/data-test-helpers.js';
import { hotkeyService } from '../services/HotkeyService.js';
import { MacroRecordingService } from '../services/MacroRecordingService.js';
import { StorageService } from '../services/StorageService.js';
import { createFloatingBar } from '../windows/floating-bar.js';
import { hostState } from '../windows/host-state.js';
import { NAVIGATE_TO_MACRO_PLAYBACK } from '../windows/modals.js';
import { type WindowFixture, windowFixture } from '../windows/test-windows.js';
import {
  DEFAULT_PANIC_ACCELERATOR,
  KILL_SWITCH_PRESSED,
  registerKillSwitch,
  registerMacroRecordHotkey,
} from './host-hotkeys.js';
import { type HostServices, setHostServices } from './host-services.js';
import { INVALID_ACCELERATOR, registerKillSwitchHandlers, setPanicHotkey } from './kill-switch.js';
import {
  generateMacroName,
  hookCodesOf,
  MACRO_ACTION_RECORDED,
  MACRO_RECORDING_HOTKEY_STARTED,
  MACRO_RECORDING_HOTKEY_STOPPED,
  resetRecordHotkeyState,
  setHotkeyRecorder,
} from './record-hotkey.js';

let f: WindowFixture;
let keys: MemoryAccelerators;
let steps: string[];

beforeEach(() => {
  f = windowFixture();
  keys = new MemoryAccelerators();
  setAccelerators(keys);
  hotkeyService.unregisterAll();
  autoHotkeyRestoreHotkeyIds.clear();
  steps = [];
  setHostServices({
    automation: {
      stopAllAutomations: async () => {
        steps.push('stopAll');
      },
      activeCount: () => 0,
    },
    hotkey: hotkeyService,
  } as unknown as HostServices);
});

afterEach(() => {
  hotkeyService.unregisterAll();
  setHostServices(undefined);
});

describe('the panic hotkey', () => {
  it('stops every run, hides the bar, drops restore-only hotkeys, tells every window and brings the main window back', async () => {
    expect(registerKillSwitch(undefined)).toEqual({ success: true });
    const bar = createFloatingBar({ feature: 'single-target' }) as MemoryWindow;
    const markers = f.windows.create({ viewId: 'screen-markers', width: 1, height: 1 });
    hotkeyService.registerHotkey('auto-hotkey-r1-restore', 'Alt+F7', () => {});
    autoHotkeyRestoreHotkeyIds.add('auto-hotkey-r1-restore');
    expect(f.main.isMinimized()).toBe(true);

    expect(keys.press('Control+Shift+F9')).toBe(true);
    await f.clock.settle();

    expect(steps).toEqual(['stopAll']);
    expect(bar.isDestroyed()).toBe(false);
    expect(bar.isVisible()).toBe(false);
    expect(hotkeyService.isRegistered('auto-hotkey-r1-restore')).toBe(false);
    expect(keys.isRegistered('Alt+F7')).toBe(false);
    expect(autoHotkeyRestoreHotkeyIds.size).toBe(0);
    for (const w of [f.main, bar, markers])
      expect(w.received.map((r) => r.channel)).toContain(KILL_SWITCH_PRESSED);
    expect(f.main.isMinimized()).toBe(false);
    expect(f.main.isFocused()).toBe(true);
  });

  it('keeps the trigger of an auto-hotkey run started while the runs were being stopped', async () => {
    registerKillSwitch(undefined);
    setHostServices({
      automation: {
        stopAllAutomations: async () => {
          // A run starting during the stop registers its trigger.
          hotkeyService.registerHotkey('auto-hotkey-r2', 'Alt+F8', () => {});
        },
      },
      hotkey: hotkeyService,
    } as unknown as HostServices);
    hotkeyService.registerHotkey('auto-hotkey-r1-restore', 'Alt+F7', () => {});
    autoHotkeyRestoreHotkeyIds.add('auto-hotkey-r1-restore');
    keys.press(DEFAULT_PANIC_ACCELERATOR);
    await f.clock.settle();
    expect(hotkeyService.isRegistered('auto-hotkey-r1-restore')).toBe(false);
    expect(hotkeyService.isRegistered('auto-hotkey-r2')).toBe(true);
    expect(keys.isRegistered('Alt+F8')).toBe(true);
  });

  it('leaves the main window minimised when the restore preference is off', async () => {
    f.prefs.restoreMainWindowOnStop = false;
    registerKillSwitch('');
    f.main.minimize();
    keys.press(DEFAULT_PANIC_ACCELERATOR);
    await f.clock.settle();
    expect(f.main.isMinimized()).toBe(true);
    expect(f.main.receivedOn(KILL_SWITCH_PRESSED)).toHaveLength(1);
  });

  it('a failing stop is logged and skips the later steps', async () => {
    setHostServices({
      automation: {
        stopAllAutomations: async () => {
          throw new Error('stuck');
        },
      },
      hotkey: hotkeyService,
    } as unknown as HostServices);
    registerKillSwitch(undefined);
    const bar = createFloatingBar({}) as MemoryWindow;
    keys.press(DEFAULT_PANIC_ACCELERATOR);
    await f.clock.settle();
    expect(bar.isVisible()).toBe(true);
    expect(f.main.receivedOn(KILL_SWITCH_PRESSED)).toEqual([]);
  });
});

describe('changing the panic hotkey', () => {
  beforeEach(() => {
    registerKillSwitch(undefined);
  });

  it.each([[undefined], [42], ['   ']])('refuses %o as an invalid accelerator', (value) => {
    expect(setPanicHotkey(value)).toEqual({ success: false, error: INVALID_ACCELERATOR });
    expect(keys.isRegistered(DEFAULT_PANIC_ACCELERATOR)).toBe(true);
    expect(f.prefs.panicHotkey).toBeUndefined();
  });

  it('to the accelerator already in force succeeds and stores it trimmed', () => {
    expect(setPanicHotkey(' Control+Shift+F9 ')).toEqual({ success: true });
    expect(f.prefs.panicHotkey).toBe('Control+Shift+F9');
  });

  it('to a new accelerator moves the hotkey and stores it; the getters report the stored choice', async () => {
    const ipc = new MemoryIpc();
    registerKillSwitchHandlers(ipc);
    expect(await ipc.invoke('hotkey:getPanicHotkey')).toEqual({ accelerator: DEFAULT_PANIC_ACCELERATOR });
    expect(await ipc.invoke('hotkey:setPanicHotkey', 'Alt+F12')).toEqual({ success: true });
    expect(keys.heldAccelerators()).toEqual(['Alt+F12']);
    expect(await ipc.invoke('hotkey:getKillSwitchHotkey')).toEqual({
      id: 'kill-switch',
      accelerator: 'Alt+F12',
    });
  });

  it('to an accelerator the views hold answers the refusal and keeps the previous hotkey working', async () => {
    hotkeyService.registerHotkey('global-pause-hotkey', 'F6', () => {}, 'view');
    expect(setPanicHotkey('F6')).toEqual({
      success: false,
      error: 'Hotkey already in use or failed to register',
    });
    expect(f.prefs.panicHotkey).toBeUndefined();
    keys.press(DEFAULT_PANIC_ACCELERATOR);
    await f.clock.settle();
    expect(steps).toEqual(['stopAll']);
  });

  it('to an unreadable accelerator fails with the error and keeps the previous hotkey', () => {
    expect(() => setPanicHotkey('Control+Nonsense+Key')).toThrow();
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([
      { hotkeyId: 'kill-switch', accelerator: DEFAULT_PANIC_ACCELERATOR },
    ]);
  });
});

describe('the macro-record hotkey', () => {
  it.each([
    ['Control+Shift+F8', [29, 42, 66]],
    ['Alt+R', [56, 19]],
    ['CommandOrControl+Space', [29, 3675, 57]],
    ['Super+1', [3675, 2]],
  ])('knows the keys of %s by their hook codes', (accelerator, some) => {
    const codes = hookCodesOf(accelerator);
    for (const c of some) expect(codes.has(c), `${accelerator} ${c}`).toBe(true);
    expect(codes.has(30)).toBe(false); // A is none of them
  });

  let data: TempDataFolder;
  let recorder: MacroRecordingService;
  let hook: MemoryInputHook;

  beforeEach(async () => {
    data = useTempDataFolder();
    const storage = new StorageService();
    await storage.initialize();
    recorder = new MacroRecordingService(storage);
    hook = new MemoryInputHook();
    recorder.setInputHook(hook);
    setHotkeyRecorder(recorder);
    expect(registerMacroRecordHotkey('Alt+R')).toEqual({ success: true });
  });

  afterEach(() => {
    resetRecordHotkeyState();
    setHotkeyRecorder(undefined);
    data.remove();
  });

  const press = async () => {
    keys.press('Alt+R');
    await f.clock.settle();
    for (let i = 0; i < 20; i++) await flushMicrotasks();
  };

  it('records with the indicator showing, then stores the recording as a new macro and tells the main window', async () => {
    await press();
    expect(recorder.isRecording).toBe(true);
    const indicator = f.open('macro-recording-window')!;
    expect(indicator.isVisible()).toBe(true);
    expect(indicator.options).toMatchObject({
      focusable: false,
      alwaysOnTop: true,
      x: 1920 - 240,
      y: 20,
      width: 220,
      height: 100,
    });
    expect(f.main.receivedOn(MACRO_RECORDING_HOTKEY_STARTED)).toHaveLength(1);

    await f.clock.advance(250);
    hook.emit('mousedown', { x: 1500, y: 950, button: 1 });
    await f.clock.advance(40);
    hook.emit('mouseup', { x: 1500, y: 950, button: 1 });
    expect(indicator.receivedOn<{ count: number }>(MACRO_ACTION_RECORDED).map((n) => n.count)).toEqual([
      1, 2,
    ]);

    await press();
    // the save writes a real file: wait for the notice that follows it
    await vi.waitFor(() => expect(f.main.receivedOn(MACRO_RECORDING_HOTKEY_STOPPED)).toHaveLength(1));
    expect(recorder.isRecording).toBe(false);
    expect(hook.runs).toEqual(['start', 'stop']);
    expect(indicator.isDestroyed()).toBe(true);
    const [stored] = data.json('macros.json') as Record<string, any>[];
    expect(stored).toMatchObject({
      name: generateMacroName(f.clock.now()),
      timing: [0, 40],
      metadata: { actionCount: 2 },
    });
    expect(stored!.actions.map((a: { type: string; delay: number }) => [a.type, a.delay])).toEqual([
      ['mouse_down', 250],
      ['mouse_up', 40],
    ]);
    const [stopped] = f.main.receivedOn<{ actions: unknown[]; duration: number }>(
      MACRO_RECORDING_HOTKEY_STOPPED,
    );
    expect(stopped).toMatchObject({ duration: 290 });
    expect(f.main.receivedOn(NAVIGATE_TO_MACRO_PLAYBACK)).toHaveLength(1);
  });

  it('an empty recording stores nothing; a hook that cannot start records nothing and opens no indicator', async () => {
    await press();
    await press();
    expect(data.json.bind(null, 'macros.json')).toThrow();
    expect(f.main.receivedOn(MACRO_RECORDING_HOTKEY_STOPPED)).toHaveLength(1);
    hook.failStart(new Error('no hook'));
    await press();
    expect(recorder.isRecording).toBe(false);
    expect(f.open('macro-recording-window')).toBeUndefined();
  });

  it('stops the recording again when its indicator cannot open, so nothing is recorded unseen', async () => {
    const create = f.windows.create.bind(f.windows);
    vi.spyOn(f.windows, 'create').mockImplementation((options) => {
      if (options.viewId === 'macro-recording-window') throw new Error('no window');
      return create(options);
    });
    await press();
    expect(recorder.isRecording).toBe(false);
    expect(hook.runs).toEqual(['start', 'stop']);
    expect(f.main.receivedOn(MACRO_RECORDING_HOTKEY_STARTED)).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each([
    [Date.UTC(2025, 2, 7, 14, 5, 9), 'Macro 03-07-2025,-02-05-09-PM'],
    [Date.UTC(2025, 2, 7, 0, 5, 9), 'Macro 03-07-2025,-12-05-09-AM'],
  ])('names a recording made at %i %s', (ms, name) => {
    expect(generateMacroName(ms)).toBe(name);
  });

  it('an empty accelerator leaves no record hotkey', () => {
    expect(registerMacroRecordHotkey('  ')).toEqual({ success: true });
    expect(hotkeyService.isRegistered('macro-record-toggle')).toBe(false);
    expect(hostState.macroRecordingWindow).toBeUndefined();
  });
});
