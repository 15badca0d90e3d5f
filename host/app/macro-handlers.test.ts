// The macroRecorder requests and the per-macro toggle hotkeys, on memory windows, accelerators,
// input, input hook, the fake clock and a temporary data folder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { macroIdToAutomationId, setPlaybackMacroStore } from '../automation/macroPlayback.js';
import { macroPlaybackAutomations } from '../automation/maps.js';
import { setAccelerators } from '../platform/accelerators.js';
import { setInput } from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import { MemoryAccelerators } from '../platform/memory/accelerators.js';
import { flushMicrotasks } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import { MemoryInputHook } from '../platform/memory/input-hook.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService } from '../services/AutomationService.js';
import { type TempDataFolder, useTempDataFolder } from '../services/data-test-helpers.js';
import { hotkeyService } from '../services/HotkeyService.js';
import { type MacroRecord, MacroRecordingService } from '../services/MacroRecordingService.js';
import { StorageService } from '../services/StorageService.js';
import { setHeldPolicyState } from '../services/update-gate.js';
import { hostState } from '../windows/host-state.js';
import { MACRO_ACTION_RECORDED } from '../windows/macro-recording-window.js';
import { type WindowFixture, windowFixture } from '../windows/test-windows.js';
import { registerMacroRecorderHandlers } from './macro-handlers.js';
import { setMacroHotkeyServices } from './macro-hotkeys.js';
import {
  MACRO_RECORDING_STARTED,
  MACRO_RECORDING_STOPPED,
  resetRecordingSession,
  setSessionRecorder,
} from './macro-recording.js';
import { installRunWindowCalls } from './run-window-calls.js';

let f: WindowFixture;
let keys: MemoryAccelerators;
let ipc: MemoryIpc;
let data: TempDataFolder;
let hook: MemoryInputHook;
let input: MemoryInput;
let recorder: MacroRecordingService;
let macros: Record<string, MacroRecord>;

const call = (member: string, ...args: unknown[]) => ipc.invoke(`macroRecorder:${member}`, ...args);
const logs = () => getLogger() as CapturingLogger;
const settle = async () => {
  for (let i = 0; i < 20; i++) await flushMicrotasks();
};

beforeEach(async () => {
  f = windowFixture();
  keys = new MemoryAccelerators();
  setAccelerators(keys);
  hotkeyService.unregisterAll();
  data = useTempDataFolder();
  const storage = new StorageService();
  await storage.initialize();
  setMacroHotkeyServices({ storage });
  input = new MemoryInput();
  setInput(input);
  automationService.mousePauseMs = 0;
  automationService.activeAutomations.clear();
  macroPlaybackAutomations.clear();
  macroIdToAutomationId.clear();
  setHeldPolicyState(undefined);
  installRunWindowCalls();
  hook = new MemoryInputHook();
  recorder = new MacroRecordingService(storage);
  recorder.setInputHook(hook);
  setSessionRecorder(recorder);
  macros = {
    m: {
      id: 'm',
      name: 'm',
      actions: [
        { type: 'mouse_move', x: 1, y: 1 },
        { type: 'mouse_move', x: 2, y: 2, delay: 5000 },
      ],
      timing: [0, 5000],
      metadata: {},
      createdAt: '',
    },
  };
  setPlaybackMacroStore({ initialize: async () => true, getMacroById: async (id) => macros[id] ?? null });
  ipc = new MemoryIpc();
  registerMacroRecorderHandlers(ipc, recorder);
});

afterEach(async () => {
  await automationService.stopAllAutomations();
  hotkeyService.unregisterAll();
  setMacroHotkeyServices({});
  setSessionRecorder(undefined);
  resetRecordingSession();
  setPlaybackMacroStore(undefined);
  data.remove();
});

