/**
 * Clock port: wall time, timers and the next turn of the event loop.
 * Run loops take every timer from here so tests can drive them with the fake clock.
 */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Runs `fn` on the next turn of the event loop (after I/O), like `setImmediate`. */
  setImmediate(fn: () => void): TimerHandle;
  clearImmediate(handle: TimerHandle | undefined): void;
  /**
   * A steady clock in fractional ms, for timing short spans (its zero is arbitrary; it does not
   * follow changes of the wall clock). Absent: `now()` serves.
   */
  steadyNow?(): number;
  /**
   * Sleeps the thread for `ms` (fractional) without using the processor, to a fraction of a
   * millisecond; the event loop waits meanwhile, so callers hold it only briefly. Absent where
   * time does not pass by itself (the fake clock).
   */
  hold?(ms: number): void;
  /**
   * Runs `fn` once `steadyNow()` reaches `at`, to a fraction of a millisecond, without holding
   * the thread meanwhile. Answers undefined where the platform has no such timer, or for a moment
   * that is not a finite number (nothing is scheduled then); `clearWake` cancels.
   */
  wakeAt?(at: number, fn: () => void): TimerHandle | undefined;
  /**
   * Runs `fn` within a millisecond of `at` (either way) on the same precise timer, with a wake
   * that comes for another reason meanwhile where there is one. Absent or undefined as `wakeAt`;
   * `clearWake` cancels.
   */
  wakeNear?(at: number, fn: () => void): TimerHandle | undefined;
  clearWake?(handle: TimerHandle | undefined): void;
}

/** A platform's precise timer on the steady clock, behind the real clock's `wakeAt`. */
export interface PreciseWake {
  wakeAt(at: number, fn: () => void): TimerHandle;
  wakeNear(at: number, fn: () => void): TimerHandle;
  clearWake(handle: TimerHandle | undefined): void;
}

let preciseWake: PreciseWake | undefined;

/** Gives the real clock a precise timer (the platform's, at start-up); undefined takes it away. */
export function setPreciseWake(wake: PreciseWake | undefined): void {
  preciseWake = wake;
}

const holdCell = new Int32Array(new SharedArrayBuffer(4));

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as NodeJS.Timeout | undefined),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as NodeJS.Timeout | undefined),
  setImmediate: (fn) => globalThis.setImmediate(fn),
  clearImmediate: (h) => globalThis.clearImmediate(h as NodeJS.Immediate | undefined),
  steadyNow: () => performance.now(),
  // Nothing ever notifies the cell: the wait always runs to its time-out.
  hold: (ms) => {
    if (ms > 0) Atomics.wait(holdCell, 0, 0, ms);
  },
  wakeAt: (at, fn) => (Number.isFinite(at) ? preciseWake?.wakeAt(at, fn) : undefined),
  wakeNear: (at, fn) => (Number.isFinite(at) ? preciseWake?.wakeNear(at, fn) : undefined),
  clearWake: (h) => preciseWake?.clearWake(h),
};

/** The clock's steady reading (`steadyNow`, else `now`). */
export function steadyNow(clock: Clock = current): number {
  return clock.steadyNow ? clock.steadyNow() : clock.now();
}

let current: Clock = realClock;

export function getClock(): Clock {
  return current;
}

export function setClock(clock: Clock): void {
  current = clock;
}

/**
 * Resolves about `ms` from now: within a millisecond of it on the clock's precise timer, sharing
 * a wake that comes anyway where it can; elsewhere after `ms` on a timer, as `sleep`.
 */
export function sleepNear(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const clock = current;
    const wait = Math.max(0, ms);
    if (clock.wakeNear?.(steadyNow(clock) + wait, resolve) === undefined) clock.setTimeout(resolve, wait);
  });
}

/** Resolves after `ms` on the current clock. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    current.setTimeout(resolve, Math.max(0, ms));
  });
}
