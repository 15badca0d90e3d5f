/**
 * Helpers of the timer-driven modes (auto scroll, touch and hold, auto swipe, auto refresh, auto
 * zoom): the interval timer, long sleeps, the start answer and small configuration readers.
 *
 * Host timers take at most 2^31 - 1 ms; a longer delay would fire after 1 ms. Intervals and sleeps
 * longer than that (an interval of 600 hours is 2,160,000,000 ms) are waited out in pieces.
 */
import { getClock } from '../platform/clock.js';
import { readNumber } from './conditions.js';
import type { Run } from './frame.js';
import type { AutomationId, AutomationStartResult } from './types.js';

/** The longest delay a host timer takes. */
export const MAX_TIMER_MS = 2_147_483_647;

/**
 * Calls `fn` every `ms` from now, on timers the run owns (its stop cancels them). The calls keep
 * their cadence whatever `fn` does: a call never waits for the one before it.
 */
export function everyInterval(run: Run<any, any>, ms: number, fn: () => void): void {
  if (ms <= MAX_TIMER_MS) {
    run.setInterval(fn, ms);
    return;
  }
  const clock = getClock();
  let due = clock.now() + ms;
  const arm = (): void => {
    run.setTimeout(
      () => {
        if (clock.now() >= due) {
          due += ms;
          fn();
        }
        arm();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, due - clock.now())),
    );
  };
  arm();
}

/** Waits `ms` on the run's timers; ends early when the run stops. */
export async function sleepFor(run: Run<any, any>, ms: number): Promise<void> {
  const clock = getClock();
  const end = clock.now() + Math.max(0, ms);
  do {
    await run.sleep(Math.min(MAX_TIMER_MS, end - clock.now()));
  } while (!run.isStopped() && clock.now() < end);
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