describe('toggle hotkeys', () => {
  const bindings = () => data.json('macro-hotkeys.json');

  it('refuses an accelerator another hotkey holds, keeping the first binding', async () => {
    await call('setHotkey', 'A', 'Control+Shift+M');
    await expect(call('setHotkey', 'B', 'Control+Shift+M')).rejects.toThrow(
      'Hotkey Control+Shift+M is already in use',
    );
    expect(bindings()).toEqual({ A: 'Control+Shift+M' });
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([
      { hotkeyId: 'macro-toggle-A', accelerator: 'Control+Shift+M' },
    ]);
    hotkeyService.registerHotkey('kill-switch', 'Control+Shift+F9', () => {});
    await expect(call('setHotkey', 'A', 'Control+Shift+F9')).rejects.toThrow('already in use');
  });

  it('moves a binding, and binding the same accelerator again succeeds', async () => {
    await call('setHotkey', 'A', 'Control+Shift+M');
    expect(await call('setHotkey', 'A', 'Control+Shift+N')).toEqual({ success: true });
    expect(await call('setHotkey', 'A', 'Control+Shift+N')).toEqual({ success: true });
    expect(keys.heldAccelerators()).toEqual(['Control+Shift+N']);
    expect(bindings()).toEqual({ A: 'Control+Shift+N' });
  });

  it('registers the new accelerator before it lets go of the old: a refused one leaves the old registered and stored', async () => {
    await call('setHotkey', 'A', 'Control+Shift+M');
    keys.holdElsewhere('Control+Shift+X');
    await expect(call('setHotkey', 'A', 'Control+Shift+X')).rejects.toThrow(
      'Hotkey Control+Shift+X is already in use',
    );
    expect(keys.heldAccelerators()).toEqual(['Control+Shift+M']);
    expect(bindings()).toEqual({ A: 'Control+Shift+M' });
    expect(keys.press('Control+Shift+M')).toBe(true);
  });

  it.each([
    ['', 'Alt+M'],
    ['A', ''],
    ['A', 5],
    [undefined, 'Alt+M'],
  ])('refuses %j with %j', async (macroId, accelerator) => {
    await expect(call('setHotkey', macroId, accelerator)).rejects.toThrow(
      'macroId and accelerator are required',
    );
  });

  it('clears a binding; clearing none answers success and rewrites the file unchanged', async () => {
    await call('setHotkey', 'A', 'Alt+M');
    expect(await call('clearHotkey', 'A')).toEqual({ success: true });
    expect(await call('clearHotkey', 'nothing')).toEqual({ success: true });
    expect(bindings()).toEqual({});
    expect(keys.heldAccelerators()).toEqual([]);
    expect(await call('getHotkeys')).toEqual({});
  });

  it('stores an odd identifier as its own entry', async () => {
    await call('setHotkey', '__proto__', 'Alt+P');
    expect(await call('getHotkeys')).toEqual(JSON.parse('{"__proto__":"Alt+P"}'));
  });

  it('a press starts one pass at speed 1, the next stops it; a second press while it starts starts nothing more', async () => {
    await call('setHotkey', 'm', 'Alt+M');
    keys.press('Alt+M');
    keys.press('Alt+M');
    await settle();
    expect(macroPlaybackAutomations.size).toBe(1);
    const [run] = [...macroPlaybackAutomations.values()];
    expect(f.main.isMinimized()).toBe(true);
    keys.press('Alt+M');
    await settle();
    expect(run!.isRunning()).toBe(false);
    await f.clock.advance(500);
    expect(f.main.isMinimized()).toBe(false);
  });

  it('a press while updates block runs starts nothing, but still stops a running playback', async () => {
    await call('setHotkey', 'm', 'Alt+M');
    keys.press('Alt+M');
    await settle();
    setHeldPolicyState({ status: 'blocked_must_update' });
    keys.press('Alt+M');
    await settle();
    expect(macroPlaybackAutomations.size).toBe(0);
    keys.press('Alt+M');
    await settle();
    expect(macroPlaybackAutomations.size).toBe(0);
    expect(logs().has('[Macro hotkey] Start failed:')).toBe(true);
    await expect(call('playMacro', 'r', 'm')).rejects.toThrow('Update required before running automations');
  });

  it('a press stops a playback of the macro started from the bar, even with a second one running', async () => {
    await call('setHotkey', 'm', 'Alt+M');
    await call('playMacro', 'bar-1', 'm', { playbackSpeed: 2 });
    await call('playMacro', 'bar-2', 'm');
    keys.press('Alt+M');
    await settle();
    expect(macroPlaybackAutomations.has('bar-2')).toBe(false);
    keys.press('Alt+M');
    await settle();
    expect(macroPlaybackAutomations.size).toBe(0);
  });

  it('a bar opened right after the stop (Play at once) is not closed by the main window coming back', async () => {
    await call('startRecording');
    await f.clock.advance(500);
    await call('stopRecording');
    // the page's Play: the main window goes down and a new bar opens, all within the half second
    await f.clock.advance(100);
    f.main.minimize();
    const bar = f.windows.create({ width: 64, height: 420 });
    hostState.floatingBarWindow = bar;
    await f.clock.advance(1000);
    expect(bar.isDestroyed()).toBe(false);
    expect(f.main.isMinimized()).toBe(true);
  });

  it('with the restore preference off, the stop leaves the main window minimised', async () => {
    f.prefs.restoreMainWindowOnStop = false;
    await call('playMacro', 'r', 'm');
    expect(f.main.isMinimized()).toBe(true);
    expect(await call('stopPlayback', 'r')).toEqual({ success: true });
    await f.clock.advance(1000);
    expect(f.main.isMinimized()).toBe(true);
  });
});

