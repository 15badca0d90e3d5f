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
  /** Presses of the button the hook saw. */
  seen: number;
  /** Releases of the button the hook saw. */
  releases: number;
  medianMs: number;
  p99Ms: number;
  /** The longest start-to-start gap between two presses. */
  maxGapMs: number;
  clicksPerSecond: number;
}

/**
 * What the hook saw of the clicks: button presses and releases of `button`, and the presses'
 * start-to-start intervals from the events' own time field (the X server's ms; the receipt time
 * where absent).
 */
export function clickStats(
  events: readonly OracleEvent[],
  button: 'left' | 'right' | 'middle' = 'left',
): ClickStats {
  const times = events
    .filter((e) => e.kind === 'down' && e.button === button)
    .map((e) => (Number.isFinite(e.time) ? e.time : e.t));
  const releases = events.filter((e) => e.kind === 'up' && e.button === button).length;
  const intervals: number[] = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i]! - times[i - 1]!);
  const spanMs = times.length > 1 ? times.at(-1)! - times[0]! : 0;
  return {
    seen: times.length,
    releases,
    medianMs: round2(median(intervals)),
    p99Ms: round2(percentile(intervals, 99)),
    maxGapMs: round2(intervals.reduce((m, g) => Math.max(m, g), 0)),
    clicksPerSecond: spanMs > 0 ? round2(((times.length - 1) / spanMs) * 1000) : 0,
  };
}

/** CPU time of this process from now on, as a share of one core (%) over the wall time. */
export function cpuMeter(): () => number {
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  return () => {
    const { user, system } = process.cpuUsage(cpu0);
    const wallMs = performance.now() - wall0;
    return wallMs > 0 ? round2(((user + system) / 1000 / wallMs) * 100) : 0;
  };
}

/**
 * The longest stretch without a turn of the event loop from now on; the answered function ends
 * the probe and answers it in ms. The probe itself keeps the loop busy: do not measure CPU time
 * while it runs.
 */
export function loopStallProbe(): () => number {
  let running = true;
  let prev = performance.now();
  let max = 0;
  const probe = () => {
    if (!running) return;
    const now = performance.now();
    max = Math.max(max, now - prev);
    prev = now;
    setImmediate(probe);
  };
  setImmediate(probe);
  return () => {
    running = false;
    return round2(Math.max(max, performance.now() - prev));
  };
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Waits until the hook has had no new event for `quietMs` (at most `maxMs`); longer than the
 * oracle's batches, so nothing of the work before is still on its way.
 */
export async function waitQuiet(oracle: Oracle, quietMs = 300, maxMs = 10_000): Promise<void> {
  const end = Date.now() + maxMs;
  let count = -1;
  while (Date.now() < end) {
    if (oracle.events.length === count) return;
    count = oracle.events.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

export interface SingleResult extends ClickStats {
  intervalMs: number;
  sent: number;
}

/** A click loop under test: clicks at the interval for the duration and tells how many it sent. */
export type ClickSource = (opts: { intervalMs: number; durationMs: number }) => Promise<{ sent: number }>;

/** Runs one click source with a clean hook and measures what arrived. */
export async function measureClickSource(
  oracle: Oracle,
  source: ClickSource,
  opts: { intervalMs: number; durationMs: number; button?: 'left' | 'right' | 'middle' },
): Promise<SingleResult> {
  await waitQuiet(oracle);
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
  releases: number;
  medianMs: number;
  p99Ms: number;
  maxGapMs: number;
  clicksPerSecond: number;
  /** xdotool's CPU time as a share of one core (%) over its run. */
  cpuPercent: number;
}

/** `real user sys` in seconds, as bash's `time` prints them with TIMEFORMAT="%3R %3U %3S". */
export function parseTimes(text: string): { real: number; user: number; sys: number } | undefined {
  const m = /(\d+\.\d+) (\d+\.\d+) (\d+\.\d+)\s*$/.exec(text);
  return m ? { real: Number(m[1]), user: Number(m[2]), sys: Number(m[3]) } : undefined;
}

/**
 * xdotool's own repeat loop: `xdotool click --repeat N --delay D 1` for about `durationMs`, timed
 * by bash's `time` for its CPU share.
 */
export async function measureXdotoolPeer(
  oracle: Oracle,
  opts: { intervalMs: number; durationMs: number; display: string },
): Promise<PeerResult> {
  const n = Math.max(1, Math.round(opts.durationMs / opts.intervalMs));
  await waitQuiet(oracle);
  oracle.clear();
  const stderr = await new Promise<string>((resolve, reject) => {
    execFile(
      'bash',
      [
        '-c',
        'TIMEFORMAT="%3R %3U %3S"; time xdotool click --repeat "$1" --delay "$2" 1',
        'peer',
        String(n),
        String(opts.intervalMs),
      ],
      { env: { ...process.env, DISPLAY: opts.display }, timeout: opts.durationMs * 10 + 10_000 },
      (err, _stdout, errText) => (err ? reject(err) : resolve(String(errText))),
    );
  });
  await waitQuiet(oracle);
  const stats = clickStats(oracle.events, 'left');
  const times = parseTimes(stderr);
  const cpuPercent = times && times.real > 0 ? round2(((times.user + times.sys) / times.real) * 100) : 0;
  return { intervalMs: opts.intervalMs, sent: n, ...stats, cpuPercent };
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
