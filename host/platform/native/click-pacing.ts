/**
 * The loop of paced clicks: clicks at one point at a fixed interval on a thread of its own, which
 * sleeps until each due moment and does nothing else, so a clicking run costs the host's loop no
 * wake per click. The loop is written against small calls (clock, sleep, X requests, reports) so
 * that it runs the same in the pacer's worker and in tests.
 */
import type { PacedClickRequest, PacedClickResult, Point } from '../input.js';

/** Int32 slots of the control block the host and the pacer share. */
export const SLOT_COMMAND = 0;
export const SLOT_STATE = 1;
export const SLOT_COUNT = 2;
/** Byte offset of the Float64s: the last click's moment, and when the cursor's way back is due. */
export const MOMENTS_BYTE = 16;
export const MOMENT_LAST_CLICK = 0;
export const MOMENT_RETURN_DUE = 1;
export const CONTROL_BYTES = 32;

export const COMMAND_GO = 0;
export const COMMAND_STOP = 1;
export const STATE_IDLE = 0;
export const STATE_PACING = 1;
/** The clicks are over (the count is final); the cursor's way back is still to be made. */
export const STATE_RETURNING = 2;

/**
 * A pacing as the host asks for it (`PacedClickRequest`), its moments on the pacer's clock, its
 * button an X button (1 left, 2 middle, 3 right).
 */
export type PacingSpec = Omit<PacedClickRequest, 'button'> & {
  /** Tells one pacing's reports from another's. */
  id: number;
  button: number;
};

export interface PacingCalls {
  /** The pacer's clock, ms. */
  now(): number;
  /** Sleeps until the moment or a stop; false when stopped. */
  sleepUntil(at: number): boolean;
  /** Clicks at the point, done once the server has carried it out; with `noteFrom` answers where the cursor was. */
  click(p: Point, button: number, noteFrom: boolean): Point | undefined;
  /** The server puts the cursor on the point `afterMs` from now. */
  returnLater(p: Point, afterMs: number): void;
  /** The clicks are over: the count is final. */
  over(): void;
  /** Notes a click made (the shared count and moment). */
  clicked(count: number, at: number): void;
  progress(count: number): void;
}

/** Its moments on the pacer's clock. */
export type PacingResult = PacedClickResult;

/** Clicks as the spec says until its limit, its end moment, a stop or a failure. */
export function paceClicks(spec: PacingSpec, calls: PacingCalls): PacingResult {
  let count = 0;
  let lastAt: number | undefined;
  let lastProgress = Number.NEGATIVE_INFINITY;
  let home = spec.home;
  let due = spec.firstDueAt;
  let end: PacingResult['end'] = 'stopped';
  let error: string | undefined;
  try {
    for (;;) {
      if (spec.limit !== undefined && count >= spec.limit) {
        end = 'limit';
        break;
      }
      if (!calls.sleepUntil(due)) break;
      const now = calls.now();
      if (spec.endAt !== undefined && now >= spec.endAt) {
        end = 'end';
        break;
      }
      const noteFrom = spec.returnEachClick || home === undefined;
      const from = calls.click(spec.point, spec.button, noteFrom);
      count += 1;
      lastAt = now;
      calls.clicked(count, now);
      if (spec.returnEachClick) {
        const back = home ?? from;
        // a home handed over is the first click's only
        home = undefined;
        if (back) calls.returnLater(back, spec.returnAfterMs);
      } else home ??= from;
      if (now - lastProgress >= spec.progressMs) {
        lastProgress = now;
        calls.progress(count);
      }
      due = now + spec.intervalMs;
    }
  } catch (e) {
    end = 'failed';
    error = e instanceof Error ? e.message : String(e);
  }
  calls.over();
  if (!spec.returnEachClick && home && count > 0) {
    try {
      calls.returnLater(home, spec.returnAfterMs);
    } catch {
      // the cursor stays where the last click left it
    }
  }
  return { count, lastAt, end, ...(error !== undefined ? { error } : {}) };
}
