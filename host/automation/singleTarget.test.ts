import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBroadcast } from '../platform/broadcast.js';
import type { Clock } from '../platform/clock.js';
import type { PacedClickRequest } from '../platform/input.js';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import type { RecordingBroadcast } from '../platform/memory/broadcast.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService, MOUSE_ACTION_PAUSE_MS } from '../services/AutomationService.js';
import { trackingService } from '../services/TrackingService.js';
import { getNextIntervalMs, RANDOM_INTERVAL_MESSAGE, setClickRandom, wakeMargin } from './clicking.js';
import { type ClickingTestBed, clickingTestBed } from './clicking-test-helpers.js';
import { automationHandlers } from './frame.js';
import {
  registerSingleTargetHandlers,
  type SingleTargetConfig,
  singleTargetAutomations,
  startSingleTargetHandler,
  TARGET_REQUIRED_MESSAGE,
  toMs,
} from './singleTarget.js';
import type { AutomationStartResult, AutomationStateUpdate } from './types.js';

let bed: ClickingTestBed;
let clock: ClickingTestBed['clock'];
let input: ClickingTestBed['input'];
let runMode: boolean[];
let history: ClickingTestBed['history'];
let recordRun: ClickingTestBed['recordRun'];
let T0: number;

const ID = 'automation-1700000000000-abc';
const broadcast = () => getBroadcast() as RecordingBroadcast;
const logs = () => getLogger() as CapturingLogger;
const states = () => broadcast().of<AutomationStateUpdate>('automationStateUpdate');
const finals = () => states().filter((s) => !s.isRunning);
type At = { kind: string; at: number; x: number; y: number; button?: string };
/** Input events of one kind (button events carry the cursor). */
const of = (kind: 'click' | 'press' | 'release' | 'setPosition') =>
  input.events.filter((e) => e.kind === kind) as At[];
/** Start times of the clicks, relative to the start (the moment the button went down). */
const clickTimes = () => of('click').map((e) => e.at - T0);
const diffs = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]!);

const base = (over: SingleTargetConfig = {}): SingleTargetConfig => ({
  position: { x: 300, y: 200 },
  intervalValue: 100,
  intervalUnit: 'millisecond',
  stopOption: 'never',
  ...over,
});

const until = <T>(p: Promise<T>, maxMs?: number) => bed.until(p, maxMs);
const advanceTo = (ms: number) => bed.advanceTo(ms);

const start = (over: SingleTargetConfig = {}, id = ID) =>
  until(startSingleTargetHandler(IN_HOST_CONTEXT, id, base(over)));

/** Scripted random source: the values in turn, then the last one again. */
function scripted(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)]!;
}

beforeEach(async () => {
  bed = await clickingTestBed(singleTargetAutomations);
  ({ clock, input, runMode, history, recordRun, T0 } = bed);
});

afterEach(() => bed.close());

