import { describe, expect, it } from 'vitest';
import type { OracleEvent } from '../../tests/e2e/support/hook-oracle.js';
import { clickStats, type LoopTiming, median, parseTimes, percentile, runClockLoop } from './click-bench.js';

/** Loop timing driven by a script: each turn advances time by the next step. */
function scriptedTiming(stepsMs: number[]): LoopTiming & { turns: number } {
  let now = 0;
  let i = 0;
  const t = {
    turns: 0,
    now: () => now,
    immediate: (fn: () => void) => {
      t.turns++;
      now += stepsMs[i++ % stepsMs.length]!;
      queueMicrotask(fn);
    },
  };
  return t;
}

describe('runClockLoop', () => {
  it('fires on every turn on which the interval has passed, without waiting for the fire', async () => {
    // turns 0.4 ms apart, interval 1 ms: fires at 0, 1.2, 2.4, ... (at least 1 ms apart)
    const timing = scriptedTiming([0.4]);
    const pending: Promise<void>[] = [];
    const r = await runClockLoop(
      {
        intervalMs: 1,
        durationMs: 10,
        fire: () => {
          const p = new Promise<void>(() => {}); // never settles: the loop must not wait for it
          pending.push(p);
          return p;
        },
      },
      timing,
    );
    expect(r.sent).toBe(9);
    expect(pending.length).toBe(9);
    const gaps = r.fireTimes.slice(1).map((t, i) => t - r.fireTimes[i]!);
    for (const g of gaps) expect(g).toBeCloseTo(1.2, 6);
  });

  it('fires once after a long turn instead of catching up, and counts failed fires', async () => {
    const timing = scriptedTiming([0.5, 0.5, 7, 0.5, 0.5, 0.5]);
    let n = 0;
    const r = await runClockLoop(
      {
        intervalMs: 1,
        durationMs: 12,
        fire: () => {
          n++;
          if (n % 2 === 0) throw new Error('sync failure');
          return Promise.reject(new Error('async failure'));
        },
      },
      timing,
    );
    await new Promise((res) => setImmediate(res));
    const gaps = r.fireTimes.slice(1).map((t, i) => t - r.fireTimes[i]!);
    expect(gaps.every((g) => g >= 1)).toBe(true);
    expect(gaps).toEqual([1, 7, 1, 1]); // after the long turn one fire, no burst to catch up
    expect(r.failed).toBe(r.sent);
  });
});

describe('statistics', () => {
  it.each([
    [[], 50, 0],
    [[5], 99, 5],
    [[1, 2, 3, 4], 50, 2],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 200 }, (_, i) => 200 - i), 99, 198],
  ])('percentile(%j, %i) = %i', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('median of odd and even counts', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 2, 3])).toBe(2.5);
    expect(median([])).toBe(0);
  });

  it('click statistics count presses of the button and time them start to start', () => {
    const ev = (kind: 'down' | 'up', button: 'left' | 'right', time: number): OracleEvent => ({
      kind,
      button,
      time,
      t: time + 0.3,
      x: 1,
      y: 1,
    });
    const events: OracleEvent[] = [
      ev('down', 'left', 100),
      ev('up', 'left', 100),
      ev('down', 'right', 101),
      ev('down', 'left', 102),
      ev('up', 'left', 103),
      ev('down', 'left', 105),
      { kind: 'move', t: 1, time: 106, x: 2, y: 2, dragged: false },
      ev('down', 'left', 106),
    ];
    expect(clickStats(events, 'left')).toEqual({
      seen: 4,
      releases: 2,
      medianMs: 2,
      p99Ms: 3,
      maxGapMs: 3,
      clicksPerSecond: 500,
    });
    expect(clickStats([], 'left')).toEqual({
      seen: 0,
      releases: 0,
      medianMs: 0,
      p99Ms: 0,
      maxGapMs: 0,
      clicksPerSecond: 0,
    });
  });

  it('reads the real, user and system seconds of bash’s time', () => {
    expect(parseTimes('some output\n2.013 0.004 0.011\n')).toEqual({ real: 2.013, user: 0.004, sys: 0.011 });
    expect(parseTimes('no times')).toBeUndefined();
  });
});