describe('store and playback requests', () => {
  it('loads by identifier, failing for an unknown one; pause, resume and stop of no run succeed', async () => {
    const saved = (await call(
      'saveMacro',
      'One',
      { duration: 1 },
      [{ type: 'mouse_move', x: 1, y: 1 }],
      null,
      null,
    )) as MacroRecord;
    expect(await call('loadMacro', saved.id)).toEqual(saved);
    await expect(call('loadMacro', 'nope')).rejects.toThrow('Macro with id "nope" not found');
    // the list carries summaries only: the actions go to whoever loads or plays the macro
    expect(await call('listMacros')).toEqual([
      {
        id: saved.id,
        name: 'One',
        metadata: saved.metadata,
        createdAt: saved.createdAt,
        actionCount: 1,
        duration: saved.metadata.duration,
      },
    ]);
    expect(await call('deleteMacro', 'nope')).toEqual({ success: false });
    for (const m of ['pausePlayback', 'resumePlayback', 'stopPlayback'])
      expect(await call(m, 'nothing')).toEqual({ success: true });
  });
  it('a preset whose stored macro is gone plays the copy it embeds; without one it is not found', async () => {
    const embedded = {
      macroName: 'Kept',
      embeddedMacro: { actions: [{ type: 'mouse_move', x: 7, y: 8 }], timing: [0], metadata: {} },
    };
    expect(await call('playMacro', 'run-1', 'deleted', { playbackSpeed: 1 }, embedded)).toEqual({
      success: true,
    });
    await settle();
    expect(input.events.some((e) => 'x' in e && e.x === 7 && e.y === 8)).toBe(true);
    expect(macroIdToAutomationId.get('deleted')).toBeUndefined();
    await expect(call('playMacro', 'run-2', 'deleted', {})).rejects.toThrow(
      'Macro with id "deleted" not found',
    );
    await expect(
      call('playMacro', 'run-3', 'deleted', {}, { embeddedMacro: { actions: [] } }),
    ).rejects.toThrow('Macro with id "deleted" not found');
  });
});

describe('recording requests', () => {
  it('records with the indicator in the top-right corner and the notices, then answers the recording', async () => {
    expect(await call('startRecording')).toEqual({ success: true });
    expect(await call('startRecording')).toEqual({ success: false, error: 'Recording already in progress' });
    const indicator = f.open('macro-recording-window')!;
    expect(indicator.options).toMatchObject({
      x: 1920 - 240,
      y: 20,
      width: 220,
      height: 100,
      focusable: false,
      alwaysOnTop: true,
    });
    expect(f.main.receivedOn(MACRO_RECORDING_STARTED)).toHaveLength(1);
    await f.clock.advance(500);
    expect(f.main.isMinimized()).toBe(true);
    hook.emit('mousedown', { x: 5, y: 6, button: 1 });
    input.cursor = { x: 300, y: 400 };
    await f.clock.advance(20);
    expect(await call('injectScroll', { x: 10, y: 10, deltaX: 0, deltaY: 40 })).toEqual({ success: true });
    expect(indicator.receivedOn<{ count: number }>(MACRO_ACTION_RECORDED).map((n) => n.count)).toEqual([
      1, 2,
    ]);
    expect(f.main.receivedOn(MACRO_ACTION_RECORDED)).toHaveLength(2);
    const result = (await call('stopRecording')) as { actions: { type: string; x: number; y: number }[] };
    expect(result.actions.map((a) => [a.type, a.x, a.y])).toEqual([
      ['mouse_down', 5, 6],
      ['mouse_scroll', 300, 400],
    ]);
    expect(indicator.isDestroyed()).toBe(true);
    expect(f.main.receivedOn(MACRO_RECORDING_STOPPED)).toEqual([
      { actionsCount: 2, actions: result.actions },
    ]);
    await f.clock.advance(500);
    expect(f.main.isMinimized()).toBe(false);
    expect(await call('stopRecording')).toEqual({ actions: [], timing: [], duration: 0, startTime: null });
    expect(await call('injectScroll', { x: 1, y: 1, deltaY: 5 })).toEqual({
      success: false,
      reason: 'not-recording',
    });
  });

  it('Discard after a failed save drops the copy the host kept, so closing no longer asks about it', async () => {
    await call('startRecording');
    hook.emit('mousedown', { x: 1500, y: 950, button: 1 });
    await call('stopRecording');
    recorder.keepUnsavedRecording(); // what a failed save leaves
    expect(await recorder.hasUnsavedMacros()).toBe(true);
    expect(await call('discardRecording')).toEqual({ success: true });
    expect(await recorder.hasUnsavedMacros()).toBe(false);
    expect(recorder.getRecordedActions()).toEqual([]);
  });

  it('with the restore preference off, the stop leaves the main window minimised', async () => {
    f.prefs.restoreMainWindowOnStop = false;
    await call('startRecording');
    await f.clock.advance(500);
    await call('stopRecording');
    await f.clock.advance(1000);
    expect(f.main.isMinimized()).toBe(true);
  });

  it("fails with the hook's message and stays idle when the hook cannot start", async () => {
    hook.failStart(new Error('no display'));
    await expect(call('startRecording')).rejects.toThrow('no display');
    expect(hostState.isMacroRecording).toBe(false);
    expect(f.open('macro-recording-window')).toBeUndefined();
    expect(await call('startRecording')).toEqual({ success: true });
  });
});