describe('intervals and the gap', () => {
  it.each<[string, SingleTargetConfig, number]>([
    ['ms kept', { intervalValue: 250, intervalUnit: 'millisecond' }, 250],
    ['seconds', { intervalValue: 1.5, intervalUnit: 'second' }, 1500],
    ['absent unit counts as seconds', { intervalValue: 2 }, 2000],
    ['minutes', { intervalValue: 2, intervalUnit: 'minute' }, 120_000],
    ['an hour is an hour', { intervalValue: 1, intervalUnit: 'hour' }, 3_600_000],
    ['unknown unit counts as seconds', { intervalValue: 3, intervalUnit: 'fortnight' }, 3000],
    ['fixed intervals are not rounded', { intervalValue: 0.5, intervalUnit: 'millisecond' }, 0.5],
  ])('%s', (_name, config, ms) => {
    expect(getNextIntervalMs(config)).toBe(ms);
    expect(toMs(config.intervalValue, config.intervalUnit)).toBe(ms);
  });

  it('draws random intervals as whole ms from the minimum to the maximum, halves upward', () => {
    const range = {
      intervalMode: 'random',
      intervalMinValue: 80,
      intervalMinUnit: 'millisecond',
      intervalMaxValue: 120,
      intervalMaxUnit: 'millisecond',
    };
    setClickRandom(scripted(0, 0.5, 0.0125, 0.012, 0.9999));
    expect([1, 2, 3, 4, 5].map(() => getNextIntervalMs(range))).toEqual([80, 100, 81, 80, 120]);
    setClickRandom(() => 0.7);
    expect(getNextIntervalMs({ ...range, intervalMaxValue: 80 })).toBe(80);
  });

  it.each<[string, SingleTargetConfig, number]>([
    ['5 ms', { intervalValue: 5 }, 0],
    ['15.9 ms', { intervalValue: 15.9 }, 0],
    ['16 ms', { intervalValue: 16 }, 1],
    ['1 s', { intervalValue: 1, intervalUnit: 'second' }, 1],
  ])('the press-to-release gap at %s follows the rule on every click', async (_name, over, gap) => {
    automationService.mousePauseMs = 0;
    await start({ intervalUnit: 'millisecond', ...over, stopOption: 'cycles', cycles: 3 });
    await clock.advance(3000);
    // After the button the service pauses, waits the gap, then puts the cursor back.
    const clicks = of('click');
    const backs = of('setPosition').filter((e) => e.x === 0 && e.y === 0);
    expect(clicks).toHaveLength(3);
    expect(backs.map((b, i) => b.at - clicks[i]!.at)).toEqual([gap, gap, gap]);
  });

  it('in random mode the gap follows its own draw, not the drawn interval', async () => {
    // Each wait draws its interval, then its gap: 19 ms (gap 1 would follow) but a gap draw of 11.
    setClickRandom(scripted(0.1, 0.9, 0.1, 0.9, 0.1));
    await start({
      intervalMode: 'random',
      intervalMinValue: 10,
      intervalMinUnit: 'millisecond',
      intervalMaxValue: 20,
      intervalMaxUnit: 'millisecond',
      stopOption: 'cycles',
      cycles: 2,
    });
    await clock.advance(200);
    const [first, second] = of('click');
    const backs = of('setPosition').filter((e) => e.x === 0);
    // first click: its own gap draw (0.1 -> 11 ms -> gap 0); second: interval 19 ms, gap draw 11 ms
    expect(second!.at - first!.at).toBe(19);
    expect(backs[1]!.at - second!.at - MOUSE_ACTION_PAUSE_MS).toBe(0);
  });

  it('random intervals space the clicks by the drawn whole ms', async () => {
    let seed = 7;
    const draws: number[] = [];
    setClickRandom(() => {
      seed = (seed * 48271) % 2147483647;
      const r = seed / 2147483647;
      draws.push(r);
      return r;
    });
    await start({
      intervalMode: 'random',
      intervalMinValue: 80,
      intervalMinUnit: 'millisecond',
      intervalMaxValue: 120,
      intervalMaxUnit: 'millisecond',
    });
    await clock.advance(3000);
    const spacing = diffs(clickTimes());
    expect(spacing.length).toBeGreaterThan(20);
    for (const d of spacing) {
      expect(Number.isInteger(d)).toBe(true);
      expect(d).toBeGreaterThanOrEqual(80);
      expect(d).toBeLessThanOrEqual(120);
    }
    // draws: first gap, then per wait an interval and a gap
    const intervals = draws.filter((_, i) => i % 2 === 1).map((r) => Math.floor(80 + r * 40 + 0.5));
    expect(spacing).toEqual(intervals.slice(0, spacing.length));
  });
});

