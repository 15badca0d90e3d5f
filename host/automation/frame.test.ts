import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setBroadcast } from '../platform/broadcast.js';
import { setClock } from '../platform/clock.js';
import { setInput } from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService } from '../services/AutomationService.js';
import { trackingService } from '../services/TrackingService.js';
import {
  setForcedUpdateEnabled,
  setHeldPolicyState,
  UPDATE_REQUIRED_MESSAGE,
} from '../services/update-gate.js';
import {
  AUTOMATION_ERROR,
  AUTOMATION_STATE_UPDATE,
  automationHandlers,
  MAX_TIMER_MS,
  Run,
  registerAutomationHandler,
  registerRunFamilyHandlers,
  type StartRunOptions,
  startRun,
} from './frame.js';
import type { RunMap } from './maps.js';
import type { AutomationStateUpdate, StopCondition } from './types.js';

let clock: FakeClock;
let input: MemoryInput;
/** Every notice and hook step, in the order it happened. */
let order: string[];
let notices: { channel: string; payload: any }[];
const map: RunMap = new Map();
const logs = () => getLogger() as CapturingLogger;

const state = (n: { channel: string; payload: any }): string => {
  if (n.channel === AUTOMATION_STATE_UPDATE) {
    const p = n.payload as AutomationStateUpdate;
    return `state ${p.automationId} ${p.isRunning ? 'running' : 'stopped'}${p.isPaused ? ' paused' : ''} ${p.stats.cycleCount}`;
  }
  return `${n.channel} ${n.payload.automationId}${n.payload.error ? ` ${n.payload.error}` : ''}`;
};

const states = (id?: string) =>
  notices
    .filter((n) => n.channel === AUTOMATION_STATE_UPDATE && (!id || n.payload.automationId === id))
    .map(state);

function start(
  automationId: string,
  config: StopCondition = {},
  extra: Partial<StartRunOptions<StopCondition, Run>> = {},
): Promise<Run> {
  return startRun({
    automationId,
    feature: 'auto-scroll',
    config,
    map,
    fallbackError: 'Failed to perform scroll',
    ...extra,
  });
}

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  input = new MemoryInput();
  setInput(input);
  order = [];
  notices = [];
  setBroadcast({
    toAll: (channel, payload) => {
      notices.push({ channel, payload });
      order.push(state({ channel, payload }));
    },
    toMain: () => {},
    toWindow: () => {},
  });
  setForcedUpdateEnabled(true);
  setHeldPolicyState(undefined);
  for (const id of [...automationService.activeAutomations.keys()])
    automationService.unregisterAutomation(id);
  map.clear();
  vi.restoreAllMocks();
});

