import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBroadcast } from '../platform/broadcast.js';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import type { RecordingBroadcast } from '../platform/memory/broadcast.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService } from '../services/AutomationService.js';
import { trackingService } from '../services/TrackingService.js';
import { RANDOM_INTERVAL_MESSAGE, setClickRandom } from './clicking.js';
import { type ClickingTestBed, clickingTestBed } from './clicking-test-helpers.js';
import { automationHandlers } from './frame.js';
import {
  type ClickTarget,
  clickCountOf,
  delayAfterOf,
  type MultiTargetConfig,
  multiTargetAutomations,
  registerMultiTargetHandlers,
  startMultiTargetHandler,
  TARGETS_REQUIRED_MESSAGE,
} from './multiTarget.js';
import type { AutomationStateUpdate } from './types.js';

let bed: ClickingTestBed;
let clock: ClickingTestBed['clock'];
let input: ClickingTestBed['input'];
let runMode: boolean[];
let history: ClickingTestBed['history'];
let recordRun: ClickingTestBed['recordRun'];
let T0: number;

const ID = 'automation-1700000000000-mt';
const broadcast = () => getBroadcast() as RecordingBroadcast;
const logs = () => getLogger() as CapturingLogger;
const states = () => broadcast().of<AutomationStateUpdate>('automationStateUpdate');
const finals = () => states().filter((s) => !s.isRunning);

type At = { kind: string; at: number; x: number; y: number; button: string };
const clicks = () => input.events.filter((e) => e.kind === 'click') as At[];
/** Which target (by x) each click went to, in order. */
const clickedX = () => clicks().map((c) => c.x);
const rel = (t: number) => t - T0;

const A = { id: 1, x: 10, y: 10 };
const B = { id: 2, x: 20, y: 20 };
const C = { id: 3, x: 30, y: 30 };
const D = { id: 4, x: 40, y: 40 };

const base = (over: MultiTargetConfig = {}): MultiTargetConfig => ({
  targets: [A, B, C],
  intervalValue: 100,
  intervalUnit: 'millisecond',
  stopOption: 'never',
  ...over,
});

const until = <T>(p: Promise<T>, maxMs?: number) => bed.until(p, maxMs);
const advanceTo = (ms: number) => bed.advanceTo(ms);
const start = (over: MultiTargetConfig = {}, id = ID) =>
  until(startMultiTargetHandler(IN_HOST_CONTEXT, id, base(over)));

beforeEach(async () => {
  // No pause after the button: a click takes only its press-to-release gap.
  bed = await clickingTestBed(multiTargetAutomations, { mousePauseMs: 0 });
  ({ clock, input, runMode, history, recordRun, T0 } = bed);
});

afterEach(() => bed.close());

describe('target fields', () => {
  it.each<[unknown, number]>([
    [undefined, 1],
    [0, 1],
    ['many', 1],
    [2.5, 3],
    [2.4, 2],
    [9, 5],
    [-2, 1],
    ['4', 4],
  ])('clickCount %j clicks %i times', (clickCount, n) => {
    expect(clickCountOf({ clickCount })).toBe(n);
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [-5, 0],
    ['soon', 0],
    [299.5, 300],
  ])('delayAfterMs %j waits %i ms', (delayAfterMs, ms) => {
    expect(delayAfterOf({ delayAfterMs })).toBe(ms);
  });

  it.each<[ClickTarget['button'], string]>([
    [' RIGHT', 'right'],
    ['', 'left'],
    [7, 'middle'],
    ['wheel', 'left'],
  ])('a target button of %j clicks %s (run button middle)', async (button, expected) => {
    await start({ targets: [{ ...A, button }], clickButton: 'middle', stopOption: 'cycles', cycles: 1 });
    expect(clicks().map((c) => c.button)).toEqual([expected]);
  });
});

