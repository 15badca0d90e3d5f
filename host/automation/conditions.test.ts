import { describe, expect, it } from 'vitest';
import {
  checkIntervalValue,
  cyclesReached,
  durationMs,
  hasDuration,
  INTERVAL_VALUE_MESSAGE,
  toMs,
} from './conditions.js';
import type { StopCondition } from './types.js';

describe('toMs', () => {
  it.each([
    [5, 'millisecond', 5],
    [2, 'second', 2000],
    [2, undefined, 2000],
    [2, null, 2000],
    [3, 'minute', 180_000],
    [1, 'hour', 3_600_000],
    [1.5, 'hour', 5_400_000],
    [2, 'fortnight', 2000],
    [2, 'constructor', 2000],
    [2, '__proto__', 2000],
    ['250', 'millisecond', 250],
    [undefined, 'second', 0],
    [0, 'second', 0],
    [-4, 'minute', 0],
    ['abc', 'second', 0],
    [Number.NaN, 'second', 0],
  ])('%j %j is %j ms', (value, unit, expected) => {
    expect(toMs(value, unit)).toBe(expected);
  });
});

describe('stop conditions', () => {
  it.each([
    [{ hours: 1, minutes: 2, seconds: 3 }, 3_723_000],
    [{ seconds: 2 }, 2000],
    [{}, 0],
    [{ hours: null, minutes: 1 }, 60_000],
    [{ hours: '', seconds: '2' }, 2000],
    [{ seconds: -10 }, 0],
    // A field that is not a finite number is no limit: the duration never ends.
    [{ hours: Number.POSITIVE_INFINITY }, Number.POSITIVE_INFINITY],
    [{ hours: Number.NaN, minutes: 1 }, Number.POSITIVE_INFINITY],
    [{ seconds: 'soon' }, Number.POSITIVE_INFINITY],
  ])('duration of %o is %d ms', (stop, expected) => {
    expect(durationMs(stop as StopCondition)).toBe(expected);
  });

  it.each([
    [{ stopOption: 'duration', seconds: 0 }, true],
    [{ stopOption: 'duration', hours: Number.POSITIVE_INFINITY }, false],
    [{ stopOption: 'duration', minutes: Number.NaN }, false],
    [{ stopOption: 'cycles', seconds: 1 }, false],
  ])('%o has a duration timer: %s', (stop, expected) => {
    expect(hasDuration(stop as StopCondition)).toBe(expected);
  });

  it.each([
    [{ stopOption: 'cycles', cycles: 3 }, 2, false],
    [{ stopOption: 'cycles', cycles: 3 }, 3, true],
    [{ stopOption: 'cycles' }, 1, true],
    [{ stopOption: 'cycles', cycles: 0 }, 1, true],
    [{ stopOption: 'never', cycles: 1 }, 5, false],
    [{ cycles: 1 }, 5, false],
    [{ stopOption: 'cycles', cycles: Number.POSITIVE_INFINITY }, 1e9, false],
    [{ stopOption: 'cycles', cycles: Number.NEGATIVE_INFINITY }, 1, false],
    [{ stopOption: 'cycles', cycles: Number.NaN }, 1e9, false],
    [{ stopOption: 'cycles', cycles: null }, 1, true],
  ])('%o after %i actions: reached %s', (stop, count, expected) => {
    expect(cyclesReached(count, stop as StopCondition)).toBe(expected);
  });

  it.each([undefined, 0, -1, 'abc', null])('refuses the interval value %j', (value) => {
    expect(() => checkIntervalValue(value)).toThrow(INTERVAL_VALUE_MESSAGE);
  });

  it('accepts a positive interval value', () => {
    expect(() => checkIntervalValue(0.5)).not.toThrow();
  });
});
