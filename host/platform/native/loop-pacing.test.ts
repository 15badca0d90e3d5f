import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getClock, setClock } from '../clock.js';
import type { PacedClickResult, PacedClicks, Point } from '../input.js';
import { FakeClock } from '../memory/clock.js';
import type { PacingSpec } from './click-pacing.js';
import { paceOnLoop } from './loop-pacing.js';

const T0 = 1_000;

type Seen =
  | { kind: 'click'; at: number; noteFrom: boolean }
  | { kind: 'return'; at: number; to: Point }
  | { kind: 'progress'; at: number; count: number }
  | { kind: 'end'; at: number; result: PacedClickResult };

let previous: ReturnType<typeof getClock>;
let clock: FakeClock;

beforeEach(() => {
  previous = getClock();
  clock = new FakeClock(T0);
  // a precise timer on the fake clock
  Object.assign(clock, {
    wakeAt: (at: number, fn: () => void) => clock.setTimeout(fn, at - clock.now()),
    clearWake: (h: unknown) => clock.clearTimeout(h as number),
  });
  setClock(clock);
});

afterEach(() => setClock(previous));

/**
 * A pacing on the fake clock's loop; the cursor starts at (5, 6) and a click leaves it on the
 * point. `onProgress` runs inside the progress report (a run that stops there, say).
 */
function pace(
  over: Partial<PacingSpec>,
  opts: { failAt?: number; onProgress?: (count: number, pacing: PacedClicks) => void } = {},
) {
  let cursor: Point = { x: 5, y: 6 };
  const seen: Seen[] = [];
  let pacing: PacedClicks | undefined;
  pacing = paceOnLoop(
    {
      id: 0,
      point: { x: 100, y: 200 },
      button: 1,
      intervalMs: 100,
      firstDueAt: T0 + 100,
      returnAfterMs: 1,
      returnEachClick: true,
      progressMs: 50,
      ...over,
    },
    {
      click(p, _button, noteFrom) {
        if (opts.failAt !== undefined && clock.now() >= opts.failAt) throw new Error('X went away');
        const from = cursor;
        cursor = p;
        seen.push({ kind: 'click', at: clock.now() - T0, noteFrom });
        return noteFrom ? from : undefined;
      },
      returnLater(to) {
        cursor = to;
        seen.push({ kind: 'return', at: clock.now() - T0, to });
      },
    },
    {
      progress(count) {
        seen.push({ kind: 'progress', at: clock.now() - T0, count });
        opts.onProgress?.(count, pacing!);
      },
      end(result) {
        seen.push({ kind: 'end', at: clock.now() - T0, result });
      },
    },
  );
  return { pacing: pacing!, seen, kinds: () => seen.map((s) => s.kind) };
}

describe('clicks paced on the loop', () => {
  it('clicks at each due moment, the cursor back after each, a report per click, and ends at its limit', async () => {
    const { seen } = pace({ limit: 3 });
    await clock.advance(1000);
    expect(seen).toEqual([
      ...[100, 200, 300].flatMap((at, i) => [
        { kind: 'click', at, noteFrom: true },
        { kind: 'return', at, to: { x: 5, y: 6 } },
        { kind: 'progress', at, count: i + 1 },
      ]),
      { kind: 'end', at: 300, result: { count: 3, lastAt: T0 + 300, end: 'limit' } },
    ]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('staying on the point, looks at the cursor once and brings it back after the last click', async () => {
    const { seen, kinds } = pace({ limit: 2, returnEachClick: false, intervalMs: 10, progressMs: 50 });
    await clock.advance(1000);
    expect(seen.filter((s) => s.kind === 'click').map((s) => s.kind === 'click' && s.noteFrom)).toEqual([
      true,
      false,
    ]);
    expect(kinds()).toEqual(['click', 'progress', 'click', 'return', 'end']);
    expect(seen.at(-2)).toEqual({ kind: 'return', at: 110, to: { x: 5, y: 6 } });
  });

  it.each([
    ['its end moment', { endAt: T0 + 250 }, {}, { count: 2, end: 'end' }],
    ['a failing click', {}, { failAt: T0 + 300 }, { count: 2, end: 'failed', error: 'X went away' }],
  ])('ends at %s with its clicks counted', async (_name, over, opts, result) => {
    const { seen } = pace(over, opts);
    await clock.advance(1000);
    expect(seen.at(-1)).toMatchObject({ kind: 'end', result: { lastAt: T0 + 200, ...result } });
    expect(seen.filter((s) => s.kind === 'click')).toHaveLength(2);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a stop is final at once: no click after it, no end report, its clicks and the last moment answered', async () => {
    const { pacing, seen } = pace({});
    await clock.advance(250);
    expect(pacing.stop()).toEqual({ count: 2, lastAt: T0 + 200 });
    await clock.advance(1000);
    expect(seen.filter((s) => s.kind === 'click')).toHaveLength(2);
    expect(seen.some((s) => s.kind === 'end')).toBe(false);
    expect(pacing.stop()).toEqual({ count: 2, lastAt: T0 + 200 });
  });

  it('a stop made from within a report ends the pacing with the click just made', async () => {
    const { seen } = pace({}, { onProgress: (count, p) => count === 2 && p.stop() });
    await clock.advance(1000);
    expect(seen.map((s) => s.kind)).toEqual(['click', 'return', 'progress', 'click', 'return', 'progress']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('is not made without a precise timer', () => {
    setClock(new FakeClock(T0));
    expect(pace({}).pacing).toBeUndefined();
  });
});
