// The long-run estimate: how long a clicking run will go and how many clicks it will make, from
// its configuration, so that a long one can be confirmed before it opens or starts.
import { type FeatureId, isPresent, type OpenRecord } from './types.js';

/** Runs of 30 minutes or more are long (inclusive). */
export const LONG_RUN_TIME_MS = 1_800_000;
/** Runs of 10,000 clicks or more are long (inclusive). */
export const LONG_RUN_CLICKS = 10_000;

export type LongRunEstimate =
  { isLongRun: false } | { isLongRun: true; message: string; estimatedClicks: number; durationText: string };

// The same factors as the host's run loops use; a unit the host does not know counts as seconds
// there, so it does here too.
const UNIT_MS: ReadonlyMap<string, number> = new Map([
  ['millisecond', 1],
  ['second', 1000],
  ['minute', 60_000],
  ['hour', 3_600_000],
]);

/**
 * An interval value in ms: 0 when absent, not a number, 0 or negative. An absent or empty unit is
 * `millisecond`, the unit the start record sends in its place.
 */
export function intervalToMs(value: unknown, unit: unknown): number {
  if (!isPresent(value)) return 0;
  const v = Number(value);
  if (!Number.isFinite(v) || v <= 0) return 0;
  const name = typeof unit === 'string' && unit !== '' ? unit : 'millisecond';
  return v * (UNIT_MS.get(name) ?? 1000);
}

function numberOr0(v: unknown): number {
  if (!isPresent(v)) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The interval between clicks in ms: the mean of min and max in random mode. */
export function estimatedIntervalMs(config: OpenRecord): number {
  const mode = config.intervalMode ?? 'fixed';
  if (mode === 'random') {
    return (
      (intervalToMs(config.intervalMinValue, config.intervalMinUnit) +
        intervalToMs(config.intervalMaxValue, config.intervalMaxUnit)) /
      2
    );
  }
  return intervalToMs(config.intervalValue, config.intervalUnit);
}

export function durationTextOf(timeMs: number): string {
  if (timeMs >= 3_600_000) return `${Math.round(timeMs / 3_600_000)}h`;
  if (timeMs >= 60_000) return `${Math.round(timeMs / 60_000)}m`;
  if (timeMs > 0) return `${Math.round(timeMs / 1000)}s`;
  return 'long';
}

/**
 * Estimates a run of `feature` with `config`; only single- and multi-target runs can be long.
 * `targetCount` multiplies the cycles of a multi-target run. `locale` groups the digits of the
 * click count (the user's locale when absent).
 */
export function estimateLongRun(
  feature: FeatureId | null | undefined,
  config: OpenRecord | null | undefined,
  targetCount = 1,
  locale?: string,
): LongRunEstimate {
  if (feature !== 'single-target' && feature !== 'multi-target') return { isLongRun: false };
  const cfg = config ?? {};
  const interval = estimatedIntervalMs(cfg);
  const stopOption = cfg.stopOption ?? 'never';
  let time = 0;
  let clicks = 0;
  if (stopOption === 'duration') {
    time = numberOr0(cfg.hours) * 3_600_000 + numberOr0(cfg.minutes) * 60_000 + numberOr0(cfg.seconds) * 1000;
    clicks = interval > 0 ? Math.floor(time / interval) : 0;
  } else if (stopOption === 'cycles') {
    const n = Math.max(0, numberOr0(cfg.cycles));
    clicks = feature === 'multi-target' ? n * targetCount : n;
    time = interval > 0 ? clicks * interval : 0;
  }
  if (time < LONG_RUN_TIME_MS && clicks < LONG_RUN_CLICKS) return { isLongRun: false };
  const durationText = durationTextOf(time);
  const grouped = new Intl.NumberFormat(locale).format(clicks);
  return {
    isLongRun: true,
    message: `Run for ${time === 0 ? 'a long time' : durationText}? Approximately ${grouped} clicks.`,
    estimatedClicks: clicks,
    durationText,
  };
}
