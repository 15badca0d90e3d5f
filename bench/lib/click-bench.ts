/**
 * Pieces for measuring click loops against the input hook: a clock-checking loop that fires
 * without awaiting, the statistics of what the hook saw, the xdotool peer, and the event-loop lag
 * probe. A click source is anything that clicks for a while at an interval and says how many it
 * sent, so the real run loops plug in the same way as the raw adapter loop.
 */
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Oracle, OracleEvent } from '../../tests/e2e/support/hook-oracle.js';

export interface LoopTiming {
  now(): number;
  immediate(fn: () => void): void;
}

export const realTiming: LoopTiming = {
  now: () => performance.now(),
  immediate: (fn) => {
    setImmediate(fn);
  },
};

export interface ClockLoopResult {
  sent: number;
  failed: number;
  /** Loop-side start times of each fire (timing.now()). */
  fireTimes: number[];
}

/**
 * Checks the clock on every turn of the loop and fires whenever at least `intervalMs` has passed
 * since the last fire; the fire's promise is never awaited. Runs for `durationMs`, the first fire
 * on the first turn.
 */
export function runClockLoop(
  opts: { intervalMs: number; durationMs: number; fire: () => Promise<unknown> | unknown },
  timing: LoopTiming = realTiming,
): Promise<ClockLoopResult> {
  const { intervalMs, durationMs, fire } = opts;
  const result: ClockLoopResult = { sent: 0, failed: 0, fireTimes: [] };
  const start = timing.now();
  let last = Number.NEGATIVE_INFINITY;
  return new Promise((resolve) => {
    const turn = () => {
      const now = timing.now();
      if (now - start >= durationMs) {
        resolve(result);
        return;
      }
      if (now - last >= intervalMs) {
        last = now;
        result.sent++;
        result.fireTimes.push(now);
        try {
          const p = fire();
          if (p && typeof (p as Promise<unknown>).then === 'function') {
            (p as Promise<unknown>).then(undefined, () => {
              result.failed++;
            });
          }
        } catch {
          result.failed++;
        }
      }
      timing.immediate(turn);
    };
    turn();
  });
}

/** Nearest-rank percentile of `values` (0 for none). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1]!;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface ClickStats {
  seen: number;
  medianMs: number;
  p99Ms: number;
  clicksPerSecond: number;
}

/**
 * What the hook saw of the clicks: button presses of `button`, and their start-to-start
 * intervals from the events' own time field (the X server's ms; the receipt time where absent).
 */
export function clickStats(
  events: readonly OracleEvent[],
  button: 'left' | 'right' | 'middle' = 'left',
): ClickStats {
  const times = events
    .filter((e) => e.kind === 'down' && e.button === button)
    .map((e) => (Number.isFinite(e.time) ? e.time : e.t));
  const intervals: number[] = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i]! - times[i - 1]!);
  const spanMs = times.length > 1 ? times.at(-1)! - times[0]! : 0;
  return {
    seen: times.length,
    medianMs: round2(median(intervals)),
    p99Ms: round2(percentile(intervals, 99)),
    clicksPerSecond: spanMs > 0 ? round2(((times.length - 1) / spanMs) * 1000) : 0,
  };
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Waits until the hook has had no new event for `quietMs` (at most `maxMs`). */
export async function waitQuiet(oracle: Oracle, quietMs = 300, maxMs = 10_000): Promise<void> {
  const end = Date.now() + maxMs;
  let count = -1;
  while (Date.now() < end) {
    if (oracle.events.length === count) return;
    count = oracle.events.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

export interface SingleResult {
  intervalMs: number;
  sent: number;
  seen: number;
  medianMs: number;
  p99Ms: number;
  clicksPerSecond: number;
}

/** A click loop under test: clicks at the interval for the duration and tells how many it sent. */
export type ClickSource = (opts: { intervalMs: number; durationMs: number }) => Promise<{ sent: number }>;

/** Runs one click source with a clean hook and measures what arrived. */
export async function measureClickSource(
  oracle: Oracle,
  source: ClickSource,
  opts: { intervalMs: number; durationMs: number; button?: 'left' | 'right' | 'middle' },
): Promise<SingleResult> {
  await waitQuiet(oracle, 100);
  oracle.clear();
  const { sent } = await source(opts);
  await waitQuiet(oracle);
  const stats = clickStats(oracle.events, opts.button ?? 'left');
  return { intervalMs: opts.intervalMs, sent, ...stats };
}

export interface PeerResult {
  intervalMs: number;
  sent: number;
  seen: number;
  clicksPerSecond: number;
}

/** xdotool's own repeat loop: `xdotool click --repeat N --delay D 1` for about `durationMs`. */
export async function measureXdotoolPeer(
  oracle: Oracle,
  opts: { intervalMs: number; durationMs: number; display: string },
): Promise<PeerResult> {
  const n = Math.max(1, Math.round(opts.durationMs / opts.intervalMs));
  await waitQuiet(oracle, 100);
  oracle.clear();
  await new Promise<void>((resolve, reject) => {
    execFile(
      'xdotool',
      ['click', '--repeat', String(n), '--delay', String(opts.intervalMs), '1'],
      { env: { ...process.env, DISPLAY: opts.display }, timeout: opts.durationMs * 10 + 10_000 },
      (err) => (err ? reject(err) : resolve()),
    );
  });
  await waitQuiet(oracle);
  const stats = clickStats(oracle.events, 'left');
  return { intervalMs: opts.intervalMs, sent: n, seen: stats.seen, clicksPerSecond: stats.clicksPerSecond };
}

export interface LagFigures {
  maxMs: number;
  p99Ms: number;
  turns: number;
}

/**
 * Measures how long the event loop stays away between turns while `during` runs: a setImmediate
 * chain notes the gap between consecutive turns, counting from the call and up to the end of
 * `during`, so a stretch that never lets the loop turn shows up as one long gap.
 */
export async function measureLoopLag<T>(during: () => Promise<T>): Promise<{ result: T; lag: LagFigures }> {
  const gaps: number[] = [];
  let running = true;
  let prev = performance.now();
  const probe = () => {
    if (!running) return;
    const now = performance.now();
    gaps.push(now - prev);
    prev = now;
    setImmediate(probe);
  };
  setImmediate(probe);
  try {
    const result = await during();
    gaps.push(performance.now() - prev);
    return {
      result,
      lag: {
        maxMs: round2(gaps.reduce((m, g) => Math.max(m, g), 0)),
        p99Ms: round2(percentile(gaps, 99)),
        turns: gaps.length - 1,
      },
    };
  } finally {
    running = false;
  }
}

/** A plain text table. */
export function table(headers: string[], rows: (string | number)[][]): string {
  const cells = [headers, ...rows.map((r) => r.map(String))];
  const widths = headers.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  return cells
    .map((r, j) => {
      const line = r.map((c, i) => c.padStart(widths[i]!)).join('  ');
      return j === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line;
    })
    .join('\n');
}
