import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getClock } from '../platform/clock.js';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { automationService } from '../services/AutomationService.js';
import {
  type AutoRefreshConfig,
  autoRefreshAutomations,
  getActiveAutoRefresh,
  keyLabel,
  REFRESH_METHOD_MESSAGE,
  type RefreshFocus,
  refreshKeys,
  registerAutoRefreshHandlers,
  setRefreshFocus,
  startAutoRefresh,
} from './autoRefresh.js';
import { automationHandlers } from './frame.js';
import { type RunTestBed, runTestBed } from './run-test-helpers.js';

const ID = 'auto-refresh-1700000000000';
const FAMILY = 'autoRefreshAutomation';
let bed: RunTestBed;
/** Focus calls with the fake clock's time; `running` lists the browsers found. */
let focusCalls: string[];
let running: string[];
let activates: boolean;
/** Answers of the own-window check, one per call; the last one stays. */
let ownInFront: boolean[];
/** Whether handing the focus on to another program's window works. */
let handsOn: boolean;

const focus: RefreshFocus = {
  detectBrowser: async () => {
    focusCalls.push(`${getClock().now()} detect`);
    return running[0];
  },
  activateApplication: async (name) => {
    focusCalls.push(`${getClock().now()} activate ${name}`);
    return activates;
  },
  storeCurrentFocus: async () => {
    focusCalls.push(`${getClock().now()} store`);
  },
  restoreOriginalFocus: async () => {
    focusCalls.push(`${getClock().now()} restore`);
  },
  isOwnWindowActive: async () => (ownInFront.length > 1 ? ownInFront.shift() : ownInFront[0]) ?? false,
  focusFrontmostOtherWindow: async () => {
    focusCalls.push(`${getClock().now()} hand on`);
    if (!handsOn) return false;
    ownInFront = [false];
    return true;
  },
};

const config = (over: Partial<AutoRefreshConfig> = {}): AutoRefreshConfig => ({
  refreshMethod: 'ctrl-r',
  intervalValue: 5,
  intervalUnit: 'second',
  stopOption: 'never',
  ...over,
});
const begin = (over: Partial<AutoRefreshConfig> = {}, id = ID) =>
  startAutoRefresh(IN_HOST_CONTEXT, id, config(over));
const start = (over: Partial<AutoRefreshConfig> = {}, id = ID) => bed.until(begin(over, id));
const keys = () =>
  bed.input.events.flatMap((e) =>
    e.kind === 'pressKey' || e.kind === 'releaseKey' ? [`${e.kind === 'pressKey' ? '+' : '-'}${e.key}`] : [],
  );
/** When each refresh pressed its R. */
const keyTimes = () =>
  bed.input
    .of('pressKey')
    .filter((e) => e.key === 'R')
    .map((e) => e.at);

beforeEach(async () => {
  bed = await runTestBed(autoRefreshAutomations);
  focusCalls = [];
  running = [];
  activates = true;
  ownInFront = [false];
  handsOn = false;
  setRefreshFocus(focus);
});

afterEach(() => {
  setRefreshFocus(undefined);
});

