import { describe, expect, it } from 'vitest';
import { WakeMargin } from './clicking.js';

describe('the wake margin of clock-checking waits', () => {
  it.each<[string, string, number[], number]>([
    ['nothing seen yet, Windows', 'win32', [], 16],
    ['nothing seen yet, elsewhere', 'linux', [], 1],
    ['punctual timers', 'win32', [0, 1, 0, -1, 1, 0], 1],
    ['timers 16 ms late', 'linux', [16, 15, 16, 14], 16],
    ['one wake of a loop busy elsewhere', 'linux', [40, 0, 1, 0, 0], 1],
    ['two such wakes', 'linux', [40, 0, 30, 0], 25],
    ['a fraction late', 'linux', [2.2, 2.4], 3],
  ])('%s: %j', (_n, platform, lateness, expected) => {
    const margin = new WakeMargin(platform);
    for (const ms of lateness) margin.note(ms);
    expect(margin.ms()).toBe(expected);
  });

  it('forgets lateness after 32 later wakes, and all of it on reset', () => {
    const margin = new WakeMargin('linux');
    margin.note(20);
    margin.note(20);
    for (let i = 0; i < 30; i++) margin.note(0);
    expect(margin.ms()).toBe(20);
    margin.note(0);
    expect(margin.ms()).toBe(1);
    margin.note(9);
    margin.note(9);
    margin.reset('win32');
    expect(margin.ms()).toBe(16);
  });
});
