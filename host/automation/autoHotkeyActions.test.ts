import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock.js';
import { CommandError, setCommands } from '../platform/commands.js';
import { setExternalOpener } from '../platform/external.js';
import { setInput } from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService } from '../services/AutomationService.js';
import { macroRecordingService } from '../services/MacroRecordingService.js';
import {
  type ActionRun,
  type AutoHotkeyConfig,
  appAction,
  callHandler,
  clickAction,
  forgetConfirmedActions,
  type PresetLike,
  playMacroInline,
  presetAction,
  presetPlaybackSpeed,
  scriptAction,
  setActionConfirmBox,
  setImportedActionStore,
  setPresetActionHost,
  typeAction,
} from './autoHotkeyActions.js';
import { automationHandlers } from './frame.js';

let clock: FakeClock;
let input: MemoryInput;
let presets: Record<string, PresetLike>;
let shown: number;
const logs = () => getLogger() as CapturingLogger;
const dir = mkdtempSync(join(tmpdir(), 'tessaly-actions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the fake clock 1 ms at a time until the promise settles. */
const drive = <T>(p: Promise<T>): Promise<T> => clock.runUntilSettled(p, 20_000);

const failure = async (p: Promise<unknown>): Promise<string> => {
  try {
    await drive(p);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
};

function runOf(config: AutoHotkeyConfig, state = { running: true, paused: false }): ActionRun {
  return {
    automationId: 'auto-hotkey-1',
    config,
    isRunning: () => state.running,
    isPaused: () => state.paused,
  };
}

const kinds = () => input.events.map((e) => e.kind);
const keyEvents = () =>
  input.events
    .filter((e) => e.kind === 'pressKey' || e.kind === 'releaseKey')
    .map((e) => `${e.kind === 'pressKey' ? '+' : '-'}${(e as { key: string }).key}`);

beforeEach(() => {
  clock = new FakeClock(1_000);
  setClock(clock);
  input = new MemoryInput();
  input.cursor = { x: 40, y: 50 };
  setInput(input);
  automationService.platform = 'linux';
  automationService.mousePauseMs = 0;
  presets = {};
  shown = 0;
  setPresetActionHost({ getPresetById: async (id) => presets[id] ?? null, showMainWindow: () => shown++ });
  macroRecordingService.setStoredMacroLookup(async () => null);
  automationHandlers.clear();
  forgetConfirmedActions();
  setActionConfirmBox(undefined);
  setImportedActionStore(undefined);
});

describe('click', () => {
  it.each([
    [
      { clickX: 10, clickY: 20, clickButton: 'right' },
      { x: 10, y: 20, button: 'right' },
    ],
    [{ clickX: 10 }, { x: 40, y: 50, button: 'left' }],
    [{ clickButton: '' }, { x: 40, y: 50, button: 'left' }],
  ])('%j clicks at %j', async (config, at) => {
    await drive(clickAction(config));
    expect(input.of('click')).toEqual([expect.objectContaining(at)]);
  });
});

describe('type', () => {
  it('waits 150 ms, then types the text without its blanks', async () => {
    const done = typeAction({ actionValue: '  hello world ' });
    await clock.advance(149);
    expect(input.of('type')).toEqual([]);
    await drive(done);
    expect(input.of('type').map((e) => [e.text, e.at])).toEqual([['hello world', 1_150]]);
  });

  it('falls back to one character at a time, 5 ms apart', async () => {
    input.failNext('type', new Error('xdo failed'));
    await drive(typeAction({ actionValue: 'abc' }));
    expect(input.of('type').map((e) => [e.text, e.at - 1_150])).toEqual([
      ['a', 0],
      ['b', 5],
      ['c', 10],
    ]);
    expect(
      logs().has('[AutoHotkey] Full text typing failed, trying character-by-character: xdo failed'),
    ).toBe(true);
  });

  it.each([[undefined], [''], ['   ']])('%j fails with the type message', async (value) => {
    expect(await failure(typeAction({ actionValue: value }))).toBe(
      'Text to type is required for type action',
    );
  });
});

describe('preset', () => {
  const fail = (value: unknown) => failure(presetAction(runOf({ actionType: 'preset', actionValue: value })));

  it.each([
    [undefined, 'Preset ID is required for preset action'],
    ['nope', 'Failed to execute preset: Preset with id "nope" not found'],
    ['broken', 'Failed to execute preset: Invalid preset data: missing feature or config'],
    [
      'hk',
      'Failed to execute preset: Cannot execute auto-hotkey preset from auto-hotkey feature (recursive execution not allowed)',
    ],
    [
      'odd',
      'Failed to execute preset: Unsupported preset feature type: custom-cursor. Supported types: single-target, multi-target, macro-recorder, auto-scroll, auto-refresh, auto-swipe, auto-zoom, touch-and-hold, auto-screenshot',
    ],
    [
      'scroll',
      'Failed to execute preset: Failed to execute autoScrollAutomation:start: Handler autoScrollAutomation:start not found',
    ],
  ])('%j fails with %j', async (value, message) => {
    presets = {
      broken: { name: 'B', feature: 'single-target' },
      hk: { name: 'H', feature: 'auto-hotkey', config: {} },
      odd: { name: 'O', feature: 'custom-cursor', config: {} },
      scroll: { name: 'S', feature: 'auto-scroll', config: {} },
    };
    expect(await fail(value)).toBe(message);
  });

  it('starts a single-target run under its own identifier and completes when that run stops', async () => {
    let stop!: () => void;
    const seen: unknown[] = [];
    automationHandlers.set('singleTargetAutomation:start', async (_ctx, id, config) => {
      seen.push(id, config);
      return { success: true, automationId: id, whenStopped: new Promise<void>((r) => (stop = r)) };
    });
    presets = { st: { name: 'ST', feature: 'single-target', config: { selectedPosition: { x: 5, y: 6 } } } };
    let done = false;
    const action = presetAction(runOf({ actionType: 'preset', actionValue: 'st' })).then(() => (done = true));
    await clock.advance(5);
    expect(seen).toEqual(['auto-hotkey-preset-auto-hotkey-1-1000', { selectedPosition: { x: 5, y: 6 } }]);
    expect(done).toBe(false);
    stop();
    await drive(action);
    expect(logs().has('[AutoHotkey] Preset "ST" executed successfully')).toBe(true);
  });

  it('hands a refused start on as the failure, and maps an auto-scroll preset point', async () => {
    automationHandlers.set('multiTargetAutomation:start', async () => {
      throw new Error('At least one target is required');
    });
    const configs: unknown[] = [];
    automationHandlers.set('autoScrollAutomation:start', async (_c, id, config) => {
      configs.push(config);
      return { success: true, automationId: id };
    });
    presets = {
      mt: { name: 'MT', feature: 'multi-target', config: {} },
      sc: { name: 'SC', feature: 'auto-scroll', config: { selectedPosition: { x: 7, y: 8 } } },
    };
    expect(await failure(presetAction(runOf({ actionValue: 'mt' })))).toBe(
      'Failed to execute preset: Failed to execute multiTargetAutomation:start: At least one target is required',
    );
    await drive(presetAction(runOf({ actionValue: 'sc' })));
    expect(configs).toEqual([{ selectedPosition: { x: 7, y: 8 }, scrollX: 7, scrollY: 8 }]);
  });

  it('shows the main window for an auto-screenshot preset and starts nothing', async () => {
    presets = { ss: { name: 'SS', feature: 'auto-screenshot', config: {} } };
    await drive(presetAction(runOf({ actionValue: 'ss' })));
    expect(shown).toBe(1);
  });

  it('callHandler passes the in-host context and answers the handler answer', async () => {
    automationHandlers.set('autoZoomAutomation:start', async (ctx, id) => {
      expect(ctx.sender).toBeUndefined();
      return { success: true, automationId: id };
    });
    expect(await callHandler('autoZoomAutomation:start', 'x', {})).toEqual({
      success: true,
      automationId: 'x',
    });
  });
});

describe('inline macro playback', () => {
  const play = (
    actions: unknown[],
    extra: Record<string, unknown> = {},
    state = { running: true, paused: false },
  ) => playMacroInline(runOf({}, state), { embeddedMacro: { actions: actions as never[] }, ...extra });

  it.each([
    [8, 4],
    [0.1, 0.25],
    [0, 1],
    [undefined, 1],
    ['fast', 1],
    [-1, 0.25],
    [2, 2],
  ])('speed %j plays at %d', (value, speed) => {
    expect(presetPlaybackSpeed(value)).toBe(speed);
  });

  it('waits each delay divided by the speed, at least 10 ms, and none for 0', async () => {
    await drive(
      playMacroInline(runOf({}), {
        playbackSpeed: 2,
        embeddedMacro: {
          actions: [
            { type: 'mouse_move', x: 1, y: 1 },
            { type: 'mouse_move', x: 2, y: 2 },
            { type: 'mouse_move', x: 3, y: 3 },
            { type: 'mouse_move', x: 4, y: 4 },
          ] as never[],
          timing: [0, 300, 4, 0],
        },
      }),
    );
    expect(input.of('moveLine').map((e) => e.at - 1_000)).toEqual([0, 150, 160, 160]);
  });

  it('presses recorded modifiers once, then the key, and releases what is still held at the end', async () => {
    await drive(
      play([
        { type: 'key_down', keycode: 46, pressedKeys: [29, 46] },
        { type: 'key_down', keycode: 30, pressedKeys: [29, 46, 30] },
        { type: 'key_up', keycode: 30, pressedKeys: [29, 46] },
      ]),
    );
    expect(keyEvents()).toEqual(['+LeftControl', '+C', '+A', '-A', '-C', '-LeftControl']);
    expect(input.heldKeys.size).toBe(0);
  });

  it('scrolls one notch per 120 of the recorded amount, 8 ms apart, and sideways in one call', async () => {
    await drive(
      play([
        { type: 'mouse_scroll', direction: 'down', amount: 300 },
        { type: 'mouse_scroll', direction: 'up', amount: 100 },
        { type: 'mouse_scroll', direction: 'left', amount: 240, x: 5, y: 5 },
        { type: 'mouse_scroll' },
      ]),
    );
    expect(input.of('scroll').map((e) => `${e.direction}${e.amount}@${e.at - 1_000}`)).toEqual([
      'down1@0',
      'down1@8',
      'down1@16',
      'up1@16',
      'left2@16',
      'down1@16',
    ]);
  });

  it('fails at a key it cannot name, releasing the keys and buttons it holds', async () => {
    const message = await failure(
      play([
        { type: 'mouse_down', x: 3, y: 4, button: 'right' },
        { type: 'key_down', keycode: 42, pressedKeys: [42] },
        { type: 'key_down', keycode: 58, pressedKeys: [42, 58] },
      ]),
    );
    expect(message).toMatch(/Key\(58\)/);
    expect(input.heldKeys.size).toBe(0);
    expect(input.heldButtons.size).toBe(0);
    expect(kinds().slice(-2)).toEqual(['releaseKey', 'release']);
  });

  it('ends before the next action when the run is paused during its wait, releasing held input', async () => {
    const state = { running: true, paused: false };
    const cut = playMacroInline(runOf({}, state), {
      embeddedMacro: {
        actions: [
          { type: 'keyboardPress', key: 'shift' },
          { type: 'mousePress', x: 1, y: 1 },
          { type: 'mouse_move', x: 9, y: 9 },
        ] as never[],
        timing: [0, 0, 500],
      },
    });
    await clock.advance(100);
    state.paused = true;
    await drive(cut);
    expect(input.of('moveLine').filter((e) => e.x === 9)).toEqual([]);
    expect(input.heldKeys.size).toBe(0);
    expect(input.heldButtons.size).toBe(0);
  });

  it.each([
    [{}, 'Macro data missing — re-record or restore backup.'],
    [{ embeddedMacro: { actions: [] } }, 'Macro data missing — re-record or restore backup.'],
  ])('%j fails with %j', async (config, message) => {
    expect(await failure(playMacroInline(runOf({}), config))).toBe(message);
  });

  it('reports a stored macro whose actions are not a list, or are empty', async () => {
    macroRecordingService.setStoredMacroLookup(async (id) =>
      id === 'bad'
        ? ({ id, name: 'b', actions: 'x', timing: [], metadata: {} } as never)
        : { id, name: 'e', actions: [], timing: [], metadata: {} },
    );
    expect(await failure(playMacroInline(runOf({}), { macroId: 'bad' }))).toBe(
      'Invalid macro data: actions is not an array. Macro may be corrupted.',
    );
    expect(await failure(playMacroInline(runOf({}), { macroId: 'empty' }))).toBe(
      'Macro has no actions to execute',
    );
  });

  it('skips unknown kinds and plays the older kinds', async () => {
    await drive(
      play([
        { type: 'teleport' },
        { type: 'mouseClick', x: 2, y: 3 },
        { type: 'keyboardType', text: 'hi' },
        { type: 'keyboardShortcut', shortcutName: 'copy' },
        { type: 'mouseScroll', amount: -240 },
      ]),
    );
    expect(logs().has('Unknown macro action type: teleport')).toBe(true);
    expect(input.of('click')).toEqual([expect.objectContaining({ x: 2, y: 3 })]);
    expect(input.of('type').map((e) => e.text)).toEqual(['hi']);
    expect(keyEvents()).toEqual(['+LeftControl', '+C', '-C', '-LeftControl']);
    // the amount is in 120 a notch: two notches up on X11
    expect(input.of('scroll').map((e) => [e.direction, e.amount])).toEqual([['up', 2]]);
  });
});

describe('app', () => {
  let opened: string[];
  let openAnswer: string;
  beforeEach(() => {
    opened = [];
    openAnswer = '';
    setExternalOpener({
      openUrl: async () => {},
      openPath: async (p) => {
        opened.push(p);
        return openAnswer;
      },
    });
  });
  const app = join(dir, 'tool.AppImage');
  writeFileSync(app, '');

  it('opens an existing path trimmed', async () => {
    await appAction({ actionValue: `  ${app} ` });
    expect(opened).toEqual([app]);
  });

  it.each([
    [undefined, 'Application path is required for app action'],
    [' ', 'Application path is required for app action'],
    ['/no/such/app', 'Failed to launch application: Application path does not exist: /no/such/app'],
  ])('%j fails with %j', async (value, message) => {
    await expect(appAction({ actionValue: value })).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  it("fails with the shell's error text", async () => {
    openAnswer = 'No application knows this file';
    await expect(appAction({ actionValue: app })).rejects.toThrow(
      'Failed to launch application: No application knows this file',
    );
    expect(logs().has('Error launching application: No application knows this file')).toBe(true);
  });

  it('opens a path from an imported preset only after the user confirmed it once', async () => {
    const asked: string[] = [];
    let answer = false;
    setActionConfirmBox(async (r) => {
      asked.push(r.command);
      return answer;
    });
    const imported = { actionValue: app, importedFromFile: true };
    await expect(appAction(imported)).rejects.toThrow(
      'Failed to launch application: Path from an imported preset was not confirmed',
    );
    expect(opened).toEqual([]);
    answer = true;
    await appAction(imported);
    await appAction(imported);
    expect(asked).toEqual([app, app]);
    expect(opened).toEqual([app, app]);
  });
});

describe('script (scripted shell)', () => {
  let answers: (() => Promise<{ stdout: string; stderr: string }>)[];
  let ran: string[];
  beforeEach(() => {
    answers = [];
    ran = [];
    setCommands({
      run: async () => ({ stdout: '', stderr: '' }),
      runShell: async (command, options) => {
        expect(options).toMatchObject({ timeoutMs: 5000, maxBuffer: 1024 * 1024 });
        ran.push(command);
        return (answers.shift() ?? (async () => ({ stdout: '', stderr: '' })))();
      },
    });
  });

  it.each([
    [undefined, 'Script code is required for script action'],
    ['  ', 'Script code is required for script action'],
  ])('%j fails with %j', async (value, message) => {
    await expect(scriptAction({ actionValue: value })).rejects.toThrow(message);
  });

  it('logs output and error stream of a command that succeeds', async () => {
    answers.push(async () => ({ stdout: 'out\n', stderr: 'warn\n' }));
    await scriptAction({ actionValue: ' echo out ' });
    expect(ran).toEqual(['echo out']);
    expect(logs().texts('warn')).toContain('Script stderr: warn\n');
    expect(logs().texts('log')).toContain('Script output: out\n');
  });

  it('reads a time-out as "Script execution timed out"', async () => {
    answers.push(async () => {
      throw new CommandError('Command timed out', { timedOut: true, signal: 'SIGTERM' });
    });
    await expect(scriptAction({ actionValue: 'sleep 10' })).rejects.toThrow(
      'Script execution failed: Script execution timed out',
    );
  });

  it('asks once for a command from an imported preset; presses during the box share its answer', async () => {
    let release!: (ok: boolean) => void;
    let boxes = 0;
    setActionConfirmBox(() => {
      boxes++;
      return new Promise((r) => (release = r));
    });
    const imported = { actionValue: 'rm -rf ~/x', importedFromFile: true };
    const a = scriptAction(imported);
    const b = scriptAction(imported);
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual([]);
    release(true);
    await Promise.all([a, b]);
    await scriptAction(imported);
    expect(boxes).toBe(1);
    expect(ran).toEqual(['rm -rf ~/x', 'rm -rf ~/x', 'rm -rf ~/x']);
  });

  it("asks for a command the host's record marks as imported, whatever the configuration says", async () => {
    const marked = new Set(['script\u0000rm -rf ~/y']);
    const confirmed: string[] = [];
    setImportedActionStore({
      isImported: async (kind, value) => marked.has(`${kind}\u0000${value}`),
      confirmed: async (kind, value) => {
        confirmed.push(value);
        marked.delete(`${kind}\u0000${value}`);
      },
    });
    const asked: string[] = [];
    let answer = false;
    setActionConfirmBox(async (r) => {
      asked.push(r.command);
      return answer;
    });
    // What the page sends: its own fields, no import flag; the command with blanks around it.
    const config = { actionType: 'script', actionValue: '  rm -rf ~/y ', importedFromFile: false };
    await expect(scriptAction(config)).rejects.toThrow('not confirmed');
    await scriptAction({ actionValue: 'echo mine' });
    expect(ran).toEqual(['echo mine']);
    answer = true;
    await scriptAction(config);
    expect(asked).toEqual(['rm -rf ~/y', 'rm -rf ~/y']);
    expect(confirmed).toEqual(['rm -rf ~/y']);
    expect(ran).toEqual(['echo mine', 'rm -rf ~/y']);
  });

  it('asks when the record of imported commands cannot be read', async () => {
    setImportedActionStore({
      isImported: async () => {
        throw new Error('presets.json is damaged');
      },
      confirmed: async () => {},
    });
    await expect(scriptAction({ actionValue: 'echo x' })).rejects.toThrow('not confirmed');
    expect(ran).toEqual([]);
  });

  it('never runs an imported command without a confirmation box', async () => {
    await expect(scriptAction({ actionValue: 'echo x', importedFromFile: true })).rejects.toThrow(
      'Script execution failed: Command from an imported preset was not confirmed',
    );
    expect(ran).toEqual([]);
  });
});