describe('auto refresh keys', () => {
  it.each<[string, Partial<AutoRefreshConfig>, string[], string]>([
    ['linux', { refreshMethod: 'f5' }, ['F5'], 'F5'],
    ['darwin', { refreshMethod: 'f5' }, ['F5'], 'F5'],
    ['darwin', { refreshMethod: 'ctrl-r' }, ['Cmd', 'R'], 'Cmd+R'],
    ['win32', { refreshMethod: 'ctrl-r' }, ['Ctrl', 'R'], 'Ctrl+R'],
    ['darwin', { refreshMethod: 'ctrl-shift-r' }, ['Cmd', 'Shift', 'R'], 'Cmd+Shift+R'],
    ['win32', { refreshMethod: 'ctrl-shift-r' }, ['Ctrl', 'Shift', 'R'], 'Ctrl+Shift+R'],
    ['darwin', { refreshMethod: 'custom', customKeys: ['ctrl', 'R'] }, ['Cmd', 'R'], 'Cmd+R'],
    ['win32', { refreshMethod: 'custom', customKeys: ['CTRL', 'R'] }, ['Ctrl', 'R'], 'Ctrl+R'],
    ['darwin', { refreshMethod: 'custom', customKeys: ['Control', 'R'] }, ['Control', 'R'], 'Control+R'],
    ['linux', { refreshMethod: 'custom' }, ['F5'], 'F5'],
    ['linux', { refreshMethod: 'custom', customKeys: [] }, [], 'Custom'],
  ])('on %s %j sends %j, labelled %s', (platform, over, sent, label) => {
    expect(refreshKeys(config(over), platform)).toEqual(sent);
    expect(keyLabel(config(over), platform)).toBe(label);
  });

  it.each<[string, Partial<AutoRefreshConfig>, string[]]>([
    [
      'darwin',
      { refreshMethod: 'ctrl-shift-r' },
      ['+LeftSuper', '+LeftShift', '+R', '-R', '-LeftShift', '-LeftSuper'],
    ],
    [
      'win32',
      { refreshMethod: 'ctrl-shift-r' },
      ['+LeftControl', '+LeftShift', '+R', '-R', '-LeftShift', '-LeftControl'],
    ],
    [
      'darwin',
      { refreshMethod: 'custom', customKeys: ['Control', 'R'] },
      ['+LeftControl', '+R', '-R', '-LeftControl'],
    ],
    // F5 goes down and up again: a lone press would leave it held for the whole run
    ['linux', { refreshMethod: 'f5' }, ['+F5', '-F5']],
    ['linux', { refreshMethod: 'custom', customKeys: [] }, []],
  ])('on %s %j presses and releases %j', async (platform, over, sent) => {
    automationService.platform = platform;
    await start(over);
    expect(keys()).toEqual(sent);
    expect(bed.states(ID)).toEqual(['running 1']);
  });
});

describe('auto refresh start', () => {
  it.each([
    [{ refreshMethod: 'F5' }, REFRESH_METHOD_MESSAGE],
    [{ refreshMethod: undefined }, REFRESH_METHOD_MESSAGE],
    [{ intervalValue: 0 }, 'Interval value must be greater than 0'],
    [{ refreshMethod: 'custom', customKeys: ['ctrl', 'Hyper'] }, 'Invalid key: Hyper'],
  ])('refuses %j: nothing starts, no window changes, no indicator', async (over, msg) => {
    await expect(begin(over)).rejects.toThrow(msg);
    expect(bed.input.events).toEqual([]);
    expect(bed.windows.calls).toEqual([]);
    expect(autoRefreshAutomations.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
    expect(bed.states(ID)).toEqual([]);
  });

  it('refreshes at once, then minimises the main window and opens the indicator, then every interval', async () => {
    const answer = await start({ stopOption: 'duration', hours: 0, minutes: 0, seconds: 30 });
    expect(answer).toEqual({ success: true, automationId: ID });
    expect(bed.windows.calls).toEqual([
      { name: 'minimizeMainWindow', args: [] },
      {
        name: 'showAutoRefreshIndicator',
        args: [
          {
            keyLabel: 'Ctrl+R',
            stopOption: 'duration',
            cycles: 0,
            durationMs: 30_000,
            automationId: ID,
            // the first refresh is counted, so the indicator is not one behind
            stats: { cycleCount: 1, elapsed: 0 },
          },
        ],
      },
    ]);
    await bed.clock.advance(12_000, 10);
    expect(keyTimes()).toEqual([0, 5000, 10_000]);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'running 3']);
  });

  it.each<[Partial<AutoRefreshConfig>, Record<string, unknown>]>([
    [
      { stopOption: 'cycles', cycles: 4, refreshMethod: 'f5' },
      { keyLabel: 'F5', stopOption: 'cycles', cycles: 4 },
    ],
    [{ stopOption: undefined }, { stopOption: 'never', cycles: 0, durationMs: 0 }],
    [{ stopOption: '' }, { stopOption: 'never' }],
  ])('indicator record for %j', async (over, expected) => {
    await start(over);
    const shown = bed.windows.calls.find((c) => c.name === 'showAutoRefreshIndicator');
    expect(shown?.args[0]).toMatchObject(expected);
  });

  it('ends within its start at cycles 1: stopped notices before the answer, main window back, no indicator', async () => {
    const answer = await start({ stopOption: 'cycles', cycles: 1 });
    expect(bed.states(ID)).toEqual(['stopped 1']);
    expect(bed.stopped(FAMILY)).toEqual([ID]);
    expect(answer).toEqual({ success: true, automationId: ID, isRunning: false });
    expect(bed.windows.names()).toEqual([
      'minimizeMainWindow',
      'closeAutoRefreshIndicator',
      'focusMainWindow',
    ]);
    expect(getActiveAutoRefresh()).toEqual({ automationId: null });
  });

  it('a failed refresh: error notice, stop with indicator closed and main window back', async () => {
    bed.input.failNext('pressKey', new Error('keyboard gone'));
    const answer = await start();
    expect(answer.isRunning).toBe(false);
    expect(bed.errors(ID)).toEqual(['keyboard gone']);
    expect(bed.logs.has('Error performing refresh:')).toBe(true);
    expect(bed.windows.names()).toEqual([
      'minimizeMainWindow',
      'closeAutoRefreshIndicator',
      'focusMainWindow',
    ]);
  });

  it('counts an hour as 3,600,000 ms', async () => {
    await start({ intervalUnit: 'hour', intervalValue: 1 });
    await bed.clock.advance(3_600_000 - 1, 60_000);
    expect(keyTimes()).toEqual([0]);
    await bed.clock.advance(1);
    expect(keyTimes()).toEqual([0, 3_600_000]);
  });

  it('stops 30 s after the start, paused or not', async () => {
    await start({ stopOption: 'duration', seconds: 30 });
    await autoRefreshAutomations.get(ID)!.pause();
    await bed.clock.advance(30_000, 1000);
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'stopped 1']);
    expect(bed.stopped(FAMILY)).toEqual([ID]);
  });
});

