/**
 * Paced clicks on the host's own loop, for a pace no faster than the progress reports: the loop
 * wakes for every click's report anyway, so the click is made in that same wake, straight from
 * the precise timer (one wake per click, and no other thread woken for it). Steps and ends as
 * the pacer's thread does (click-pacing.ts); the stop is synchronous, so no click comes after it.
 */
import { getClock, steadyNow, type TimerHandle } from '../clock.js';
import type { PacedClickEvents, PacedClicks } from '../input.js';
import { ClickPacing, type PacingCalls, type PacingResult, type PacingSpec } from './click-pacing.js';

/** What a step on the loop does: the clicks and the way back, as on the pacer's thread. */
export type LoopPacingCalls = Pick<PacingCalls, 'click' | 'returnLater'>;

/**
 * Starts the pacing, its first click at `spec.firstDueAt` (on the clock port's steady clock);
 * absent where the clock has no precise timer.
 */
export function paceOnLoop(
  spec: PacingSpec,
  calls: LoopPacingCalls,
  events: PacedClickEvents,
): PacedClicks | undefined {
  const clock = getClock();
  if (!clock.wakeAt) return undefined;
  let progress: number | undefined;
  const pacing = new ClickPacing(spec, {
    ...calls,
    clicked() {},
    over() {},
    progress(count) {
      progress = count;
    },
  });
  let handle: TimerHandle | undefined;
  let ended = false;
  const end = (): PacingResult => {
    ended = true;
    clock.clearWake?.(handle);
    handle = undefined;
    return pacing.finish();
  };
  const onDue = (): void => {
    handle = undefined;
    if (ended) return;
    let result: PacingResult | undefined;
    if (pacing.step(steadyNow(clock))) {
      handle = clock.wakeAt!(pacing.due, onDue);
      if (handle === undefined) pacing.fail(new Error('The click timer could not be set'));
    }
    if (!pacing.going) result = end();
    // The reports go out once the step is done: a stop they lead to finds the pacing settled.
    const count = progress;
    progress = undefined;
    if (count !== undefined) events.progress(count);
    if (result) events.end(result);
  };
  handle = clock.wakeAt(spec.firstDueAt, onDue);
  if (handle === undefined) return undefined;
  return {
    stop: () => {
      if (!ended) end();
      return { count: pacing.count, lastAt: pacing.lastAt };
    },
  };
}
