import { describe, expect, it } from 'vitest';
import type { Point } from '../input.js';
import { type PacingCalls, type PacingSpec, paceClicks } from './click-pacing.js';

type Event =
  | { kind: 'click'; at: number; noteFrom: boolean }
  | { kind: 'return'; at: number; to: Point; afterMs: number }
  | { kind: 'progress'; at: number; count: number }
  | { kind: 'over'; at: number };

/**
 * The loop on a manual clock: sleeping moves the clock to the moment (each wake `lateMs` late),
 * the cursor starts at `cursor` and a click leaves it on the point; `stopAt` stops it.
 */
function pace(
  over: Partial<PacingSpec>,
  opts: { lateMs?: number; stopAt?: number; failAt?: number; cursor?: Point } = {},
) {
  let now = 0;
  let cursor = opts.cursor ?? { x: 5, y: 6 };
  const events: Event[] = [];
  const spec: PacingSpec = {
    id: 1,
    point: { x: 100, y: 200 },
    button: 1,
    intervalMs: 10,
    firstDueAt: 10,
    returnAfterMs: 11,
    returnEachClick: false,
    progressMs: 50,
    ...over,
  };
  const calls: PacingCalls = {
    now: () => now,
    sleepUntil(at) {
      const wake = Math.max(now, at + (opts.lateMs ?? 0));
      if (opts.stopAt !== undefined && wake >= opts.stopAt) {
        now = opts.stopAt;
        return false;
      }
      now = wake;
      return true;
    },
    click(p, _button, noteFrom) {
      if (opts.failAt !== undefined && now >= opts.failAt) throw new Error('X went away');
      const from = cursor;
      cursor = p;
      events.push({ kind: 'click', at: now, noteFrom });
      return noteFrom ? from : undefined;
    },
    returnLater(to, afterMs) {
      events.push({ kind: 'return', at: now, to, afterMs });
    },
    clicked() {},
    progress(count) {
      events.push({ kind: 'progress', at: now, count });
    },
    over() {
      events.push({ kind: 'over', at: now });
    },
  };
  const result = paceClicks(spec, calls);
  const clicks = events.filter((e) => e.kind === 'click').map((e) => e.at);
  return { result, events, clicks };
}

describe('paced clicks', () => {
  it.each<[string, Partial<PacingSpec>, { stopAt?: number }, number[], string]>([
    ['the limit', { limit: 3 }, {}, [10, 20, 30], 'limit'],
    ['the end moment: none at or after it', { endAt: 40 }, {}, [10, 20, 30], 'end'],
    ['a stop', {}, { stopAt: 35 }, [10, 20, 30], 'stopped'],
    ['a limit of none', { limit: 0 }, {}, [], 'limit'],
  ])('ends at %s', (_name, spec, opts, clicks, end) => {
    const r = pace(spec, opts);
    expect(r.clicks).toEqual(clicks);
    expect(r.result).toMatchObject({ count: clicks.length, end, lastAt: clicks.at(-1) });
  });

  it('counts each interval from the click before, however late it woke', () => {
    expect(pace({ limit: 4 }, { lateMs: 0.25 }).clicks).toEqual([10.25, 20.5, 30.75, 41]);
  });

  it('sends progress with the first click, then at most every progress interval', () => {
    const r = pace({ limit: 12 });
    expect(r.events.filter((e) => e.kind === 'progress')).toEqual([
      { kind: 'progress', at: 10, count: 1 },
      { kind: 'progress', at: 60, count: 6 },
      { kind: 'progress', at: 110, count: 11 },
    ]);
  });

  it('at a fast pace leaves the cursor on the point and brings it back once, after the last click', () => {
    const r = pace({ limit: 3 }, { cursor: { x: 7, y: 8 } });
    expect(
      r.events.filter((e) => e.kind === 'click').map((e) => (e as { noteFrom: boolean }).noteFrom),
    ).toEqual([true, false, false]);
    expect(r.events.slice(-2)).toEqual([
      { kind: 'over', at: 30 },
      { kind: 'return', at: 30, to: { x: 7, y: 8 }, afterMs: 11 },
    ]);
  });

  it('with a way back after every click, each click looks where the cursor is first', () => {
    const r = pace({ limit: 2, intervalMs: 20, returnEachClick: true }, { cursor: { x: 1, y: 2 } });
    const returns = r.events.filter((e) => e.kind === 'return');
    // the second click finds the cursor on the point (this fake does not move it back)
    expect(returns).toEqual([
      { kind: 'return', at: 10, to: { x: 1, y: 2 }, afterMs: 11 },
      { kind: 'return', at: 30, to: { x: 100, y: 200 }, afterMs: 11 },
    ]);
  });

  it('takes over a way back handed to it: the cursor goes there, not to the point it finds', () => {
    const fast = pace({ limit: 2, home: { x: 40, y: 41 } }, { cursor: { x: 100, y: 200 } });
    expect(
      fast.events.filter((e) => e.kind === 'click').every((e) => !(e as { noteFrom: boolean }).noteFrom),
    ).toBe(true);
    expect(fast.events.at(-1)).toMatchObject({ kind: 'return', to: { x: 40, y: 41 } });
    const each = pace(
      { limit: 1, returnEachClick: true, home: { x: 40, y: 41 } },
      { cursor: { x: 100, y: 200 } },
    );
    expect(each.events.filter((e) => e.kind === 'return')).toMatchObject([{ to: { x: 40, y: 41 } }]);
  });

  it('a failed click ends the pacing with its message, the cursor still brought back', () => {
    const r = pace({}, { failAt: 30 });
    expect(r.result).toEqual({ count: 2, lastAt: 20, end: 'failed', error: 'X went away' });
    expect(r.events.at(-1)).toMatchObject({ kind: 'return', to: { x: 5, y: 6 } });
  });

  it('a stop before the first click makes none and moves nothing', () => {
    const r = pace({}, { stopAt: 5 });
    expect(r.result).toEqual({ count: 0, lastAt: undefined, end: 'stopped' });
    expect(r.events).toEqual([{ kind: 'over', at: 5 }]);
  });
});
