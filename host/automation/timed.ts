/**
 * Helpers of the timer-driven modes (auto scroll, touch and hold, auto swipe, auto refresh, auto
 * zoom): the interval timer, long sleeps, the start answer and small configuration readers.
 *
 * The run's own timers wait out delays longer than a host timer takes in pieces.
 */
import { readNumber } from './conditions.js';
import type { Run } from './frame.js';
import type { AutomationId, AutomationStartResult } from './types.js';

export { MAX_TIMER_MS } from './frame.js';

/**
 * Calls `fn` every `ms` from now, on the run's interval timer (its stop cancels it). The calls
 * keep their cadence whatever `fn` does: a call never waits for the one before it.
 */
export function everyInterval(run: Run<any, any>, ms: number, fn: () => void): void {
  run.setInterval(fn, ms);
}

/** Waits `ms` on the run's timers; ends early when the run stops. */
export function sleepFor(run: Run<any, any>, ms: number): Promise<void> {
  return run.sleep(ms);
}

/**
 * The answer of a start. A run that already ended during its start answers `isRunning` false, and
 * only once its stop has finished, so its final notice reaches the windows before the answer.
 */
export async function startAnswer(
  run: Run<any, any>,
  automationId: AutomationId,
): Promise<AutomationStartResult> {
  if (!run.isStopped()) return { success: true, automationId };
  await run.whenStopped;
  return { success: true, automationId, isRunning: false };
}

/** A start configuration as a record; anything else reads as an empty one. */
export function configRecord<C extends object>(config: unknown): C {
  return (config && typeof config === 'object' && !Array.isArray(config) ? config : {}) as C;
}

/** A number of the configuration, or the default when absent, empty or not a number. */
export function numberOr(v: unknown, fallback: number): number {
  return readNumber(v) ?? fallback;
}

/** True when a required positive number is absent, not a number, 0 or negative. */
export function notPositive(v: unknown): boolean {
  const n = readNumber(v);
  return n === undefined || n <= 0;
}
