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
});
