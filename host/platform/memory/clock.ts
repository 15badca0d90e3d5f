import type { Clock, TimerHandle } from '../clock.js';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

const realImmediate = globalThis.setImmediate;

/** Lets every pending promise callback run (one real turn of the loop). */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve));
}

/**
 * Fake clock. Time moves only through `advance`/`tick`. Immediates (the "next turn of the loop")
 * run in rounds: each `tick` runs the immediates queued before it, then lets promises settle.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();
  private immediates = new Map<number, () => void>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, Number(ms) || 0), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, Number(ms) || 0);
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + every, fn, every });
    return id;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  setImmediate(fn: () => void): TimerHandle {
    const id = this.nextId++;
    this.immediates.set(id, fn);
    return id;
  }

  clearImmediate(handle: TimerHandle | undefined): void {
    if (typeof handle === 'number') this.immediates.delete(handle);
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  pendingImmediates(): number {
    return this.immediates.size;
  }

  /** One turn of the loop at the current time: due timers, then queued immediates, then promises. */
  async tick(): Promise<void> {
    await flushMicrotasks();
    this.fireDue();
    await flushMicrotasks();
    const round = [...this.immediates.entries()];
    this.immediates.clear();
    for (const [, fn] of round) fn();
    await flushMicrotasks();
  }

  /** Moves time forward by `ms` in steps of `stepMs`, running one turn of the loop per step. */
  async advance(ms: number, stepMs = 1): Promise<void> {
    const end = this.time + ms;
    await this.tick();
    while (this.time < end) {
      this.time = Math.min(end, this.time + stepMs);
      await this.tick();
    }
  }

  /**
   * Moves time forward `stepMs` at a time, one turn of the loop per step and at most `maxMs` in
   * all, until `p` settles (a first turn at the current time comes before any step). Answers with
   * `p`'s outcome; fails when `p` has not settled by then.
   */
  async runUntilSettled<T>(p: Promise<T>, maxMs = 60_000, stepMs = 1): Promise<T> {
    let settled = false;
    const mark = (): void => {
      settled = true;
    };
    p.then(mark, mark);
    await this.tick();
    for (let moved = 0; !settled && moved < maxMs; moved += stepMs) await this.advance(stepMs, stepMs);
    if (!settled) throw new Error(`The promise did not settle within ${maxMs} ms of fake time`);
    return p;
  }

  /** Runs turns at the current time until nothing is queued for now (bounded). */
  async settle(maxTurns = 100): Promise<void> {
    for (let i = 0; i < maxTurns; i++) {
      await this.tick();
      const due = [...this.timers.values()].some((t) => t.at <= this.time);
      if (!due && this.immediates.size === 0) return;
    }
  }

  private fireDue(): void {
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) {
        if (t.at <= this.time && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t;
      }
      if (!next) return;
      if (next.every) next.at += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
  }
}