describe('auto refresh focus', () => {
  it('target current (or absent): no focus call at all, no restore on stop', async () => {
    await start();
    await bed.until(autoRefreshAutomations.get(ID)!.stop());
    expect(focusCalls).toEqual([]);
  });

  it('target all: remembers the focus, raises the first browser and waits 100 ms before the keys', async () => {
    running = ['Chromium'];
    await start({ refreshTarget: 'all' });
    expect(focusCalls).toEqual(['0 store', '0 detect', '0 activate Chromium']);
    expect(keyTimes()).toEqual([100]);
    await bed.until(autoRefreshAutomations.get(ID)!.stop());
    expect(focusCalls.at(-1)).toMatch(/restore$/);
    // restore, indicator, main window, then the notices
    expect(bed.windows.names().slice(-2)).toEqual(['closeAutoRefreshIndicator', 'focusMainWindow']);
  });

  it('target all without a browser: logs it and sends the keys at once', async () => {
    await start({ refreshTarget: 'all' });
    expect(keyTimes()).toEqual([0]);
    expect(bed.logs.has('Auto Refresh: Could not detect browser application for "all" target')).toBe(true);
  });

  it.each<[Partial<AutoRefreshConfig>, string[], string | undefined]>([
    [{ specificAppName: 'Notes' }, ['0 store', '0 activate Notes'], undefined],
    [{ specificAppName: '' }, ['0 store', '0 detect', '0 activate Firefox'], undefined],
  ])('target specific %j raises %j', async (over, calls) => {
    running = ['Firefox'];
    await start({ refreshTarget: 'specific', ...over });
    expect(focusCalls).toEqual(calls);
    expect(keyTimes()).toEqual([100]);
  });

  it.each<[string, Partial<AutoRefreshConfig>]>([
    ['a named application', { refreshTarget: 'specific', specificAppName: 'Notes' }],
    ['the detected browser', { refreshTarget: 'all' }],
  ])(
    '%s that cannot be brought to the front: no keys, no cycle, the run ends with the message',
    async (_what, over) => {
      running = ['Notes'];
      activates = false;
      const answer = await start(over);
      expect(bed.logs.has('Auto Refresh: Failed to activate application "Notes"')).toBe(true);
      expect(bed.input.events).toEqual([]);
      expect(answer.isRunning).toBe(false);
      expect(bed.errors(ID)).toEqual(['Could not bring "Notes" to the front; no reload keys were sent']);
      expect(bed.states(ID)).toEqual(['stopped 0']);
      expect(bed.windows.names()).not.toContain('showAutoRefreshIndicator');
    },
  );

  it('a later refresh that cannot bring its application forward ends the run there', async () => {
    await start({ refreshTarget: 'specific', specificAppName: 'Notes', intervalValue: 1 });
    activates = false;
    await bed.clock.advance(1000);
    expect(keyTimes()).toEqual([100]);
    expect(bed.errors(ID)).toEqual(['Could not bring "Notes" to the front; no reload keys were sent']);
    expect(bed.states(ID)).toEqual(['running 1', 'stopped 1']);
    await bed.clock.advance(3000);
    expect(keyTimes()).toEqual([100]);
  });

  it('waits for the focus to leave the main window before the first refresh', async () => {
    ownInFront = [true, true, true, false];
    await start();
    expect(bed.windows.names().slice(0, 1)).toEqual(['minimizeMainWindow']);
    expect(keyTimes()).toEqual([60]);
  });

  it('when the focus stays on another of its own windows, hands it to the topmost other window first', async () => {
    ownInFront = [true];
    handsOn = true;
    await start();
    expect(focusCalls).toEqual(['300 hand on']);
    expect(keyTimes()).toEqual([300]);
  });

  it('started from one of its own windows, remembers no focus to give back', async () => {
    ownInFront = [true, false];
    await start({ refreshTarget: 'specific', specificAppName: 'Notes' });
    await bed.until(autoRefreshAutomations.get(ID)!.stop());
    expect(focusCalls).toEqual(['0 activate Notes']);
  });

  it('to the window in front: while one of its own windows is, sends nothing and counts nothing', async () => {
    ownInFront = [true];
    const answer = await start({ intervalValue: 1 });
    // the focus never left: after the settle limit the first refresh is skipped
    expect(keyTimes()).toEqual([]);
    expect(answer.isRunning).not.toBe(false);
    await bed.clock.advance(1000);
    expect(keyTimes()).toEqual([]);
    ownInFront = [false];
    await bed.clock.advance(1000);
    expect(keyTimes().length).toBe(1);
    expect(bed.states(ID)).toEqual(['running 1']);
    expect(bed.logs.has("Auto Refresh: one of Tessaly's own windows is in front; no keys were sent")).toBe(
      true,
    );
  });

  it("an application brought forward that leaves the app's own window in front fails the refresh", async () => {
    await start({ refreshTarget: 'specific', specificAppName: 'Notes' });
    expect(keyTimes()).toEqual([100]);
    await bed.until(autoRefreshAutomations.get(ID)!.stop());
    bed.input.events.length = 0;
    ownInFront = [false, true];
    const answer = await start({ refreshTarget: 'specific', specificAppName: 'Notes' });
    expect(answer.isRunning).toBe(false);
    expect(keyTimes()).toEqual([]);
    expect(bed.errors(ID)).toEqual(['Could not bring "Notes" to the front; no reload keys were sent']);
  });

  it('target specific without a name and no browser: logged on every refresh, keys go out', async () => {
    await start({ refreshTarget: 'specific', intervalValue: 1 });
    await bed.clock.advance(1000);
    expect(keyTimes()).toEqual([0, 1000]);
    const missing = bed.logs
      .texts()
      .filter((t) => t.includes('No specific application configured for "specific" target'));
    expect(missing).toHaveLength(2);
  });
});

