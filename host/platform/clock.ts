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
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as NodeJS.Timeout | undefined),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as NodeJS.Timeout | undefined),
  setImmediate: (fn) => globalThis.setImmediate(fn),
  clearImmediate: (h) => globalThis.clearImmediate(h as NodeJS.Immediate | undefined),
};

let current: Clock = realClock;

export function getClock(): Clock {
  return current;
}

export function setClock(clock: Clock): void {
  current = clock;
}

/** Resolves after `ms` on the current clock. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    current.setTimeout(resolve, Math.max(0, ms));
  });
}
