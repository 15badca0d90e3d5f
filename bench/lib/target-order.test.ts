import { describe, expect, it } from 'vitest';
import type { OracleEvent } from '../../tests/e2e/support/hook-oracle.js';
import { targetOrder } from './target-order.js';

const T = [
  { x: 10, y: 10 },
  { x: 20, y: 10 },
  { x: 30, y: 10 },
];

const down = (x: number, button: 'left' | 'right' = 'left'): OracleEvent => ({
  kind: 'down',
  x,
  y: 10,
  button,
  t: 0,
  time: 0,
});
const up = (x: number): OracleEvent => ({ kind: 'up', x, y: 10, button: 'left', t: 0, time: 0 });

describe('targetOrder', () => {
  it.each<[string, number[], { steps: number[]; skipped: number; doubled: number }]>([
    ['two clean passes', [10, 20, 30, 10, 20, 30], { steps: [2, 2, 2], skipped: 0, doubled: 0 }],
    ['a target left out', [10, 30, 10], { steps: [2, 0, 1], skipped: 1, doubled: 0 }],
    ['a target pressed twice', [10, 20, 20, 30], { steps: [1, 2, 1], skipped: 0, doubled: 1 }],
    ['a run that does not begin at the first target', [20, 30], { steps: [0, 1, 1], skipped: 1, doubled: 0 }],
    ['two left out across the wrap', [30, 20], { steps: [0, 1, 1], skipped: 2 + 1, doubled: 0 }],
  ])('%s', (_n, xs, expected) => {
    const events = xs.flatMap((x) => [down(x), up(x)]);
    expect(targetOrder(events, T)).toEqual({ ...expected, stray: 0 });
  });

  it('counts presses away from the targets as stray and ignores other buttons', () => {
    expect(targetOrder([down(10), down(15), down(20, 'right'), down(20)], T)).toEqual({
      steps: [1, 1, 0],
      skipped: 0,
      doubled: 0,
      stray: 1,
    });
  });
});