describe('steps and schedule', () => {
  it('clicks each target its click count, 50 ms apart within a step', async () => {
    await start({
      intervalValue: 10,
      targets: [
        { ...A, clickCount: 3 },
        { ...B, clickCount: 1 },
        { ...C, clickCount: 2 },
      ],
      stopOption: 'cycles',
      cycles: 1,
    });
    await clock.advance(1000);
    expect(clickedX()).toEqual([10, 10, 10, 20, 30, 30]);
    const times = clicks().map((c) => rel(c.at));
    // gap 0 at 10 ms: a click takes no time, so clicks of a step are exactly 50 ms apart and the
    // next step begins as soon as the previous one has ended
    expect(times).toEqual([0, 50, 100, 100, 110, 160]);
    expect(finals()).toHaveLength(1);
    expect(finals()[0]!.stats).toMatchObject({ cycleCount: 1, currentTargetIndex: 0 });
  });

  it('a step longer than the interval holds the next target back; none is skipped or clicked twice', async () => {
    await start({
      targets: [{ ...A, clickCount: 5, delayAfterMs: 0 }, B, C, D],
      stopOption: 'cycles',
      cycles: 3,
    });
    await clock.advance(5000);
    const expected = [10, 10, 10, 10, 10, 20, 30, 40];
    expect(clickedX()).toEqual([...expected, ...expected, ...expected]);
    // A's step (5 clicks of 1 ms, 50 ms apart) outlasts the interval: B begins when it ends,
    // then the others every 100 ms from step start to step start
    expect(
      clicks()
        .slice(0, 9)
        .map((c) => rel(c.at)),
    ).toEqual([0, 51, 102, 153, 204, 205, 305, 405, 505]);
    const fin = finals();
    expect(fin).toHaveLength(1);
    expect(fin[0]!.stats).toMatchObject({ cycleCount: 3, currentTargetIndex: 0 });
    expect(multiTargetAutomations.has(ID)).toBe(false);
  });

  it.each([
    ['three targets of one click', [A, B, C], 1, 3],
    ['a target of two clicks among three', [A, { ...B, clickCount: 2 }, C], 2, 8],
  ])(
    '%s: the notices count the passes as cycles and every single click apart',
    async (_what, targets, cycles, clicksMade) => {
      await start({ targets, stopOption: 'cycles', cycles });
      await clock.advance(5000);
      expect(states()[0]!.stats).toMatchObject({ cycleCount: 0, clickCount: 1 });
      expect(finals().map((s) => [s.stats.cycleCount, s.stats.clickCount])).toEqual([[cycles, clicksMade]]);
      // the session statistics keep counting passes
      expect(recordRun.mock.calls.at(-1)?.[0]).toMatchObject({ clicks: cycles });
    },
  );

  it('steps begin every interval from step start to step start when they are shorter', async () => {
    input.delayMs = 10; // each click takes 4 input steps of 10 ms
    await start({ intervalValue: 1, intervalUnit: 'second', targets: [{ ...A, delayAfterMs: 300 }, B] });
    await advanceTo(3500);
    // The first step counts from its press, after the cursor read and move (20 ms); each click is
    // recorded as its own step ends, 10 ms later.
    expect(clicks().map((c) => [c.x, rel(c.at)])).toEqual([
      [10, 30],
      [20, 1050],
      [10, 2050],
      [20, 3050],
    ]);
  });

  it('at 200 ms a first step that comes 190 ms late: the next step is due 200 ms after its press', async () => {
    const getPosition = input.getPosition.bind(input);
    let first = true;
    vi.spyOn(input, 'getPosition').mockImplementation(async () => {
      if (first) {
        first = false;
        await new Promise<void>((r) => clock.setTimeout(r, 190));
      }
      return getPosition();
    });
    await start({ intervalValue: 200, intervalUnit: 'millisecond', targets: [A, B] });
    await advanceTo(1000);
    const at = clicks().map((c) => rel(c.at));
    expect(at[0]).toBeGreaterThanOrEqual(190);
    expect(at.slice(1, 4).map((t, i) => t - at[i]!)).toEqual([200, 200, 200]);
  });

  it('random intervals with minimum equal to maximum are that value', async () => {
    setClickRandom(() => 0.42);
    await start({
      intervalMode: 'random',
      intervalMinValue: 0.25,
      intervalMinUnit: 'second',
      intervalMaxValue: 250,
      intervalMaxUnit: 'millisecond',
      targets: [A],
    });
    await advanceTo(1100);
    expect(clicks().map((c) => rel(c.at))).toEqual([0, 250, 500, 750, 1000]);
  });

  it('counts a cycle per pass; with cycles absent it stops after the first step', async () => {
    await start({ stopOption: 'cycles', targets: [A, B, C] });
    expect(clickedX()).toEqual([10]);
    expect(finals()[0]!.stats).toMatchObject({ cycleCount: 0, currentTargetIndex: 1 });
    expect(runMode).toEqual([false]);
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('one target: every step is a cycle and notices show target 0', async () => {
    await start({ targets: [A] });
    await advanceTo(350);
    expect(states().every((s) => s.stats.currentTargetIndex === 0)).toBe(true);
    expect(multiTargetAutomations.get(ID)!.cycleCount()).toBe(4);
  });
});

describe('start delay, pause and resume', () => {
  it('paused in the delay and resumed after it: the first step comes at the resume', async () => {
    await start({ startDelaySeconds: 2 });
    expect(runMode).toEqual([true]);
    await advanceTo(1000);
    await multiTargetAutomations.get(ID)!.pause();
    await advanceTo(5000);
    expect(clicks()).toEqual([]);
    await multiTargetAutomations.get(ID)!.resume();
    await advanceTo(5150);
    expect(clicks().map((c) => [c.x, rel(c.at)])).toEqual([
      [10, 5000],
      [20, 5100],
    ]);
  });

  it('resumed before the delay ends: steps begin at the resume and the delay’s end adds none', async () => {
    await start({ startDelaySeconds: 2, intervalValue: 1, intervalUnit: 'second' });
    const run = multiTargetAutomations.get(ID)!;
    await advanceTo(500);
    await run.pause();
    await advanceTo(1000);
    await run.resume();
    await advanceTo(2500);
    expect(clicks().map((c) => [c.x, rel(c.at)])).toEqual([
      [10, 1000],
      [20, 2000],
    ]);
  });

  it('a pause ends the wait; a step under way finishes; the resume goes on with the next target', async () => {
    input.delayMs = 10;
    await start({ targets: [{ ...A, clickCount: 2 }, B] });
    await advanceTo(110);
    const run = multiTargetAutomations.get(ID)!;
    // second step (B) began at 100 (due) and is under way
    await run.pause();
    await advanceTo(2000);
    expect(clickedX()).toEqual([10, 10, 20]);
    expect(run.currentTargetIndex()).toBe(0);
    await run.resume();
    await advanceTo(2040);
    expect(clickedX()).toEqual([10, 10, 20, 10]);
  });
});

describe('stops', () => {
  it('a stop request during the first step stops the run; it was registered before the step', async () => {
    input.delayMs = 10;
    const ipc = new MemoryIpc();
    registerMultiTargetHandlers(ipc);
    const started = ipc.invoke(
      'multiTargetAutomation:start',
      ID,
      base({ targets: [{ ...A, clickCount: 3 }, B] }),
    );
    await clock.advance(20);
    expect(automationService.getAutomation(ID)).toBe(multiTargetAutomations.get(ID));
    expect(await until(ipc.invoke('multiTargetAutomation:stop', ID))).toEqual({ success: true });
    expect(await until(started)).toEqual({ success: true, automationId: ID });
    await clock.advance(1000);
    // the step under way goes on to its end but presses nothing after the stop; no step follows
    expect(clickedX()).toEqual([10]);
    expect(multiTargetAutomations.has(ID)).toBe(false);
    expect(finals()).toHaveLength(1);
    // the stop frame and then the stop request, which leaves run mode in every case
    expect(runMode).toEqual([false, false]);
  });

  it('after the cycle count ended the run, stop and stop-all find nothing', async () => {
    const ipc = new MemoryIpc();
    registerMultiTargetHandlers(ipc);
    await until(
      ipc.invoke(
        'multiTargetAutomation:start',
        ID,
        base({ stopOption: 'cycles', cycles: 2, presetId: 'p1' }),
      ),
    );
    await clock.advance(1000);
    expect(clickedX()).toEqual([10, 20, 30, 10, 20, 30]);
    await ipc.invoke('multiTargetAutomation:stop', ID);
    await automationService.stopAllAutomations();
    expect(finals()).toHaveLength(1);
    expect(recordRun).toHaveBeenCalledTimes(1);
    expect(recordRun).toHaveBeenCalledWith({
      clicks: 2,
      runtimeMs: 501,
      presetId: 'p1',
      feature: 'multi-target',
    });
    expect(runMode).toEqual([true, false, false]);
  });

  it('a duration of 0 stops at the first turn of the timers, during the first step', async () => {
    await start({ stopOption: 'duration', targets: [{ ...A, clickCount: 2 }, B] });
    await clock.advance(1000);
    // the first click is under way at the stop; the second would come after it
    expect(clickedX()).toEqual([10]);
    expect(finals()).toHaveLength(1);
    expect(runMode).toEqual([false]);
  });

  it('a failed step sends the error notice and stops; a bad point fails with the click’s message', async () => {
    await start({ targets: [A, { x: 'left', y: 3 }] });
    await clock.advance(200);
    expect(broadcast().of('automationError')).toEqual([
      { automationId: ID, error: 'Invalid click coordinates: left, 3' },
    ]);
    expect(logs().lines.some((l) => l.text.startsWith('Error performing click:'))).toBe(true);
    expect(finals()).toHaveLength(1);
    expect(multiTargetAutomations.has(ID)).toBe(false);
  });
});

describe('starting', () => {
  it.each<[string, MultiTargetConfig, string]>([
    ['no targets', { targets: undefined }, TARGETS_REQUIRED_MESSAGE],
    ['an empty list', { targets: [] }, TARGETS_REQUIRED_MESSAGE],
    ['targets not a list', { targets: { x: 1 } }, TARGETS_REQUIRED_MESSAGE],
    ['interval 0', { intervalValue: 0 }, 'Interval value must be greater than 0'],
    [
      'fixed, interval absent',
      { intervalMode: 'fixed', intervalValue: undefined },
      'Interval value must be greater than 0',
    ],
    [
      'random min above max',
      { intervalMode: 'random', intervalMinValue: 9, intervalMaxValue: 2 },
      RANDOM_INTERVAL_MESSAGE,
    ],
  ])('refuses %s, after counting the feature use', async (_n, over, message) => {
    const track = vi.spyOn(trackingService, 'trackFeatureUsed');
    await expect(startMultiTargetHandler(IN_HOST_CONTEXT, ID, base(over))).rejects.toThrow(message);
    expect(track).toHaveBeenCalledWith(
      'multi-target',
      expect.objectContaining({
        target_count: Array.isArray(base(over).targets) ? (base(over).targets as []).length : 0,
      }),
    );
    expect(multiTargetAutomations.size).toBe(0);
    expect(history).not.toHaveBeenCalled();
    expect(runMode).toEqual([]);
  });

  it.each<[string, MultiTargetConfig]>([
    ['"Random"', { intervalMode: 'Random' }],
    ['"sometimes"', { intervalMode: 'sometimes' }],
    ['a number', { intervalMode: 3 }],
  ])('an interval mode of %s is read one way for the checks and the timing: fixed', async (_n, over) => {
    const range = {
      intervalMinValue: 10,
      intervalMinUnit: 'millisecond',
      intervalMaxValue: 20,
      intervalMaxUnit: 'millisecond',
    };
    // Checked as fixed: an interval value is needed, and a range alone does not do.
    await expect(
      startMultiTargetHandler(IN_HOST_CONTEXT, ID, base({ ...over, ...range, intervalValue: undefined })),
    ).rejects.toThrow('Interval value must be greater than 0');
    // Timed as fixed: steps 100 ms apart, whatever the range says.
    await start({ ...over, ...range });
    await advanceTo(450);
    expect(clicks().map((c) => rel(c.at))).toEqual([0, 100, 200, 300, 400]);
  });

  it('writes the history entry with the number of targets and the list unchanged', async () => {
    await start({
      stopOption: 'duration',
      minutes: 5,
      clickButton: '',
      startDelaySeconds: 1,
      jitterPixels: 2,
    });
    expect(history).toHaveBeenCalledWith(
      'multi-target',
      {
        intervalValue: 100,
        intervalUnit: 'millisecond',
        stopOption: 'duration',
        clickButton: 'left',
        numberOfTargets: 3,
        hours: undefined,
        minutes: 5,
        seconds: undefined,
      },
      { targets: [A, B, C] },
      { waitForSave: false },
    );
  });

  it('is in automationHandlers; in-host callers get whenStopped, views never do', async () => {
    const ipc = new MemoryIpc();
    registerMultiTargetHandlers(ipc);
    const inHost = await until(
      automationHandlers.get('multiTargetAutomation:start')!(IN_HOST_CONTEXT, 'h', base()),
    );
    expect(inHost.whenStopped).toBeInstanceOf(Promise);
    const view = await until(ipc.invoke('multiTargetAutomation:start', 'v', base()));
    expect(view).toEqual({ success: true, automationId: 'v' });
    expect(await ipc.invoke('multiTargetAutomation:pause', 'nobody')).toEqual({ success: true });
    expect(await ipc.invoke('multiTargetAutomation:resume', 'nobody')).toEqual({ success: true });
  });
});
