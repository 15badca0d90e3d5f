/**
 * Macro playback timing: a 30 s recorded macro of 1000 pointer moves played by the player at
 * speeds 0.5, 1 and 2 on the real clock, each event's time taken by an input port that notes the
 * high-resolution time of every operation. Beside each playback, in the same process at the same
 * time, runs the peer's way of replaying: a loop that chains relative sleeps (sleep the wait, act,
 * sleep the next wait). For both it prints the per-event error against the ideal time (median and
 * p99 of its size) and the drift of the last event, and the ratio of the drifts.
 *
 * `npm run bench -- macro`; the last line printed is the JSON summary. Goals: p99 error at most
 * 3 ms and drift at most 5 ms at every speed.
 */
import { performance } from 'node:perf_hooks';
import {
  normalizePlaybackOptions,
  playbackWait,
  setPlaybackMacroStore,
  startMacroPlayback,
} from '../host/automation/macroPlayback.js';
import { macroPlaybackAutomations } from '../host/automation/maps.js';
import type { CapturedImage, InputPort, Point, Rect, Size } from '../host/platform/input.js';
import { setInput } from '../host/platform/input.js';
import { setLogger } from '../host/platform/logger.js';
import { CapturingLogger } from '../host/platform/memory/logger.js';
import { automationService } from '../host/services/AutomationService.js';
import type { MacroAction, MacroRecord } from '../host/services/MacroRecordingService.js';

const EVENTS = 1000;
const LENGTH_MS = 30_000;
const SPEEDS = [0.5, 1, 2];

/** Notes the time of every pointer move; every other operation does nothing. */
class TimingInput implements InputPort {
  readonly times: number[] = [];
  private at: Point = { x: 0, y: 0 };
  async getPosition(): Promise<Point> {
    return { ...this.at };
  }
  async setPosition(p: Point): Promise<void> {
    this.at = p;
  }
  async moveLine(p: Point): Promise<void> {
    this.times.push(performance.now());
    this.at = p;
  }
  async press(): Promise<void> {}
  async release(): Promise<void> {}
  async click(): Promise<void> {}
  async scroll(): Promise<void> {}
  async pressKey(): Promise<void> {}
  async releaseKey(): Promise<void> {}
  async type(): Promise<void> {}
  async screenSize(): Promise<Size> {
    return { width: 1920, height: 1080 };
  }
  async grabRegion(r: Rect): Promise<CapturedImage> {
    return { width: r.width, height: r.height, data: new Uint8Array(0), channels: 4 };
  }
}

/** A recorded-looking macro: gaps of 5 to 55 ms (seeded), scaled to 30 s in all. */
function recordedMacro(): MacroRecord {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const gaps = Array.from({ length: EVENTS - 1 }, () => 5 + random() * 50);
  const scale = LENGTH_MS / gaps.reduce((a, b) => a + b, 0);
  const timing = [0, ...gaps.map((g) => Math.round(g * scale))];
  const actions: MacroAction[] = timing.map((t, i) => ({ type: 'mouse_move', x: i % 500, y: 100, delay: t }));
  return { id: 'bench', name: 'bench', actions, timing, metadata: {}, createdAt: '' };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

interface Figures {
  events: number;
  medianErrorMs: number;
  p99ErrorMs: number;
  driftMs: number;
}

/** Errors against the ideal times: the first event's time plus the sum of the waits so far. */
function figures(times: number[], waits: number[]): Figures {
  const t0 = times[0]!;
  let ideal = 0;
  const errors: number[] = [];
  for (let i = 0; i < times.length; i++) {
    ideal += i === 0 ? 0 : waits[i]!;
    errors.push(times[i]! - t0 - ideal);
  }
  const sizes = errors.map(Math.abs).sort((a, b) => a - b);
  return {
    events: times.length,
    medianErrorMs: round2(quantile(sizes, 0.5)),
    p99ErrorMs: round2(quantile(sizes, 0.99)),
    driftMs: round2(errors.at(-1)!),
  };
}

async function chainedSleeps(waits: number[], times: number[]): Promise<void> {
  for (let i = 0; i < waits.length; i++) {
    if (waits[i]! > 0) await new Promise((r) => setTimeout(r, waits[i]));
    times.push(performance.now());
  }
}

async function main(): Promise<void> {
  setLogger(new CapturingLogger());
  const macro = recordedMacro();
  setPlaybackMacroStore({ initialize: async () => true, getMacroById: async () => macro });
  const results: Record<string, { ours: Figures; chainedSleeps: Figures; driftRatio: number }> = {};
  for (const speed of SPEEDS) {
    const input = new TimingInput();
    setInput(input);
    await automationService.initialize();
    const { speed: s } = normalizePlaybackOptions({ playbackSpeed: speed });
    const waits = macro.timing.map((t) => playbackWait(t, s));
    const peerTimes: number[] = [];
    const id = `bench-${speed}`;
    const peer = chainedSleeps(waits, peerTimes);
    await startMacroPlayback(id, macro.id, { playbackSpeed: speed });
    while (macroPlaybackAutomations.has(id)) await new Promise((r) => setTimeout(r, 50));
    await peer;
    const ours = figures(input.times, waits);
    const chained = figures(peerTimes, waits);
    results[`speed ${speed}`] = {
      ours,
      chainedSleeps: chained,
      driftRatio: round2(Math.abs(chained.driftMs) / Math.max(Math.abs(ours.driftMs), 0.01)),
    };
    console.log(
      `speed ${speed}: ours median ${ours.medianErrorMs} ms, p99 ${ours.p99ErrorMs} ms, drift ${ours.driftMs} ms;` +
        ` chained sleeps drift ${chained.driftMs} ms`,
    );
  }
  const goals = { p99ErrorMs: 3, driftMs: 5 };
  const met = Object.values(results).every(
    (r) => r.ours.p99ErrorMs <= goals.p99ErrorMs && Math.abs(r.ours.driftMs) <= goals.driftMs,
  );
  console.log(
    JSON.stringify({ benchmark: 'macro', events: EVENTS, lengthMs: LENGTH_MS, goals, met, results }),
  );
  process.exit(0);
}

void main();
