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

/**
 * A stop field: absent (undefined, null or empty text) counts as 0; a finite number (or a text
 * that reads as one) is that number; anything else (Infinity, NaN, a text such as "forever") is
 * no limit, so the stop it belongs to never comes.
 */
function stopField(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  return readNumber(v) ?? Number.POSITIVE_INFINITY;
}

/**
 * (hours × 3600 + minutes × 60 + seconds) × 1000, at least 0; absent fields count as 0. Infinite
 * when a field is not a finite number.
 */
export function durationMs(stop: StopCondition): number {
  const fields = [stopField(stop.hours), stopField(stop.minutes), stopField(stop.seconds)];
  if (fields.some((f) => !Number.isFinite(f))) return Number.POSITIVE_INFINITY;
  const [h, m, s] = fields as [number, number, number];
  return Math.max(0, (h * 3600 + m * 60 + s) * 1000);
}

/** Whether the run has a duration timer: a `duration` stop whose duration is finite. */
export function hasDuration(stop: StopCondition): boolean {
  return stop.stopOption === 'duration' && Number.isFinite(durationMs(stop));
}

/**
 * The cycle count a `cycles` run stops at: absent counts as 0; Infinity when the field is not a
 * finite number (the run goes on until it is stopped).
 */
export function cyclesTarget(stop: StopCondition): number {
  return stopField(stop.cycles);
}

/** True when the stop option is `cycles` and `count` has reached the target. */
export function cyclesReached(count: number, stop: StopCondition): boolean {
  return stop.stopOption === 'cycles' && count >= cyclesTarget(stop);
}
