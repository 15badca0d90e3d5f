/**
 * Interval and stop-condition arithmetic shared by every run mode.
 *
 * One interval rule for all modes: `hour` is 3,600,000 ms everywhere (a preset of "1 hour" acts
 * once an hour, never once a second).
 */
import type { StopCondition } from './types.js';

export const INTERVAL_VALUE_MESSAGE = 'Interval value must be greater than 0';

// A Map, so a unit named after an object member ("constructor", "toString") is just another unit.
const UNIT_MS: ReadonlyMap<string, number> = new Map([
  ['millisecond', 1],
  ['second', 1000],
  ['minute', 60_000],
  ['hour', 3_600_000],
]);

/** A configuration number: finite numbers, and texts that read as one; otherwise undefined. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * An interval in ms, not rounded. A value that is absent, not a number, 0 or negative gives 0.
 * An absent unit counts as `second`; `millisecond` × 1, `second` × 1000, `minute` × 60000,
 * `hour` × 3600000, any other unit × 1000.
 */
export function toMs(value: unknown, unit: unknown): number {
  const v = readNumber(value);
  if (v === undefined || v <= 0) return 0;
  const factor = typeof unit === 'string' ? (UNIT_MS.get(unit) ?? 1000) : 1000;
  return v * factor;
}

/** Whether a start may go ahead with this `intervalValue` (present, a number, above 0). */
export function isPositiveInterval(value: unknown): boolean {
  const v = readNumber(value);
  return v !== undefined && v > 0;
}

/** Throws "Interval value must be greater than 0" unless the value is a number above 0. */
export function checkIntervalValue(value: unknown): void {
  if (!isPositiveInterval(value)) throw new Error(INTERVAL_VALUE_MESSAGE);
}

/** Whether the run has a duration timer. */
export function hasDuration(stop: StopCondition): boolean {
  return stop.stopOption === 'duration';
}

/** (hours × 3600 + minutes × 60 + seconds) × 1000; absent or non-numeric fields count as 0. */
export function durationMs(stop: StopCondition): number {
  const total =
    ((readNumber(stop.hours) ?? 0) * 3600 +
      (readNumber(stop.minutes) ?? 0) * 60 +
      (readNumber(stop.seconds) ?? 0)) *
    1000;
  return Math.max(0, total);
}

/** The cycle count a `cycles` run stops at; absent or non-numeric counts as 0. */
export function cyclesTarget(stop: StopCondition): number {
  return readNumber(stop.cycles) ?? 0;
}

/** True when the stop option is `cycles` and `count` has reached the target. */
export function cyclesReached(count: number, stop: StopCondition): boolean {
  return stop.stopOption === 'cycles' && count >= cyclesTarget(stop);
}
