import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAccelerator, setAccelerators } from '../platform/accelerators.js';
import { getBroadcast } from '../platform/broadcast.js';
import { setClock } from '../platform/clock.js';
import { type CommandOptions, setCommands } from '../platform/commands.js';
import { setInput } from '../platform/input.js';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { MemoryAccelerators } from '../platform/memory/accelerators.js';
import type { RecordingBroadcast } from '../platform/memory/broadcast.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService } from '../services/AutomationService.js';
import { hotkeyService } from '../services/HotkeyService.js';
import { setHeldPolicyState } from '../services/update-gate.js';
import {
  type AutoHotkeyConfig,
  autoHotkeyAutomations,
  autoHotkeyRestoreHotkeyIds,
  getAccelerator,
  getHotkeyLabel,
  getIntervalMs,
  registerAutoHotkeyHandlers,
  releaseRestoreHotkeys,
  setAutoHotkeyWindows,
  startAutoHotkey,
} from './autoHotkey.js';

let clock: FakeClock;
let shell: MemoryAccelerators;
let windowCalls: string[];
let scripts: { command: string; options: CommandOptions }[];
/** Per call of the fake shell: how long it takes and whether it fails. */
let scriptPlan: { ms: number; fail?: string }[];

const broadcast = () => getBroadcast() as RecordingBroadcast;
const logs = () => getLogger() as CapturingLogger;
const ID = 'auto-hotkey-1700000000000';
const TRIGGER = `auto-hotkey-${ID}`;

const config = (over: Partial<AutoHotkeyConfig> = {}): AutoHotkeyConfig => ({
  hotkeyModifiers: ['Ctrl', 'Shift'],
  hotkeyMainKey: 'F8',
  actionType: 'script',
  actionValue: 'echo hi',
  intervalValue: 2,
  intervalUnit: 'second',
  stopOption: 'never',
  ...over,
});

const start = (over: Partial<AutoHotkeyConfig> = {}, id = ID) =>
  startAutoHotkey(IN_HOST_CONTEXT, id, config(over));
const press = () => shell.press('CommandOrControl+Shift+F8');
const states = () =>
  broadcast().of<{
    automationId: string;
    isRunning: boolean;
    isPaused: boolean;
    stats: { cycleCount: number };
  }>('automationStateUpdate');

beforeEach(() => {
  clock = new FakeClock(0);
  setClock(clock);
  shell = new MemoryAccelerators();
  setAccelerators(shell);
  setInput(new MemoryInput());
  hotkeyService.unregisterAll();
  autoHotkeyAutomations.clear();
  automationService.activeAutomations.clear();
  autoHotkeyRestoreHotkeyIds.clear();
  setHeldPolicyState(undefined);
  windowCalls = [];
  setAutoHotkeyWindows({
    minimizeMainWindow: () => windowCalls.push('minimize'),
    focusMainWindow: () => windowCalls.push('focus'),
    showAutoHotkeyIndicator: (c) => windowCalls.push(`indicator:${c.hotkeyLabel}:${c.stopKey}`),
    closeAutoHotkeyIndicator: () => windowCalls.push('close-indicator'),
    panicAccelerator: () => undefined,
  });
  scripts = [];
  scriptPlan = [];
  setCommands({
    run: async () => ({ stdout: '', stderr: '' }),
    runShell: (command, options) => {
      scripts.push({ command, options });
      const plan = scriptPlan.shift() ?? { ms: 0 };
      return new Promise((resolve, reject) =>
        clock.setTimeout(
          () => (plan.fail ? reject(new Error(plan.fail)) : resolve({ stdout: '', stderr: '' })),
          plan.ms,
        ),
      );
    },
  });
  broadcast().clear();
});

afterEach(() => {
  setAutoHotkeyWindows({});
});