describe('the schedule', () => {
  it('starts clicks every interval, start to start, when each click takes 30 ms', async () => {
    input.delayMs = 5; // four input steps and the pause: 31 ms per click
    await start();
    await clock.advance(1000);
    // The second click counts from the first one's press, which comes after the first two steps
    // (cursor read and move); from then on clicks start every interval.
    expect(diffs(clickTimes())).toEqual([110, ...Array(9).fill(100)]);
  });

  it.each<[string, SingleTargetConfig, 'click' | 'press']>([
    ['a click', {}, 'click'],
    ['a click after a start delay', { startDelaySeconds: 1 }, 'click'],
    ['a held click', { holdDurationMs: 20 }, 'press'],
  ])(
    'at 200 ms, %s that comes 190 ms late: the next is due 200 ms after it, then every 200 ms',
    async (_n, over, kind) => {
      // The input layer's first use is slow (it loads and opens the display).
      const getPosition = input.getPosition.bind(input);
      const moveLine = input.moveLine.bind(input);
      let first = true;
      const late = async (): Promise<void> => {
        if (!first) return;
        first = false;
        await new Promise<void>((r) => clock.setTimeout(r, 190));
      };
      vi.spyOn(input, 'getPosition').mockImplementation(async () => {
        await late();
        return getPosition();
      });
      vi.spyOn(input, 'moveLine').mockImplementation(async (p, speed) => {
        await late();
        await moveLine(p, speed);
      });
      await start({ intervalValue: 200, ...over });
      await clock.advance(2000);
      const presses = of(kind).map((e) => e.at - T0);
      const offset = over.startDelaySeconds ? 1000 : 0;
      expect(presses[0]).toBeGreaterThanOrEqual(offset + 190);
      expect(diffs(presses).slice(0, 4)).toEqual([200, 200, 200, 200]);
    },
  );

  it('does not wait for a click that outlasts the interval: slow clicks overlap', async () => {
    input.delayMs = 50; // about 211 ms per click at a 100 ms interval
    const result = await start();
    await clock.advance(1500);
    const times = clickTimes();
    expect(result.success).toBe(true);
    // The start waits for the first click; from then on the spacing holds (the second click, the
    // only one that finds no other under way, reads the cursor first, so its press lags its start by 50 ms more than the others do).
    expect(diffs(times.slice(2)).every((d) => d === 100)).toBe(true);
    expect(times.length).toBeGreaterThanOrEqual(12);
  });

  it('holds overlap: each press 100 ms after the last, each released its hold time later', async () => {
    await start({ holdDurationMs: 200 });
    // The start waits for the first hold (press, the service's pause, 200 ms, release, pause).
    const first = 2 * MOUSE_ACTION_PAUSE_MS + 200;
    await advanceTo(first + 450);
    const presses = of('press').map((e) => e.at - T0);
    const releases = of('release').map((e) => e.at - T0);
    expect(presses).toEqual([0, first, first + 100, first + 200, first + 300, first + 400]);
    // the service pauses after a press before the hold begins
    expect(releases).toEqual(presses.slice(0, 4).map((t) => t + MOUSE_ACTION_PAUSE_MS + 200));
    expect(singleTargetAutomations.get(ID)!.cycleCount()).toBe(4);
    await singleTargetAutomations.get(ID)!.stop();
    expect(input.heldButtons.size).toBe(0);
    expect(automationService.heldInput().buttons).toEqual([]);
  });

  it('clicks a zone at random points inside it, far edges reachable, offset on top', async () => {
    setClickRandom(scripted(0, 0, 0.9999, 0.9999));
    automationService.random = () => 0.9999;
    await start({
      position: undefined,
      zone: { x: 10, y: 20, width: 100, height: 50 },
      stopOption: 'cycles',
      cycles: 2,
    });
    await clock.advance(500);
    expect(of('click').map((e) => [e.x, e.y])).toEqual([
      [10, 20],
      [110, 70],
    ]);
    input.events.length = 0;
    await start(
      { zone: { x: 10, y: 20, width: 100, height: 50 }, jitterPixels: 5, stopOption: 'cycles', cycles: 1 },
      'z2',
    );
    expect(of('click').map((e) => [e.x, e.y])).toEqual([[115, 75]]);
    automationService.random = Math.random;
  });

  it('takes a stored preset’s selectedPosition when position is absent, and the button given', async () => {
    await start({
      position: undefined,
      selectedPosition: { x: 7, y: 9 },
      clickButton: ' Right ',
      stopOption: 'cycles',
      cycles: 1,
    });
    expect(of('click').map((e) => [e.button, e.x, e.y])).toEqual([['right', 7, 9]]);
  });
});

describe('start delay, pause and resume', () => {
  it('answers at once with a start delay and clicks when it ends', async () => {
    const result = await startSingleTargetHandler(IN_HOST_CONTEXT, ID, base({ startDelaySeconds: 2 }));
    expect(result.success).toBe(true);
    expect(runMode).toEqual([true]);
    await advanceTo(1999);
    expect(clickTimes()).toEqual([]);
    await advanceTo(2000);
    expect(clickTimes()).toEqual([2000]);
  });

  it('paused during the delay and resumed after it: no click before the resume, one at the resume', async () => {
    await start({ startDelaySeconds: 2, intervalValue: 1, intervalUnit: 'second' });
    await advanceTo(1000);
    await singleTargetAutomations.get(ID)!.pause();
    await advanceTo(5000);
    expect(clickTimes()).toEqual([]);
    await singleTargetAutomations.get(ID)!.resume();
    await advanceTo(7500);
    expect(clickTimes()).toEqual([5000, 6000, 7000]);
  });

  it('after a pause longer than the interval clicks at once on resume, then every interval', async () => {
    await start({ intervalValue: 1, intervalUnit: 'second' });
    const run = singleTargetAutomations.get(ID)!;
    await advanceTo(1500);
    await run.pause();
    await advanceTo(11_500);
    expect(clickTimes()).toEqual([0, 1000]);
    await run.resume();
    await advanceTo(13_600);
    expect(clickTimes()).toEqual([0, 1000, 11_500, 12_500, 13_500]);
    const flags = states().map((s) => `${s.isRunning}/${s.isPaused}`);
    expect(flags).toContain('true/true');
    expect(flags.at(-1)).toBe('true/false');
  });
});