describe('start frame', () => {
  it('sends the feature-used event, then replaces the live run, then checks, then registers', async () => {
    const track = vi.spyOn(trackingService, 'trackFeatureUsed').mockImplementation(() => order.push('track'));
    const a = await start(
      'r1',
      {},
      {
        hooks: {
          beforeFinal: () => order.push('A stop steps'),
          afterFinal: () => order.push('A after final'),
        },
      },
    );
    order.length = 0;
    const b = await start(
      'r1',
      {},
      {
        metadata: { interval_value: 5 },
        check: () => {
          order.push('B check');
          expect(map.has('r1')).toBe(false);
        },
      },
    );
    expect(order).toEqual(['track', 'A stop steps', 'state r1 stopped 0', 'A after final', 'B check']);
    expect(track).toHaveBeenLastCalledWith('auto-scroll', { interval_value: 5 });
    expect(a.isRunning()).toBe(false);
    expect(map.get('r1')).toBe(b);
    expect(automationService.getAutomation('r1')).toBe(b);
  });

  it('leaves nothing under the identifier when the replacing configuration is refused', async () => {
    const track = vi.spyOn(trackingService, 'trackFeatureUsed');
    const a = await start('r1');
    await expect(
      start(
        'r1',
        {},
        {
          check: () => {
            throw new Error('Interval value must be greater than 0');
          },
        },
      ),
    ).rejects.toThrow('Interval value must be greater than 0');
    expect(track).toHaveBeenCalledTimes(2);
    expect(a.isRunning()).toBe(false);
    expect(map.has('r1')).toBe(false);
    expect(automationService.getAutomation('r1')).toBeUndefined();
  });

  /** A run of another mode (its own map) under `id`. */
  const startInOtherMode = (id: string, other: RunMap = new Map()) =>
    startRun({ automationId: id, feature: 'auto-zoom', config: {}, map: other, fallbackError: 'x' });

  it('looks only at its own map', async () => {
    const a = await startInOtherMode('r1');
    await start('r1');
    expect(a.isRunning()).toBe(true);
    await a.stop();
  });

  it('a live run of another mode pushed out of the registry by a start is still stopped by stop-all', async () => {
    const other: RunMap = new Map();
    const a = await startInOtherMode('r1', other);
    const b = await start('r1');
    expect(automationService.getAutomation('r1')).toBe(b);
    await automationService.stopAllAutomations();
    expect(a.isRunning() || b.isRunning()).toBe(false);
    expect(map.size + other.size + automationService.activeAutomations.size).toBe(0);
  });

  it('of starts under one identifier in the same turn, the last replaces the others', async () => {
    const runs = await Promise.all([start('r1'), start('r1'), start('r1')]);
    expect(runs.map((r) => r.isRunning())).toEqual([false, false, true]);
    expect(map.get('r1')).toBe(runs[2]);
    expect(automationService.getAutomation('r1')).toBe(runs[2]);
    expect(states('r1')).toEqual(['state r1 stopped 0', 'state r1 stopped 0']);
  });

  it('waits for a stop of the old run that another caller began', async () => {
    let finishOld!: () => void;
    const a = await start(
      'r1',
      {},
      {
        hooks: {
          afterFinal: () =>
            new Promise<void>((r) => {
              finishOld = () => {
                order.push('A done');
                r();
              };
            }),
        },
      },
    );
    void a.stop();
    expect(map.has('r1')).toBe(false);
    const b = start('r1', {}, { check: () => order.push('B check') });
    await clock.settle();
    expect(order).not.toContain('B check');
    finishOld();
    await b;
    expect(order.slice(-2)).toEqual(['A done', 'B check']);
  });

  it.each([
    [true, { status: 'blocked_must_update' }, false],
    [false, { status: 'blocked_must_update' }, true],
    [true, undefined, true],
    [true, { status: 'update_available_grace' }, true],
    [true, { status: 'up_to_date' }, true],
  ])('with the flag %s and policy %j lets runs start: %s', async (flag, policy, allowed) => {
    const live = await start('r1');
    const track = vi.spyOn(trackingService, 'trackFeatureUsed');
    setForcedUpdateEnabled(flag);
    setHeldPolicyState(policy);
    const attempt = start('r1');
    if (allowed) {
      await expect(attempt).resolves.toBeDefined();
      expect(track).toHaveBeenCalledTimes(1);
    } else {
      await expect(attempt).rejects.toMatchObject({
        message: UPDATE_REQUIRED_MESSAGE,
        code: 'UPDATE_REQUIRED',
      });
      expect(track).not.toHaveBeenCalled();
      expect(live.isRunning()).toBe(true);
      expect(map.get('r1')).toBe(live);
    }
  });
});

