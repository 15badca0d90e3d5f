import { beforeEach, describe, expect, it } from 'vitest';
import { type Clock, setClock } from '../platform/clock.js';
import { FakeClock } from '../platform/memory/clock.js';
import { Run } from './frame.js';
import { everyInterval, MAX_TIMER_MS, sleepFor } from './timed.js';

const HOUR = 3_600_000;
let fake: FakeClock;
/** Every delay asked of the clock: host timers cannot take more than MAX_TIMER_MS. */
let asked: number[];

beforeEach(() => {
  fake = new FakeClock(0);
  asked = [];
  const clock: Clock = {
    now: () => fake.now(),
    setTimeout: (fn, ms) => {
      asked.push(ms);
      return fake.setTimeout(fn, ms);
    },
    clearTimeout: (h) => fake.clearTimeout(h),
    setInterval: (fn, ms) => {
      asked.push(ms);
      return fake.setInterval(fn, ms);
    },
    clearInterval: (h) => fake.clearInterval(h),
    setImmediate: (fn) => fake.setImmediate(fn),
    clearImmediate: (h) => fake.clearImmediate(h),
  };
  setClock(clock);
});

const newRun = () =>
  new Run({
    automationId: 'timed',
    feature: 'auto-scroll',
    config: {},
    map: new Map(),
    fallbackError: 'x',
  });

describe('timers longer than a host timer takes', () => {
  it('an interval of 1000 hours keeps its cadence in pieces no timer overflows', async () => {
    const run = newRun();
    const ticks: number[] = [];
    everyInterval(run, 1000 * HOUR, () => ticks.push(fake.now()));
    await fake.advance(2000 * HOUR, HOUR);
    expect(ticks).toEqual([1000 * HOUR, 2000 * HOUR]);
    expect(Math.max(...asked)).toBeLessThanOrEqual(MAX_TIMER_MS);
    await run.stop();
    await fake.advance(1000 * HOUR, 10 * HOUR);
    expect(ticks).toHaveLength(2);
  });

  it('a sleep of 700 hours lasts 700 hours, and ends at once when the run stops', async () => {
    const run = newRun();
    let woke: number | undefined;
    void sleepFor(run, 700 * HOUR).then(() => {
      woke = fake.now();
    });
    await fake.advance(699 * HOUR, HOUR);
    expect(woke).toBeUndefined();
    await fake.advance(HOUR, HOUR);
    expect(woke).toBe(700 * HOUR);
    expect(Math.max(...asked)).toBeLessThanOrEqual(MAX_TIMER_MS);

    woke = undefined;
    void sleepFor(run, 700 * HOUR).then(() => {
      woke = fake.now();
    });
    await fake.advance(HOUR, HOUR);
    await run.stop();
    await fake.tick();
    expect(woke).toBe(701 * HOUR);
  });
});