describe('accelerator, label and interval', () => {
  it.each([
    [['Ctrl'], 'C', 'CommandOrControl+C', 'Ctrl+C'],
    [['Ctrl', 'Shift'], 'C', 'CommandOrControl+Shift+C', 'Ctrl+Shift+C'],
    [undefined, 'F8', 'F8', 'F8'],
    [
      ['alt', 'CONTROL', 'cmd', 'Meta', 'Super', 'Hyper'],
      '7',
      'Alt+CommandOrControl+Super+Meta+Super+Hyper+7',
      'alt+CONTROL+cmd+Meta+Super+Hyper+7',
    ],
    [['Cmd', 'Alt'], 'ArrowUp', 'Super+Alt+Up', 'Cmd+Alt+ArrowUp'],
    [['Shift', ''], 'PageUp', 'Shift++PageUp', 'Shift+PageUp'],
    [[], 'ArrowLeft', 'Left', 'ArrowLeft'],
    [['Ctrl'], 'ArrowRight', 'CommandOrControl+Right', 'Ctrl+ArrowRight'],
    [['Ctrl'], 'ArrowDown', 'CommandOrControl+Down', 'Ctrl+ArrowDown'],
    [['Ctrl'], 'Esc', 'CommandOrControl+Esc', 'Ctrl+Esc'],
  ])('modifiers %j with key %j', (mods, key, accel, label) => {
    const c = config({ hotkeyModifiers: mods, hotkeyMainKey: key });
    expect(getAccelerator(c, 'win32')).toBe(accel);
    expect(getAccelerator(c, 'linux')).toBe(accel);
    expect(getHotkeyLabel(c)).toBe(label);
  });

  it('"Cmd" is Command on macOS and the Windows key elsewhere', () => {
    const c = config({ hotkeyModifiers: ['Cmd', 'Shift'], hotkeyMainKey: 'K' });
    expect(getAccelerator(c, 'darwin')).toBe('Command+Shift+K');
    expect(getAccelerator(c, 'win32')).toBe('Super+Shift+K');
  });

  it('every arrow key of the page registers as a combination the shells accept', () => {
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Esc', 'Enter', 'PageDown']) {
      expect(() =>
        parseAccelerator(getAccelerator(config({ hotkeyModifiers: ['Cmd'], hotkeyMainKey: key }))),
      ).not.toThrow();
    }
  });

  it.each([
    [5, 'millisecond', 5],
    [2, 'second', 2000],
    [2, undefined, 2000],
    [3, 'minute', 180_000],
    [1, 'hour', 3_600_000],
    [4, 'fortnight', 4000],
  ])('%d %s is %d ms', (value, unit, ms) => {
    expect(getIntervalMs(config({ intervalValue: value, intervalUnit: unit }))).toBe(ms);
  });
});