describe('auto refresh handlers', () => {
  it('getActive, stop of live, ended and unknown runs', async () => {
    const ipc = new MemoryIpc();
    registerAutoRefreshHandlers(ipc);
    expect(automationHandlers.has('autoRefreshAutomation:start')).toBe(true);
    expect(await ipc.invoke('autoRefreshAutomation:getActive')).toEqual({ automationId: null });
    await bed.until(ipc.invoke('autoRefreshAutomation:start', 'first', config()));
    await bed.until(ipc.invoke('autoRefreshAutomation:start', 'second', config()));
    expect(await ipc.invoke('autoRefreshAutomation:getActive')).toEqual({ automationId: 'first' });
    bed.windows.clear();
    expect(await bed.until(ipc.invoke('autoRefreshAutomation:stop', 'first'))).toEqual({ success: true });
    expect(bed.stopped(FAMILY)).toEqual(['first']);
    expect(bed.windows.names()).toEqual(['closeAutoRefreshIndicator', 'focusMainWindow']);
    bed.windows.clear();
    expect(await ipc.invoke('autoRefreshAutomation:stop', 'first')).toEqual({ success: true });
    expect(await ipc.invoke('autoRefreshAutomation:stop', 'nobody')).toEqual({ success: true });
    expect(bed.windows.calls).toEqual([]);
    expect(await ipc.invoke('autoRefreshAutomation:getActive')).toEqual({ automationId: 'second' });
  });

  it('a start under a live identifier stops the old run (indicator closed, main window back) first', async () => {
    await start();
    bed.windows.clear();
    await start({ refreshMethod: 'f5' });
    expect(bed.windows.names()).toEqual([
      'closeAutoRefreshIndicator',
      'focusMainWindow',
      'minimizeMainWindow',
      'showAutoRefreshIndicator',
    ]);
    expect(bed.states(ID)).toEqual(['running 1', 'stopped 1', 'running 1']);
  });
});