describe('ends', () => {
  it('stops at the cycle count with the full count in the final notice; later stops do nothing', async () => {
    const ipc = new MemoryIpc();
    registerSingleTargetHandlers(ipc);
    const answer = await until(
      ipc.invoke('singleTargetAutomation:start', ID, base({ stopOption: 'cycles', cycles: 3 })),
    );
    expect(answer).toEqual({ success: true, automationId: ID });
    await clock.advance(1000);
    expect(clickTimes()).toEqual([0, 100, 200]);
    expect(finals()).toEqual([
      {
        automationId: ID,
        isRunning: false,
        isPaused: false,
        stats: { cycleCount: 3, elapsed: expect.any(Number) },
      },
    ]);
    expect(singleTargetAutomations.has(ID)).toBe(false);
    expect(automationService.getAutomation(ID)).toBeUndefined();

    expect(await ipc.invoke('singleTargetAutomation:stop', ID)).toEqual({ success: true });
    await automationService.stopAllAutomations();
    expect(finals()).toHaveLength(1);
    expect(recordRun).toHaveBeenCalledTimes(1);
    expect(recordRun).toHaveBeenCalledWith({
      clicks: 3,
      runtimeMs: expect.any(Number),
      presetId: undefined,
      feature: 'single-target',
    });
    // the stop request leaves run mode in every case, each switch naming this run's bar
    expect(runMode).toEqual([true, false, false]);
    expect(bed.runModeRuns).toEqual([ID, ID, ID]);
  });

  it('clicks exactly the cycle count when clicks outlast the interval', async () => {
    input.delayMs = 10; // about 51 ms per click at a 5 ms interval: several under way at once
    await start({ intervalValue: 5, stopOption: 'cycles', cycles: 6 });
    await clock.advance(1000);
    expect(of('click')).toHaveLength(6);
    expect(finals()).toEqual([
      expect.objectContaining({ stats: expect.objectContaining({ cycleCount: 6 }) }),
    ]);
    expect(clock.pendingImmediates()).toBe(0);
  });

  it.each<[string, SingleTargetConfig]>([
    ['cycles absent', { stopOption: 'cycles' }],
    ['cycles 0', { stopOption: 'cycles', cycles: 0 }],
    ['cycles 1', { stopOption: 'cycles', cycles: 1 }],
  ])('%s: one click, the stop, the history entry, and the bar never left in run mode', async (_n, over) => {
    const result = await start(over);
    expect(result.success).toBe(true);
    expect(clickTimes()).toEqual([0]);
    expect(singleTargetAutomations.has(ID)).toBe(false);
    expect(history).toHaveBeenCalledTimes(1);
    expect(runMode).toEqual([false]);
    await expect(result.whenStopped).resolves.toBeUndefined();
  });

  it('a duration of 0 ends the run before any click and leaves the bar out of run mode', async () => {
    await start({ stopOption: 'duration', hours: 0, minutes: 0, seconds: 0 });
    await clock.advance(500);
    expect(clickTimes()).toEqual([]);
    expect(finals()).toHaveLength(1);
    expect(runMode).toEqual([false]);
  });

  it('a duration of 1 s at 100 ms clicks ten times; 2 s with a 3 s start delay never clicks', async () => {
    await start({ stopOption: 'duration', seconds: 1 });
    await clock.advance(2000);
    expect(clickTimes()).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(finals()).toHaveLength(1);

    input.events.length = 0;
    T0 = clock.now();
    await start({ stopOption: 'duration', seconds: 2, startDelaySeconds: 3 }, 'delayed');
    await clock.advance(5000);
    expect(clickTimes()).toEqual([]);
    expect(finals()).toHaveLength(2);
  });

  it('a failed click sends the error notice and stops the run', async () => {
    await start();
    input.failNext('click', new Error('X server gone'));
    input.failNext('setPosition', new Error('X server gone'));
    await clock.advance(150);
    expect(broadcast().of('automationError')).toEqual([{ automationId: ID, error: 'X server gone' }]);
    expect(
      logs().lines.some((l) => l.level === 'error' && l.text.startsWith('Error performing click:')),
    ).toBe(true);
    expect(finals()).toHaveLength(1);
    expect(singleTargetAutomations.has(ID)).toBe(false);
  });

  it('a failed first click ends the run during its start without switching the bar into run mode', async () => {
    input.failNext('setPosition', new Error('no display'));
    input.failNext('moveLine', new Error('no display'));
    const result = await start();
    expect(result.success).toBe(true);
    expect(broadcast().of('automationError')).toEqual([{ automationId: ID, error: 'no display' }]);
    expect(runMode).toEqual([false]);
  });

  it('sends progress about every 50 ms at 10 ms clicks; the final notice carries the full count', async () => {
    await start({ intervalValue: 10 });
    await clock.advance(995);
    await singleTargetAutomations.get(ID)!.stop();
    const progress = states().filter((s) => s.isRunning);
    expect(progress.length).toBeGreaterThanOrEqual(19);
    expect(progress.length).toBeLessThanOrEqual(21);
    expect(diffs(progress.map((s) => s.stats.elapsed!)).every((d) => d >= 50)).toBe(true);
    expect(finals().at(-1)!.stats.cycleCount).toBe(100);
  });
});

