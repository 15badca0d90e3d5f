import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MOVE_LOOK_AT_REST_MS, MOVE_LOOK_MS, MOVE_WATCH_MS, shellInitScript } from './view-pages.js';

/**
 * The shell's page script in a window of its own making: a manual clock for its timers, the
 * window's place, its event listeners, and what it reports through the shell binding.
 */
function pageWindow() {
  let t = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const reports: unknown[][] = [];
  let looks = 0;
  let place = { x: 100, y: 50 };
  const win: Record<string, unknown> = {
    performance: { now: () => t },
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(nextId, { at: t + ms, fn });
      return nextId++;
    },
    clearTimeout: (id: number) => timers.delete(id),
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    tessalyShell: (...a: unknown[]) => reports.push(a),
    location: { href: 'http://127.0.0.1:4100/#/' },
  };
  for (const k of ['screenX', 'screenY'] as const)
    Object.defineProperty(win, k, {
      get: () => {
        if (k === 'screenX') looks++;
        return k === 'screenX' ? place.x : place.y;
      },
    });
  win.window = win;
  win.top = win;
  runInNewContext(shellInitScript(['http://127.0.0.1:4100']), win);
  return {
    /** Runs the timers due up to `ms` from now. */
    advance(ms: number) {
      const end = t + ms;
      for (;;) {
        const due = [...timers].filter(([, v]) => v.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        t = due[1].at;
        due[1].fn();
      }
      t = end;
    },
    fire: (type: string, e: unknown = {}) => {
      for (const fn of listeners.get(type) ?? []) fn(e);
    },
    moveTo: (x: number, y: number) => {
      place = { x, y };
    },
    moves: () => reports.filter((r) => r[0] === 'moved'),
    looks: () => looks,
    /** Runs the script once more in the same document (a view page loads its own copy). */
    runAgain: () => runInNewContext(shellInitScript(['http://127.0.0.1:4100']), win),
    listenerCount: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
  };
}

describe("the page's look at its window's place", () => {
  it('looks seldom at rest, and sees a move made outside the page within the slow look', () => {
    const page = pageWindow();
    page.advance(MOVE_WATCH_MS);
    const before = page.looks();
    page.advance(60_000);
    // some 30 looks a minute at rest, not 150
    expect(page.looks() - before).toBeLessThanOrEqual(60_000 / MOVE_LOOK_AT_REST_MS + 1);
    page.moveTo(300, 200);
    page.advance(MOVE_LOOK_AT_REST_MS);
    expect(page.moves()).toEqual([['moved', 300, 200]]);
  });

  it.each([
    ['the pointer leaving the page', 'mouseout', { relatedTarget: null }],
    ['a change of focus', 'blur', {}],
    ['a change of size', 'resize', {}],
  ])('after %s it looks often again at once', (_sign, type, event) => {
    const page = pageWindow();
    page.advance(MOVE_WATCH_MS + 500);
    page.fire(type, event);
    page.moveTo(640, 10);
    page.advance(MOVE_LOOK_MS);
    expect(page.moves()).toEqual([['moved', 640, 10]]);
    // a window dragged by its frame: each step is seen within the quick look while it moves
    for (let i = 1; i <= 40; i++) {
      page.moveTo(640 + i * 5, 10);
      page.advance(MOVE_LOOK_MS);
    }
    expect(page.moves()).toHaveLength(41);
    expect(page.moves().at(-1)).toEqual(['moved', 840, 10]);
  });

  it('the pointer moving between elements of the page is no sign of a move', () => {
    const page = pageWindow();
    page.advance(MOVE_WATCH_MS + 500);
    page.fire('mouseout', { relatedTarget: {} });
    page.moveTo(5, 5);
    page.advance(MOVE_LOOK_MS);
    expect(page.moves()).toEqual([]);
  });
});

describe("the shell's page script", () => {
  it('runs once per document: the copy a view page loads after it adds no listener and no look', () => {
    const once = pageWindow();
    const twice = pageWindow();
    twice.runAgain();
    expect(twice.listenerCount()).toBe(once.listenerCount());
    once.advance(MOVE_LOOK_AT_REST_MS * 3);
    twice.advance(MOVE_LOOK_AT_REST_MS * 3);
    expect(twice.looks()).toBe(once.looks());
  });
});
