import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.js';

describe('FakeClock', () => {
  it('fires timers in time order and runs immediates once per turn', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`t10@${clock.now()}`), 10);
    clock.setTimeout(() => seen.push(`t5@${clock.now()}`), 5);
    const every = clock.setInterval(() => seen.push(`i4@${clock.now()}`), 4);
    let turns = 0;
    const loop = () => {
      turns++;
      if (turns < 3) clock.setImmediate(loop);
    };
    clock.setImmediate(loop);
    await clock.advance(12);
    clock.clearInterval(every);
    expect(seen).toEqual(['i4@4', 't5@5', 'i4@8', 't10@10', 'i4@12']);
    expect(turns).toBe(3);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('runs a promise to its end in steps, with its outcome, and fails when it never settles', async () => {
    const clock = new FakeClock(0);
    const settleAt = (ms: number, outcome: () => unknown) =>
      new Promise((resolve, reject) =>
        clock.setTimeout(() => {
          try {
            resolve(outcome());
          } catch (error) {
            reject(error);
          }
        }, ms),
      );
    await expect(
      clock.runUntilSettled(
        settleAt(35, () => 'done'),
        1000,
        10,
      ),
    ).resolves.toBe('done');
    expect(clock.now()).toBe(40);
    await expect(
      clock.runUntilSettled(
        settleAt(5, () => {
          throw new Error('broke');
        }),
      ),
    ).rejects.toThrow('broke');
    await expect(clock.runUntilSettled(new Promise(() => {}), 50, 10)).rejects.toThrow(
      'did not settle within 50 ms',
    );
    expect(clock.now()).toBe(40 + 5 + 50);
  });
});