describe('starting', () => {
  it.each<[string, SingleTargetConfig, string]>([
    ['no target', { position: undefined }, TARGET_REQUIRED_MESSAGE],
    ['a point without numbers', { position: { x: 'a', y: 1 } }, TARGET_REQUIRED_MESSAGE],
    [
      'a zone without a height',
      { position: undefined, zone: { x: 1, y: 2, width: 3 } },
      TARGET_REQUIRED_MESSAGE,
    ],
    ['interval 0', { intervalValue: 0 }, 'Interval value must be greater than 0'],
    ['interval absent', { intervalValue: undefined }, 'Interval value must be greater than 0'],
    [
      'random min 0',
      { intervalMode: 'random', intervalMinValue: 0, intervalMaxValue: 5 },
      RANDOM_INTERVAL_MESSAGE,
    ],
    [
      'random min above max',
      { intervalMode: 'random', intervalMinValue: 6, intervalMaxValue: 5 },
      RANDOM_INTERVAL_MESSAGE,
    ],
  ])('refuses %s, starting nothing and writing no history', async (_n, over, message) => {
    const track = vi.spyOn(trackingService, 'trackFeatureUsed');
    await expect(startSingleTargetHandler(IN_HOST_CONTEXT, ID, base(over))).rejects.toThrow(message);
    expect(track).toHaveBeenCalledWith('single-target', {
      interval_value: base(over).intervalValue,
      interval_unit: base(over).intervalUnit,
      stop_option: 'never',
    });
    expect(singleTargetAutomations.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
    expect(history).not.toHaveBeenCalled();
    expect(runMode).toEqual([]);
    expect(input.events).toEqual([]);
  });

  it('writes the history entry with the interval, stop fields, button and the target', async () => {
    await start({
      stopOption: 'cycles',
      cycles: 4,
      startDelaySeconds: 1,
      holdDurationMs: 0,
      jitterPixels: 3,
    });
    await start(
      {
        position: undefined,
        zone: { x: 1, y: 2, width: 3, height: 4 },
        stopOption: 'duration',
        hours: 1,
        clickButton: 'middle',
      },
      'z',
    );
    expect(history.mock.calls).toEqual([
      [
        'single-target',
        {
          intervalValue: 100,
          intervalUnit: 'millisecond',
          stopOption: 'cycles',
          clickButton: 'left',
          cycles: 4,
        },
        { selectedPosition: { x: 300, y: 200 } },
        { waitForSave: false },
      ],
      [
        'single-target',
        {
          intervalValue: 100,
          intervalUnit: 'millisecond',
          stopOption: 'duration',
          clickButton: 'middle',
          hours: 1,
          minutes: undefined,
          seconds: undefined,
        },
        { selectedZone: { x: 1, y: 2, width: 3, height: 4 } },
        { waitForSave: false },
      ],
    ]);
  });

  it('goes on when the history entry fails', async () => {
    history.mockRejectedValueOnce(new Error('disk full'));
    const result = await start();
    expect(result.success).toBe(true);
    expect(
      logs().lines.some((l) => l.text.startsWith('Error adding single-target to automation history:')),
    ).toBe(true);
    expect(runMode).toEqual([true]);
  });

  it('gives in-host callers whenStopped through automationHandlers; views get success and id only', async () => {
    const ipc = new MemoryIpc();
    registerSingleTargetHandlers(ipc);
    const handler = automationHandlers.get('singleTargetAutomation:start')!;
    const inHost: AutomationStartResult = await until(handler(IN_HOST_CONTEXT, 'in-host', base()));
    let stopped = false;
    void inHost.whenStopped!.then(() => {
      stopped = true;
    });
    const view = await until(ipc.invoke('singleTargetAutomation:start', 'view', base()));
    expect(Object.keys(view as object).sort()).toEqual(['automationId', 'success']);
    await ipc.invoke('singleTargetAutomation:pause', 'in-host');
    expect(singleTargetAutomations.get('in-host')!.isPaused()).toBe(true);
    await ipc.invoke('singleTargetAutomation:resume', 'in-host');
    await ipc.invoke('singleTargetAutomation:stop', 'in-host');
    await clock.settle();
    expect(stopped).toBe(true);
    expect(await ipc.invoke('singleTargetAutomation:pause', 'nobody')).toEqual({ success: true });
  });

  it('a start under a live identifier stops the old run first', async () => {
    await start();
    const old = singleTargetAutomations.get(ID)!;
    await start({ intervalValue: 50 });
    expect(old.isRunning()).toBe(false);
    expect(singleTargetAutomations.get(ID)).not.toBe(old);
    expect(finals()).toHaveLength(1);
  });
});

describe('waits, overlaps and replacement', () => {
  it.each<[string, SingleTargetConfig]>([
    [
      'a random range of 0.2 to 0.4 ms',
      {
        intervalMode: 'random',
        intervalMinValue: 0.2,
        intervalMinUnit: 'millisecond',
        intervalMaxValue: 0.4,
        intervalMaxUnit: 'millisecond',
      },
    ],
    ['a fixed 0.0001 ms', { intervalValue: 0.0001 }],
  ])(
    '%s: at most one click starts per turn of the loop, and the schedule never recurses',
    async (_n, over) => {
      const answer = await start(over);
      expect(answer.success).toBe(true);
      for (let turn = 0; turn < 30; turn++) {
        const before = of('click').length;
        await clock.tick();
        expect(of('click').length - before).toBeLessThanOrEqual(1);
      }
      expect(of('click').length).toBeGreaterThan(10);
      expect(singleTargetAutomations.get(ID)!.isRunning()).toBe(true);
    },
  );

  it('sleeps on a timer until shortly before the due time, then checks on every turn', async () => {
    await start({ intervalValue: 1, intervalUnit: 'second' });
    for (const ms of [1, 100, 500]) {
      await clock.advance(ms);
      expect([clock.pendingTimers(), clock.pendingImmediates()]).toEqual([1, 0]);
    }
    await advanceTo(999);
    expect(clock.pendingImmediates()).toBe(1);
    await advanceTo(5000);
    expect(clickTimes()).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
  });

  it('with a precise timer, wakes once at each due time, checks nothing in between, and a stop cancels the wake', async () => {
    const wakes: number[] = [];
    const precise: Pick<Clock, 'wakeAt' | 'clearWake'> = {
      wakeAt: (at, fn) => {
        wakes.push(at - T0);
        return clock.setTimeout(fn, at - clock.now());
      },
      clearWake: (h) => clock.clearTimeout(h),
    };
    Object.assign(clock, precise);
    await start({ intervalValue: 1, intervalUnit: 'second' });
    for (const ms of [1, 500, 998]) {
      await advanceTo(ms);
      expect([clock.pendingTimers(), clock.pendingImmediates()]).toEqual([1, 0]);
    }
    await advanceTo(3000);
    expect(clickTimes()).toEqual([0, 1000, 2000, 3000]);
    expect(wakes).toEqual([1000, 2000, 3000, 4000]);
    // the next wake and the service's pause after the last click; the stop takes the wake away
    expect(clock.pendingTimers()).toBe(2);
    await singleTargetAutomations.get(ID)!.stop();
    expect(clock.pendingTimers()).toBe(1);
  });

  it.each([
    ['win32', 1],
    ['linux', 2],
  ])(
    'on %s with timers that wake 16 ms late, clicks from number %i on start on time',
    async (platform, from) => {
      wakeMargin.reset(platform);
      const setTimeout = clock.setTimeout.bind(clock);
      vi.spyOn(clock, 'setTimeout').mockImplementation((fn, ms) => setTimeout(fn, ms + 16));
      await start({ intervalValue: 100 });
      await advanceTo(2000);
      // Windows starts out allowing for late timers; elsewhere the first late wake teaches it.
      const times = clickTimes();
      expect(times.length).toBeGreaterThanOrEqual(20);
      expect(new Set(diffs(times.slice(from - 1)))).toEqual(new Set([100]));
    },
  );

  it.each([1, 3, 5, 7])(
    'puts the cursor back where it was before the run at %i ms, however the clicks overlap',
    async (intervalValue) => {
      input.cursor = { x: 7, y: 9 };
      await start({ intervalValue }); // each click takes its 10 ms pause: they overlap
      await clock.advance(200);
      expect(of('click').length).toBeGreaterThan(20);
      await until(singleTargetAutomations.get(ID)!.stop());
      await clock.advance(100);
      expect(input.cursor).toEqual({ x: 7, y: 9 });
    },
  );

  it('of two starts under one identifier in the same turn the second replaces the first', async () => {
    const ipc = new MemoryIpc();
    registerSingleTargetHandlers(ipc);
    const first = startSingleTargetHandler(IN_HOST_CONTEXT, ID, base());
    const second = startSingleTargetHandler(IN_HOST_CONTEXT, ID, base({ intervalValue: 50 }));
    await until(Promise.all([first, second]));
    expect(automationService.activeAutomations.size).toBe(1);
    await until(ipc.invoke('singleTargetAutomation:stop', ID));
    const clicks = of('click').length;
    await clock.advance(1000);
    expect(of('click')).toHaveLength(clicks);
    expect(finals()).toHaveLength(2);
    expect(automationService.activeAutomations.size).toBe(0);
  });

  it.each<[string, SingleTargetConfig]>([
    ['cycles Infinity', { stopOption: 'cycles', cycles: Number.POSITIVE_INFINITY }],
    ['cycles NaN', { stopOption: 'cycles', cycles: Number.NaN }],
    ['hours Infinity', { stopOption: 'duration', hours: Number.POSITIVE_INFINITY }],
    ['minutes "forever"', { stopOption: 'duration', minutes: 'forever' as unknown as number, seconds: 1 }],
  ])('%s is no stop: the run goes on until it is stopped', async (_n, over) => {
    await start(over);
    await advanceTo(1000);
    expect(clickTimes()).toHaveLength(11);
    expect(singleTargetAutomations.get(ID)!.isRunning()).toBe(true);
  });

  it('a stop during the move of a held click presses nothing', async () => {
    const move = input.moveLine.bind(input);
    vi.spyOn(input, 'moveLine').mockImplementation(async (p, speed) => {
      await new Promise<void>((r) => clock.setTimeout(r, 300));
      await move(p, speed);
    });
    const started = startSingleTargetHandler(IN_HOST_CONTEXT, ID, base({ holdDurationMs: 500 }));
    await clock.advance(100);
    await until(automationService.stopAllAutomations());
    await until(started);
    await clock.advance(1000);
    expect(of('press')).toEqual([]);
    expect(input.heldButtons.size).toBe(0);
  });
});

describe('clicks handed to the input layer’s pacer', () => {
  /**
   * A pacer on the fake clock: clicks at each due moment until its limit, end or a stop, reports
   * progress as the real one does (the first click, then at most every `progressMs`), and can be
   * told to fail at a moment.
   */
  function fakePacer(opts: { failAt?: number } = {}) {
    const pacings: PacedClickRequest[] = [];
    let live: { stop(): { count: number; lastAt: number | undefined } } | undefined;
    input.pacedClicks = (request, events) => {
      if (live) return undefined;
      pacings.push(request);
      let count = 0;
      let lastAt: number | undefined;
      let lastProgress = Number.NEGATIVE_INFINITY;
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      const finish = (end: 'limit' | 'end' | 'failed', error?: string) => {
        live = undefined;
        events.end({ count, lastAt, end, ...(error ? { error } : {}) });
      };
      const at = (due: number) => {
        timer = clock.setTimeout(
          () => {
            const now = clock.now();
            if (request.endAt !== undefined && now >= request.endAt) return finish('end');
            if (opts.failAt !== undefined && now - T0 >= opts.failAt) return finish('failed', 'X went away');
            input.events.push({ kind: 'click', at: now, button: request.button, ...request.point });
            count += 1;
            lastAt = now;
            if (now - lastProgress >= request.progressMs) {
              lastProgress = now;
              events.progress(count);
            }
            if (request.limit !== undefined && count >= request.limit) return finish('limit');
            at(now + request.intervalMs);
          },
          Math.max(0, due - clock.now()),
        );
      };
      at(request.firstDueAt);
      live = {
        stop: () => {
          clock.clearTimeout(timer!);
          live = undefined;
          return { count, lastAt };
        },
      };
      return live;
    };
    return pacings;
  }

  it('takes a fast run after its first click: every interval, the cycle count exact, the count in the final notice', async () => {
    const pacings = fakePacer();
    await start({ intervalValue: 10, stopOption: 'cycles', cycles: 25 });
    await clock.advance(1000);
    expect(pacings).toMatchObject([{ point: { x: 300, y: 200 }, button: 'left', intervalMs: 10, limit: 24 }]);
    expect(clickTimes()).toEqual(Array.from({ length: 25 }, (_, i) => i * 10));
    expect(finals().map((s) => s.stats.cycleCount)).toEqual([25]);
    expect(states().filter((s) => s.isRunning).length).toBeGreaterThanOrEqual(4);
    expect(recordRun).toHaveBeenCalledWith(expect.objectContaining({ clicks: 25 }));
  });

  it('takes a run no faster than the progress notices too: a notice for every click', async () => {
    const pacings = fakePacer();
    await start({ intervalValue: 100, stopOption: 'cycles', cycles: 4 });
    await clock.advance(1000);
    expect(pacings).toMatchObject([{ intervalMs: 100, limit: 3, progressMs: 50 }]);
    expect(clickTimes()).toEqual([0, 100, 200, 300]);
    expect(
      states()
        .filter((s) => s.isRunning)
        .map((s) => s.stats.cycleCount),
    ).toEqual([1, 2, 3]);
    expect(finals().map((s) => s.stats.cycleCount)).toEqual([4]);
  });

  it('a stop ends the pacing at once with its clicks counted; pause and resume go on an interval after the last click', async () => {
    fakePacer();
    await start({ intervalValue: 10 });
    await advanceTo(95);
    const run = singleTargetAutomations.get(ID)!;
    await until(run.pause());
    await advanceTo(300);
    expect(clickTimes().at(-1)).toBe(90);
    await until(run.resume());
    await advanceTo(345);
    // resumed at 300 (the due time long past): at once, then every interval
    expect(clickTimes().filter((t) => t > 90)).toEqual([300, 310, 320, 330, 340]);
    await until(run.stop());
    await advanceTo(500);
    expect(clickTimes()).toHaveLength(15);
    expect(finals().at(-1)!.stats.cycleCount).toBe(15);
  });

  it('a duration run ends at its duration', async () => {
    const pacings = fakePacer();
    await start({ intervalValue: 10, stopOption: 'duration', seconds: 0.2 });
    await clock.advance(1000);
    expect(pacings[0]!.endAt).toBe(T0 + 200);
    expect(clickTimes()).toEqual(Array.from({ length: 20 }, (_, i) => i * 10));
    expect(finals().map((s) => s.stats.cycleCount)).toEqual([20]);
  });

  it('a failing pacing sends the error notice and stops the run', async () => {
    fakePacer({ failAt: 50 });
    await start({ intervalValue: 10 });
    await clock.advance(500);
    expect(clickTimes()).toEqual([0, 10, 20, 30, 40]);
    expect(
      broadcast()
        .of<{ error: string }>('automationError')
        .map((e) => e.error),
    ).toEqual(['X went away']);
    expect(finals().map((s) => s.stats.cycleCount)).toEqual([5]);
  });

  it.each<[string, SingleTargetConfig]>([
    ['a zone', { position: undefined, zone: { x: 10, y: 10, width: 50, height: 50 } }],
    [
      'random intervals',
      {
        intervalMode: 'random',
        intervalMinValue: 5,
        intervalMinUnit: 'millisecond',
        intervalMaxValue: 9,
        intervalMaxUnit: 'millisecond',
      },
    ],
    ['held clicks', { holdDurationMs: 3 }],
    ['an offset', { jitterPixels: 4 }],
  ])('%s: the run clicks itself', async (_name, over) => {
    const pacings = fakePacer();
    await start({ intervalValue: 10, ...over });
    await clock.advance(200);
    await until(singleTargetAutomations.get(ID)!.stop());
    expect(pacings).toEqual([]);
    expect(input.events.filter((e) => e.kind === 'click' || e.kind === 'press').length).toBeGreaterThan(2);
  });
});
