import { describe, expect, it } from 'vitest';
import type { Point } from '../input.js';
import { FakeClock } from '../memory/clock.js';
import { stepLine } from './line.js';

function recorder(clock: FakeClock) {
  const steps: (Point & { at: number })[] = [];
  return {
    steps,
    setPosition: (p: Point) => {
      steps.push({ ...p, at: clock.now() });
    },
  };
}

describe('stepLine', () => {
  it('walks a 500 px line at 1000 px/s over 500 ms and lands exactly on the target', async () => {
    const clock = new FakeClock();
    const start = clock.now();
    const r = recorder(clock);
    let done = false;
    void stepLine({ x: 10, y: 20 }, { x: 510, y: 20.5 }, 1000, r.setPosition, clock).then(() => {
      done = true;
    });
    await clock.advance(499, 1);
    expect(done).toBe(false);
    await clock.advance(5, 1);
    expect(done).toBe(true);

    const last = r.steps.at(-1)!;
    expect(last).toMatchObject({ x: 510, y: 20.5 });
    expect(last.at - start).toBeGreaterThanOrEqual(500);
    // one cursor call per turn, moving forward along the line in small steps
    expect(r.steps.length).toBeGreaterThan(400);
    for (let i = 1; i < r.steps.length; i++) {
      const [a, b] = [r.steps[i - 1]!, r.steps[i]!];
      expect(b.x !== a.x || b.y !== a.y).toBe(true);
      expect(b.x - a.x).toBeGreaterThanOrEqual(0);
      expect(b.x - a.x).toBeLessThanOrEqual(2);
      expect(b.at).toBeGreaterThan(a.at);
    }
  });

  it('keeps the pace when turns come late: position follows elapsed time, not step count', async () => {
    const clock = new FakeClock();
    const r = recorder(clock);
    let done = false;
    void stepLine({ x: 0, y: 0 }, { x: 0, y: -100 }, 1000, r.setPosition, clock).then(() => {
      done = true;
    });
    await clock.advance(50, 25);
    expect(r.steps.map((s) => s.y)).toEqual([-25, -50]);
    await clock.advance(50, 25);
    expect(done).toBe(true);
    expect(r.steps.at(-1)).toMatchObject({ x: 0, y: -100 });
  });

  it.each([
    ['zero distance', { x: 5, y: 5 }, 1000],
    ['speed 0', { x: 300, y: 5 }, 0],
    ['negative speed', { x: 300, y: 5 }, -10],
    ['speed NaN', { x: 300, y: 5 }, Number.NaN],
    ['infinite speed', { x: 300, y: 5 }, Number.POSITIVE_INFINITY],
  ])('%s puts the cursor on the target at once', async (_name, to, speed) => {
    const clock = new FakeClock();
    const r = recorder(clock);
    await stepLine({ x: 5, y: 5 }, to, speed, r.setPosition, clock);
    expect(r.steps).toEqual([{ ...to, at: clock.now() }]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('fails with the cursor call and stops stepping', async () => {
    const clock = new FakeClock();
    let calls = 0;
    const p = stepLine(
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      1000,
      () => {
        calls++;
        throw new Error('display gone');
      },
      clock,
    );
    const settled = p.catch((e: Error) => e.message);
    await clock.advance(200, 1);
    expect(await settled).toBe('display gone');
    expect(calls).toBe(1);
    expect(clock.pendingTimers()).toBe(0);
  });
});
