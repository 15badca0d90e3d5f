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

/**
 * One pacing's clicks, a step at a time: `step` makes the click due now, `finish` ends the
 * pacing. Where the steps come from (a thread that sleeps until each due moment, or the host's
 * loop waking for it) is the caller's.
 */
export class ClickPacing {
  count = 0;
  lastAt: number | undefined;
  /** When the next click is due. */
  due: number;
  private lastProgress = Number.NEGATIVE_INFINITY;
  private home: Point | undefined;
  private end: PacingResult['end'] = 'stopped';
  private error: string | undefined;

  constructor(
    private readonly spec: PacingSpec,
    private readonly calls: Omit<PacingCalls, 'now' | 'sleepUntil'>,
  ) {
    this.home = spec.home;
    this.due = spec.firstDueAt;
    if (spec.limit !== undefined && spec.limit <= 0) this.end = 'limit';
  }

  /** Whether a click is still to come (no limit, end moment or failure has ended the pacing). */
  get going(): boolean {
    return this.end === 'stopped';
  }

  /** Makes the click due at `now`, unless the end moment has come; answers whether more are to come. */
  step(now: number): boolean {
    if (!this.going) return false;
    const { spec, calls } = this;
    if (spec.endAt !== undefined && now >= spec.endAt) {
      this.end = 'end';
      return false;
    }
    try {
      const noteFrom = spec.returnEachClick || this.home === undefined;
      const from = calls.click(spec.point, spec.button, noteFrom);
      this.count += 1;
      this.lastAt = now;
      calls.clicked(this.count, now);
      if (spec.returnEachClick) {
        const back = this.home ?? from;
        // a home handed over is the first click's only
        this.home = undefined;
        if (back) calls.returnLater(back, spec.returnAfterMs);
      } else this.home ??= from;
      if (now - this.lastProgress >= spec.progressMs) {
        this.lastProgress = now;
        calls.progress(this.count);
      }
      this.due = now + spec.intervalMs;
    } catch (e) {
      this.fail(e);
      return false;
    }
    if (spec.limit !== undefined && this.count >= spec.limit) this.end = 'limit';
    return this.going;
  }

  /** Ends the pacing with the failure (a step's own failures end it so already). */
  fail(e: unknown): void {
    this.end = 'failed';
    this.error = e instanceof Error ? e.message : String(e);
  }

  /** The clicks are over: the count is final, the cursor goes back where it stayed on the point. */
  finish(): PacingResult {
    const { spec, calls } = this;
    calls.over();
    if (!spec.returnEachClick && this.home && this.count > 0) {
      try {
        calls.returnLater(this.home, spec.returnAfterMs);
      } catch {
        // the cursor stays where the last click left it
      }
    }
    return {
      count: this.count,
      lastAt: this.lastAt,
      end: this.end,
      ...(this.error !== undefined ? { error: this.error } : {}),
    };
  }
}

/** Clicks as the spec says until its limit, its end moment, a stop or a failure. */
export function paceClicks(spec: PacingSpec, calls: PacingCalls): PacingResult {
  const pacing = new ClickPacing(spec, calls);
  try {
    while (pacing.going && calls.sleepUntil(pacing.due) && pacing.step(calls.now())) {
      // each step is one click
    }
  } catch (e) {
    pacing.fail(e);
  }
  return pacing.finish();
}
