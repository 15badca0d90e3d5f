// The fact lines of the Recent cards that every page writes the same way.
import type { OpenRecord } from '../../../host/bridge/types.js';

const orZero = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);

/** "Interval: 100 millisecond": the stored value and unit identifier. */
export function intervalFact(config: OpenRecord): string {
  return `Interval: ${String(config.intervalValue)} ${String(config.intervalUnit)}`;
}

/** "Cycles: 5", "Duration: 0h 5m 0s" or "Never stop", by the stored `stopOption`. */
export function stopConditionFact(config: OpenRecord): string {
  if (config.stopOption === 'cycles') return `Cycles: ${String(config.cycles)}`;
  if (config.stopOption === 'duration') {
    return `Duration: ${orZero(config.hours)}h ${orZero(config.minutes)}m ${orZero(config.seconds)}s`;
  }
  return 'Never stop';
}