describe('start', () => {
  it('registers the trigger, enters the run, notifies, minimises and opens the indicator', async () => {
    expect(await start()).toEqual({ success: true, automationId: ID });
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([
      { hotkeyId: TRIGGER, accelerator: 'CommandOrControl+Shift+F8' },
    ]);
    expect(autoHotkeyAutomations.get(ID)?.hotkeyId).toBe(TRIGGER);
    expect(automationService.getAutomation(ID)).toBe(autoHotkeyAutomations.get(ID));
    expect(states()).toEqual([
      { automationId: ID, isRunning: true, isPaused: false, stats: { cycleCount: 0, elapsed: 0 } },
    ]);
    expect(windowCalls).toEqual(['minimize', 'indicator:Ctrl+Shift+F8:Control+Shift+F9']);
    expect(scripts).toEqual([]);
  });

  it.each([
    [{ hotkeyModifiers: [], hotkeyMainKey: '' }, 'Hotkey must have at least one modifier or a main key'],
    [
      { hotkeyModifiers: 'Ctrl', hotkeyMainKey: undefined },
      'Hotkey must have at least one modifier or a main key',
    ],
    [{ actionType: 'Click' }, 'Action type must be one of: click, type, preset, app, script'],
    [{ actionType: undefined }, 'Action type must be one of: click, type, preset, app, script'],
    [{ intervalValue: 0 }, 'Interval value must be greater than 0'],
    [{ intervalValue: -1 }, 'Interval value must be greater than 0'],
    [{ intervalValue: undefined }, 'Interval value must be greater than 0'],
    [{ hotkeyMainKey: '' }, 'Invalid accelerator: "CommandOrControl+Shift"'],
  ])('refuses %j with its message, leaving nothing behind', async (over, message) => {
    await expect(start(over as Partial<AutoHotkeyConfig>)).rejects.toThrow(message);
    expect(autoHotkeyAutomations.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
    expect(broadcast().sent).toEqual([]);
    expect(windowCalls).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('refuses a combination the panic hotkey or another program holds', async () => {
    hotkeyService.registerHotkey('kill-switch', 'Control+Shift+F8', () => {});
    await expect(start()).rejects.toThrow('Failed to register hotkey. It may already be in use.');
    hotkeyService.unregisterHotkey('kill-switch');
    shell.holdElsewhere('Ctrl+Shift+F8');
    await expect(start({ stopOption: 'duration', seconds: 5 })).rejects.toThrow(
      'Failed to register hotkey. It may already be in use.',
    );
    expect(autoHotkeyAutomations.size).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
    expect(windowCalls).toEqual([]);
  });

  it('is refused while the update policy blocks, before any tracking', async () => {
    setHeldPolicyState({ status: 'blocked_must_update' });
    await expect(start()).rejects.toMatchObject({ code: 'UPDATE_REQUIRED' });
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
  });

  it('replaces a live run under the same identifier', async () => {
    await start();
    const first = autoHotkeyAutomations.get(ID);
    await start({ hotkeyMainKey: 'F7' });
    expect(first?.isRunning()).toBe(false);
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([
      { hotkeyId: TRIGGER, accelerator: 'CommandOrControl+Shift+F7' },
    ]);
    expect(press()).toBe(false);
  });
});

describe('press rule', () => {
  it('acts at most once per interval counted from the end of the last completed action', async () => {
    await start();
    scriptPlan = [{ ms: 500 }, { ms: 500 }];
    press(); // 0 s: acts, ends at 0.5 s
    await clock.advance(1000);
    press(); // 1 s: 0.5 s after the end
    await clock.advance(1400);
    press(); // 2.4 s: 1.9 s after the end
    await clock.advance(200);
    press(); // 2.6 s: 2.1 s after the end: acts
    await clock.advance(600);
    expect(scripts).toHaveLength(2);
    expect(logs().texts()).toContain('[AutoHotkey] Action skipped: interval not met (500ms < 2000ms)');
    expect(logs().texts()).toContain('[AutoHotkey] Action skipped: interval not met (1900ms < 2000ms)');
    expect(states().map((s) => s.stats.cycleCount)).toEqual([0, 1, 2]);
    expect(windowCalls.filter((c) => c === 'minimize')).toHaveLength(5);
  });

  it('lets presses before the first completed action overlap', async () => {
    await start();
    scriptPlan = [{ ms: 300 }, { ms: 300 }];
    press();
    await clock.advance(10);
    press();
    await clock.tick();
    expect(scripts).toHaveLength(2);
    await clock.advance(400);
    expect(autoHotkeyAutomations.get(ID)?.cycleCount()).toBe(2);
  });

  it('does nothing while paused, and acts again after resume', async () => {
    const ipc = new MemoryIpc();
    registerAutoHotkeyHandlers(ipc);
    await start();
    expect(await ipc.invoke('autoHotkeyAutomation:pause', ID)).toEqual({ success: true });
    press();
    await clock.advance(10);
    expect(scripts).toHaveLength(0);
    expect(logs().texts()).toContain('[AutoHotkey] Action skipped: automation not running or paused');
    expect(windowCalls).not.toContain('close-indicator');
    await ipc.invoke('autoHotkeyAutomation:resume', ID);
    press();
    await clock.advance(10);
    expect(scripts).toHaveLength(1);
    expect(states().map((s) => [s.isRunning, s.isPaused])).toEqual([
      [true, false],
      [true, true],
      [true, false],
      [true, false],
    ]);
  });

  it('reports a failed action and goes on, without counting it or moving the interval', async () => {
    await start();
    scriptPlan = [{ ms: 0, fail: 'exit 1' }, { ms: 0 }];
    press();
    await clock.advance(1);
    press();
    await clock.advance(1);
    expect(broadcast().of('automationError')).toEqual([
      { automationId: ID, error: 'Script execution failed: exit 1' },
    ]);
    expect(logs().has('Error performing action:')).toBe(true);
    expect(autoHotkeyAutomations.get(ID)?.cycleCount()).toBe(1);
    expect(autoHotkeyAutomations.get(ID)?.isRunning()).toBe(true);
  });
});

describe('finish and stop', () => {
  it('finishes at the cycle count, leaving a restore hotkey that one press uses up', async () => {
    await start({ stopOption: 'cycles', cycles: 3, intervalValue: 1, intervalUnit: 'millisecond' });
    scriptPlan = [{ ms: 0 }, { ms: 0, fail: 'no' }, { ms: 0 }, { ms: 0 }];
    for (let i = 0; i < 3; i++) {
      press();
      await clock.advance(5);
    }
    expect(autoHotkeyAutomations.has(ID)).toBe(true);
    windowCalls = [];
    broadcast().clear();
    press();
    await clock.advance(5);

    expect(autoHotkeyAutomations.has(ID)).toBe(false);
    expect(automationService.getAutomation(ID)).toBeUndefined();
    expect(broadcast().sent.map((s) => s.channel)).toEqual([
      'automationStateUpdate',
      'autoHotkeyAutomation:stopped',
    ]);
    expect(states()[0]).toMatchObject({ isRunning: false, isPaused: false, stats: { cycleCount: 3 } });
    expect(windowCalls).toEqual(['minimize', 'close-indicator', 'focus']);
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([
      { hotkeyId: `${TRIGGER}-restore`, accelerator: 'CommandOrControl+Shift+F8' },
    ]);
    expect([...autoHotkeyRestoreHotkeyIds]).toEqual([`${TRIGGER}-restore`]);

    windowCalls = [];
    expect(press()).toBe(true);
    expect(windowCalls).toEqual(['focus']);
    expect(scripts).toHaveLength(4);
    // Released after that press: the combination reaches other programs again.
    expect(press()).toBe(false);
    expect(autoHotkeyRestoreHotkeyIds.size).toBe(0);
  });

  it('finishes after the first completed action when cycles is absent', async () => {
    await start({ stopOption: 'cycles', cycles: undefined });
    press();
    await clock.advance(1);
    expect(autoHotkeyAutomations.size).toBe(0);
    expect(hotkeyService.isRegistered(`${TRIGGER}-restore`)).toBe(true);
  });

  it('finishes at its duration through pauses; a new start frees the combination', async () => {
    const ipc = new MemoryIpc();
    registerAutoHotkeyHandlers(ipc);
    await start({ stopOption: 'duration', minutes: 1, seconds: 5 });
    await ipc.invoke('autoHotkeyAutomation:pause', ID);
    await clock.advance(64_999, 1000);
    expect(autoHotkeyAutomations.has(ID)).toBe(true);
    await clock.advance(1);
    expect(autoHotkeyAutomations.has(ID)).toBe(false);
    expect(hotkeyService.isRegistered(`${TRIGGER}-restore`)).toBe(true);

    await start({}, 'auto-hotkey-2');
    expect(hotkeyService.getAllRegisteredHotkeys().map((h) => h.hotkeyId)).toEqual([
      'auto-hotkey-auto-hotkey-2',
    ]);
  });

  it('is released by releaseRestoreHotkeys (main window back by another way, panic hotkey)', async () => {
    await start({ stopOption: 'cycles', cycles: 1 });
    press();
    await clock.advance(1);
    expect(hotkeyService.isRegistered(`${TRIGGER}-restore`)).toBe(true);
    releaseRestoreHotkeys();
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
    expect(shell.heldAccelerators()).toEqual([]);
  });

  it('goes on without a restore hotkey when the combination was taken meanwhile', async () => {
    await start({ stopOption: 'cycles', cycles: 1 });
    scriptPlan = [{ ms: 100 }];
    press();
    await clock.advance(1);
    shell.holdElsewhere('Control+Shift+F8');
    await clock.advance(200);
    expect(autoHotkeyAutomations.size).toBe(0);
    expect(autoHotkeyRestoreHotkeyIds.size).toBe(0);
    expect(windowCalls).toContain('focus');
  });

  it('stop releases the combination entirely and leaves the main window alone', async () => {
    const ipc = new MemoryIpc();
    registerAutoHotkeyHandlers(ipc);
    await start();
    expect(await ipc.invoke('autoHotkeyAutomation:getActive')).toEqual({ automationId: ID });
    windowCalls = [];
    broadcast().clear();
    expect(await ipc.invoke('autoHotkeyAutomation:stop', ID)).toEqual({ success: true });
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
    expect(press()).toBe(false);
    expect(windowCalls).toEqual(['close-indicator']);
    expect(broadcast().sent.map((s) => s.channel)).toEqual([
      'automationStateUpdate',
      'autoHotkeyAutomation:stopped',
    ]);
    expect(await ipc.invoke('autoHotkeyAutomation:getActive')).toEqual({ automationId: null });
    expect(await ipc.invoke('autoHotkeyAutomation:stop', 'unknown')).toEqual({ success: true });
  });

  it('stop-all (panic hotkey, quit) stops the run; an action under way ends without a second finish', async () => {
    await start({ stopOption: 'cycles', cycles: 1 });
    scriptPlan = [{ ms: 100 }];
    press();
    await clock.advance(1);
    await automationService.stopAllAutomations();
    expect(autoHotkeyAutomations.size).toBe(0);
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
    broadcast().clear();
    await clock.advance(200);
    expect(broadcast().sent).toEqual([]);
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
  });
});