describe('stop frame', () => {
  it('acts once: one final notice, one set of stop steps, however often it is asked', async () => {
    const after = vi.fn();
    const run = await start('r1', {}, { hooks: { afterFinal: after } });
    const first = run.stop();
    const second = run.stop();
    await automationService.stopAllAutomations();
    await Promise.all([first, second, run.whenStopped]);
    await run.stop();
    expect(states('r1')).toEqual(['state r1 stopped 0']);
    expect(after).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledWith(run, 'stop');
    expect(map.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
  });

  it('removes only entries that are this run', async () => {
    const run = await start('r1');
    const record = { feature: 'auto-screenshot' };
    automationService.registerViewRecord('r1', record);
    await run.stop();
    expect(automationService.getAutomation('r1')).toBe(record);
  });

  it('sends the family stopped notice right after the final state', async () => {
    const run = await start(
      'r1',
      {},
      {
        stoppedNoticeFamily: 'autoRefreshAutomation',
        hooks: { afterFinal: () => order.push('after') },
      },
    );
    await run.stop();
    expect(order).toEqual(['state r1 stopped 0', 'autoRefreshAutomation:stopped r1', 'after']);
  });

  it('cancels the run timers and ends its sleeps', async () => {
    const run = await start('r1');
    let ticks = 0;
    run.setInterval(() => ticks++, 100);
    let woke = false;
    void run.sleep(10_000).then(() => (woke = true));
    await clock.advance(250, 50);
    await run.stop();
    await clock.advance(1000, 100);
    expect(ticks).toBe(2);
    expect(woke).toBe(true);
    expect(clock.pendingTimers()).toBe(0);
  });

  const pressLeft = (run: Run) =>
    clock.runUntilSettled(run.act(() => automationService.pressMouse(10, 10, 'left')));

  it('releases the input the run held', async () => {
    const run = await start('r1');
    await pressLeft(run);
    expect(input.heldButtons.has('left')).toBe(true);
    await clock.runUntilSettled(run.stop());
    expect(input.heldButtons.size).toBe(0);
  });

  it("leaves another live run's press alone, and lets go once the last run stops", async () => {
    const holder = await start('holder');
    const other = await start('other');
    await pressLeft(holder);
    await clock.runUntilSettled(other.stop());
    expect(input.heldButtons.has('left')).toBe(true);
    await clock.runUntilSettled(holder.stop());
    expect(input.heldButtons.size).toBe(0);
  });

  it('stops every run on stop-all, and a failing stop step does not hold the others', async () => {
    const a = await start(
      'a',
      {},
      {
        hooks: {
          beforeFinal: () => {
            throw new Error('indicator gone');
          },
        },
      },
    );
    const b = await start('b');
    await automationService.stopAllAutomations();
    expect(a.isRunning() || b.isRunning()).toBe(false);
    expect(states().sort()).toEqual(['state a stopped 0', 'state b stopped 0']);
    expect(map.size).toBe(0);
    expect(logs().has('indicator gone')).toBe(true);
  });
});

describe('stop conditions', () => {
  it('a duration of 0 ends the run at the first turn of the timers', async () => {
    const run = await start('r1', { stopOption: 'duration', hours: 0, minutes: 0, seconds: 0 });
    expect(run.isRunning()).toBe(true);
    await clock.tick();
    expect(run.isRunning()).toBe(false);
    expect(states()).toEqual(['state r1 stopped 0']);
  });

  it('the duration counts on through a pause', async () => {
    const run = await start('r1', { stopOption: 'duration', seconds: 2 });
    await clock.advance(500, 100);
    await run.pause();
    await clock.advance(1499, 100);
    expect(run.isRunning()).toBe(true);
    await clock.advance(1);
    expect(run.isRunning()).toBe(false);
  });

  it.each([
    [{ stopOption: 'cycles', cycles: 0 }, 1],
    [{ stopOption: 'cycles' }, 1],
    [{ stopOption: 'cycles', cycles: 3 }, 3],
  ])('%j stops after %i actions', async (config, expected) => {
    const run = await start('r1', config);
    const action = vi.fn();
    for (let i = 0; i < 5; i++) await run.act(action);
    expect(action).toHaveBeenCalledTimes(expected);
    expect(run.cycleCount()).toBe(expected);
    expect(states().at(-1)).toBe(`state r1 stopped ${expected}`);
  });

  it('an auto-hotkey style run finishes instead of stopping at its cycle count', async () => {
    const finish = vi.fn();
    const run = await start('r1', { stopOption: 'cycles', cycles: 1 }, { onCyclesReached: finish });
    await run.act(() => {});
    expect(finish).toHaveBeenCalledWith(run);
  });
});

describe('timers longer than a host timer takes', () => {
  const HOUR = 3_600_000;

  /** A fake clock that keeps every delay asked of it (the fake clock itself takes any delay). */
  class DelayRecordingClock extends FakeClock {
    readonly asked: number[] = [];
    override setTimeout(fn: () => void, ms: number) {
      this.asked.push(ms);
      return super.setTimeout(fn, ms);
    }
    override setInterval(fn: () => void, ms: number) {
      this.asked.push(ms);
      return super.setInterval(fn, ms);
    }
  }

  let rec: DelayRecordingClock;
  beforeEach(() => {
    rec = new DelayRecordingClock(0);
    setClock(rec);
  });

  it('a duration of 700 hours ends the run at 700 hours, on timers none over the limit', async () => {
    const run = await start('r1', { stopOption: 'duration', hours: 700 });
    await rec.advance(700 * HOUR - 1, HOUR);
    expect(run.isRunning()).toBe(true);
    await rec.advance(1);
    expect(run.isRunning()).toBe(false);
    expect(rec.asked.length).toBeGreaterThan(1);
    expect(Math.max(...rec.asked)).toBeLessThanOrEqual(MAX_TIMER_MS);
  });

  it('a stop cancels the piece of a long duration that is armed', async () => {
    const run = await start('r1', { stopOption: 'duration', hours: 1000 });
    await rec.advance(600 * HOUR, 10 * HOUR);
    await run.stop();
    expect(rec.pendingTimers()).toBe(0);
  });

  it('an interval of 1000 hours keeps its cadence, and stops with the run', async () => {
    const run = await start('r1');
    const ticks: number[] = [];
    run.setInterval(() => ticks.push(rec.now()), 1000 * HOUR);
    await rec.advance(2000 * HOUR, HOUR);
    expect(ticks).toEqual([1000 * HOUR, 2000 * HOUR]);
    expect(Math.max(...rec.asked)).toBeLessThanOrEqual(MAX_TIMER_MS);
    await run.stop();
    await rec.advance(1000 * HOUR, 10 * HOUR);
    expect(ticks).toHaveLength(2);
    expect(rec.pendingTimers()).toBe(0);
  });

  it('a sleep of 700 hours lasts 700 hours, and ends at once when the run stops', async () => {
    const run = await start('r1');
    let woke: number | undefined;
    void run.sleep(700 * HOUR).then(() => {
      woke = rec.now();
    });
    await rec.advance(700 * HOUR - 1, HOUR);
    expect(woke).toBeUndefined();
    await rec.advance(1);
    expect(woke).toBe(700 * HOUR);
    expect(Math.max(...rec.asked)).toBeLessThanOrEqual(MAX_TIMER_MS);

    woke = undefined;
    void run.sleep(700 * HOUR).then(() => {
      woke = rec.now();
    });
    await rec.advance(HOUR, HOUR);
    await run.stop();
    await rec.tick();
    expect(woke).toBe(701 * HOUR);
  });

  it('a cleared long timeout never fires', async () => {
    const run = await start('r1');
    const fired = vi.fn();
    const handle = run.setTimeout(fired, 800 * HOUR);
    await rec.advance(300 * HOUR, 10 * HOUR);
    run.clearTimer(handle);
    await rec.advance(600 * HOUR, 10 * HOUR);
    expect(fired).not.toHaveBeenCalled();
    expect(rec.pendingTimers()).toBe(0);
  });
});

describe('action frame', () => {
  it('sends a progress notice after each action, throttled when asked', async () => {
    const run = await start('r1', {}, { progressThrottleMs: 50 });
    await run.act(() => {});
    await clock.advance(10);
    await run.act(() => {});
    await clock.advance(40);
    await run.act(() => {});
    expect(states()).toEqual(['state r1 running 1', 'state r1 running 3']);
  });

  it.each([
    [new Error('Invalid click coordinates: abc, 20'), 'Invalid click coordinates: abc, 20'],
    [new Error(''), 'Failed to perform scroll'],
    [undefined, 'Failed to perform scroll'],
  ])('a failure %j sends the error notice "%s" and then stops', async (error, text) => {
    const run = await start('r1', {}, { actionErrorLog: 'Error performing scroll:' });
    await expect(run.act(() => Promise.reject(error))).resolves.toBe('failed');
    expect(order).toEqual([`${AUTOMATION_ERROR} r1 ${text}`, 'state r1 stopped 0']);
    expect(run.isRunning()).toBe(false);
    expect(logs().has('Error performing scroll:')).toBe(true);
  });

  it('can go on after a failure, counting no cycle', async () => {
    const run = await start('r1', {}, { stopOnActionError: false });
    await run.act(() => {
      throw new Error('boom');
    });
    expect(run.isRunning()).toBe(true);
    expect(run.cycleCount()).toBe(0);
  });

  it('an action under way at the stop finishes without a later progress notice', async () => {
    const run = await start('r1');
    let finish!: () => void;
    const acting = run.act(() => new Promise<void>((r) => (finish = r)));
    await run.stop();
    finish();
    await acting;
    expect(states()).toEqual(['state r1 stopped 0']);
    expect(run.cycleCount()).toBe(1);
  });
});

describe('pause and resume', () => {
  it('notify once each, call the hooks, and skip actions while paused', async () => {
    const onPause = vi.fn();
    const onResume = vi.fn();
    const run = await start('r1', {}, { hooks: { onPause, onResume } });
    await run.resume();
    await run.pause();
    await run.pause();
    await expect(run.act(() => {})).resolves.toBe('skipped');
    await run.resume();
    await run.resume();
    expect(states()).toEqual(['state r1 running paused 0', 'state r1 running 0']);
    expect(onPause).toHaveBeenCalledTimes(1);
    expect(onResume).toHaveBeenCalledTimes(1);
  });

  it('a stopped run neither pauses nor resumes', async () => {
    const run = await start('r1');
    await run.stop();
    await run.pause();
    await run.resume();
    expect(states()).toEqual(['state r1 stopped 0']);
  });
});

describe('family handlers', () => {
  const startHandler = async (_ctx: unknown, automationId: string, config: StopCondition) => {
    const run = await start(automationId, config);
    return { success: true as const, automationId, whenStopped: run.whenStopped };
  };

  it('answers views without the completion handle and keeps the start for in-host callers', async () => {
    const ipc = new MemoryIpc();
    registerRunFamilyHandlers(ipc, 'testFamily', { start: startHandler, map });
    await expect(ipc.invoke('testFamily:start', 'r1', {})).resolves.toEqual({
      success: true,
      automationId: 'r1',
    });
    const inHost = await automationHandlers.get('testFamily:start')!({ reply: () => {} }, 'r2', {});
    expect(inHost.whenStopped).toBeInstanceOf(Promise);
  });

  it('stop, pause and resume answer success, with or without a run', async () => {
    const ipc = new MemoryIpc();
    const onStopExtra = vi.fn();
    registerRunFamilyHandlers(ipc, 'testFamily2', { start: startHandler, map, onStopExtra });
    for (const member of ['stop', 'pause', 'resume']) {
      await expect(ipc.invoke(`testFamily2:${member}`, 'nobody')).resolves.toEqual({ success: true });
    }
    await ipc.invoke('testFamily2:start', 'r1', {});
    await ipc.invoke('testFamily2:pause', 'r1');
    expect(map.get('r1')!.isPaused()).toBe(true);
    await ipc.invoke('testFamily2:stop', 'r1');
    expect(map.has('r1')).toBe(false);
    expect(onStopExtra).toHaveBeenCalledTimes(2);
  });

  it('logs a refused start and fails with the error unchanged', async () => {
    const ipc = new MemoryIpc();
    registerRunFamilyHandlers(ipc, 'testFamily3', { start: startHandler, map });
    setHeldPolicyState({ status: 'blocked_must_update' });
    await expect(ipc.invoke('testFamily3:start', 'r1', {})).rejects.toMatchObject({
      code: 'UPDATE_REQUIRED',
    });
    expect(logs().texts('error')).toEqual([`Error in testFamily3:start: ${UPDATE_REQUIRED_MESSAGE}`]);
  });

  it('keeps the earlier bridge handler of a request but stores the newer start', async () => {
    const ipc = new MemoryIpc();
    const first = vi.fn(async () => ({ success: true as const, automationId: 'first' }));
    const second = vi.fn(async () => ({ success: true as const, automationId: 'second' }));
    registerAutomationHandler(ipc, 'dup:start', first);
    registerAutomationHandler(ipc, 'dup:start', second);
    await expect(ipc.invoke('dup:start', 'x', {})).resolves.toMatchObject({ automationId: 'first' });
    expect(automationHandlers.get('dup:start')).toBe(second);
  });
});

describe('mode subclasses', () => {
  class TargetRun extends Run<StopCondition & { targets: number[] }, TargetRun> {
    index = 0;
    currentTargetIndex(): number {
      return this.index;
    }
  }

  it('carry their own members and stats through the frame', async () => {
    const seen: number[] = [];
    const run = await startRun<StopCondition & { targets: number[] }, TargetRun>({
      automationId: 'm1',
      feature: 'multi-target',
      config: { targets: [1, 2], stopOption: 'cycles', cycles: 1 },
      map,
      fallbackError: 'Failed to perform click',
      extraStats: (r) => ({ currentTargetIndex: r.currentTargetIndex() }),
      hooks: { afterFinal: (r) => seen.push(r.currentTargetIndex()) },
      create: (options) => new TargetRun(options),
    });
    expect(map.get('m1')).toBe(run);
    run.index = 1;
    await run.act(() => {});
    expect(notices.at(-1)!.payload).toMatchObject({
      isRunning: false,
      stats: { cycleCount: 1, currentTargetIndex: 1 },
    });
    expect(seen).toEqual([1]);
  });
});
