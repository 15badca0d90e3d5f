/**
 * Click throughput and timing of the click loops, seen by the input hook in its own process, on a
 * private Xvfb display: single-target runs at fixed intervals from 1 ms to 1 s and a
 * multi-target run, started as the host starts them (the start handlers with the in-host
 * context, the run history written to a temporary data folder as at any start), the raw adapter
 * and the service's click from a bare clock-checking loop for comparison, and xdotool's own repeat
 * loop as the peer in the same run. Per run: presses and releases the hook saw, the median, p99
 * and longest gap between presses, the host process's CPU time as a share of one core while the
 * run goes on, the longest stretch without a turn of the loop during the run's start (first click
 * and history entry), and where the cursor is after the run (it should be back where it was). Also
 * the event-loop lag during a 500 px straight-line move at 1000 px/s and the longest stall of other
 * single operations.
 *
 * `npm run bench -- clicks`; the last line printed is the JSON summary. The measuring runs in a
 * child process that exits while the display still exists: the input library closes its X
 * connection at process exit, and a server gone by then makes that exit fail.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { wakeMargin } from '../host/automation/clicking.js';
import { startMultiTargetHandler } from '../host/automation/multiTarget.js';
import { startSingleTargetHandler } from '../host/automation/singleTarget.js';
import { setInput } from '../host/platform/input.js';
import { IN_HOST_CONTEXT } from '../host/platform/ipc.js';
import { setLogger } from '../host/platform/logger.js';
import { NutInput } from '../host/platform/native/input.js';
import { setUserDataPath } from '../host/platform/paths.js';
import { automationHistoryService } from '../host/services/AutomationHistoryService.js';
import { automationService } from '../host/services/AutomationService.js';
import { storageService } from '../host/services/StorageService.js';
import { startOracle } from '../tests/e2e/support/hook-oracle.js';
import { startXvfb } from '../tests/e2e/support/xvfb.js';
import {
  type ClickSource,
  cpuMeter,
  loopStallProbe,
  measureClickSource,
  measureLoopLag,
  measureXdotoolPeer,
  median,
  type PeerResult,
  round2,
  runClockLoop,
  type SingleResult,
  table,
  waitQuiet,
} from './lib/click-bench.js';
import { targetOrder } from './lib/target-order.js';

const INTERVALS_MS = [1, 5, 10, 100, 1000];
/** The comparison loops (adapter, service) run at the fast intervals only. */
const LOOP_INTERVALS_MS = [1, 5, 10];
const DURATION_MS = 2000;
/** Each run lasts 2 s, and at least ten intervals (10 s at 1000 ms). */
const durationFor = (intervalMs: number): number => Math.max(DURATION_MS, 10 * intervalMs);
const POINT = { x: 640, y: 512 };
/** Where the cursor is before each run; the clicks must bring it back here. */
const HOME = { x: 200, y: 150 };
const MULTI_INTERVAL_MS = 10;
const MULTI_TARGETS = [
  { id: 1, x: 400, y: 300 },
  { id: 2, x: 640, y: 300 },
  { id: 3, x: 880, y: 300 },
];

async function measure(display: string): Promise<void> {
  const x = { display };
  const input = new NutInput();
  // Clicks the input layer was asked for, whoever asked.
  let clicksSent = 0;
  const click = input.click.bind(input);
  input.click = (button) => {
    clicksSent++;
    return click(button);
  };
  setInput(input);
  // Runs write their history entry at start into a data folder of their own, as the host does
  // after its start-up has initialised the services.
  const userData = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-clicks-'));
  setUserDataPath(userData);
  setLogger({ log() {}, info() {}, warn() {}, error: (...a: unknown[]) => console.error(...a) });
  await automationService.initialize();
  await storageService.initialize();
  await automationHistoryService.initialize();
  // The report comes in batches, so that it adds few wakes to the CPU time measured here.
  const oracle = await startOracle({ display: x.display, batchMs: 200 });
  try {
    await input.setPosition(POINT);

    // Single-target runs as the tray or a preset action starts them: the start handler with the
    // in-host context, a duration stop, and its completion handle. The loop probe covers the
    // start (until its answer); the CPU meter the rest of the run, without the probe.
    interface RunFigures {
      cpuPercent: number;
      /** The wake margin the waits had learned by the run's end. */
      wakeMarginMs: number;
      /** How late the waits' timers woke, ms: median and largest. */
      lateMedianMs: number;
      lateMaxMs: number;
      startStallMs: number;
      cursor: { x: number; y: number };
      cursorBack: boolean;
    }
    const figures = new Map<number, RunFigures>();
    const runSource: ClickSource = async ({ intervalMs, durationMs }) => {
      await input.setPosition(HOME);
      const before = clicksSent;
      const stall = loopStallProbe();
      const { whenStopped } = await startSingleTargetHandler(IN_HOST_CONTEXT, `bench-single-${intervalMs}`, {
        position: POINT,
        intervalValue: intervalMs,
        intervalUnit: 'millisecond',
        stopOption: 'duration',
        seconds: durationMs / 1000,
      });
      const startStallMs = stall();
      const late: number[] = [];
      const note = wakeMargin.note.bind(wakeMargin);
      wakeMargin.note = (ms) => {
        late.push(ms);
        note(ms);
      };
      const cpu = cpuMeter();
      await whenStopped;
      const cpuPercent = cpu();
      wakeMargin.note = note;
      await delay(50); // clicks still under way at the stop reach the input layer
      const cursor = await input.getPosition();
      figures.set(intervalMs, {
        cpuPercent,
        wakeMarginMs: wakeMargin.ms(),
        lateMedianMs: median(late),
        lateMaxMs: late.length ? Math.max(...late) : 0,
        startStallMs,
        cursor,
        cursorBack: cursor.x === HOME.x && cursor.y === HOME.y,
      });
      return { sent: clicksSent - before };
    };
    const runs: (SingleResult & RunFigures)[] = [];
    for (const intervalMs of INTERVALS_MS) {
      const r = await measureClickSource(oracle, runSource, {
        intervalMs,
        durationMs: durationFor(intervalMs),
      });
      runs.push({ ...r, ...figures.get(intervalMs)! });
    }

    // A multi-target run over three points, one click per step.
    await waitQuiet(oracle);
    oracle.clear();
    const multiSentBefore = clicksSent;
    const multiRun = await startMultiTargetHandler(IN_HOST_CONTEXT, 'bench-multi', {
      targets: MULTI_TARGETS,
      intervalValue: MULTI_INTERVAL_MS,
      intervalUnit: 'millisecond',
      stopOption: 'duration',
      seconds: DURATION_MS / 1000,
    });
    await multiRun.whenStopped;
    await delay(50);
    const multiSent = clicksSent - multiSentBefore;
    await waitQuiet(oracle);
    const order = targetOrder(oracle.events, MULTI_TARGETS);
    await input.setPosition(POINT);

    // The raw adapter from a clock-checking loop: every fire is a click at the cursor.
    const adapterLoop: ClickSource = ({ intervalMs, durationMs }) =>
      runClockLoop({ intervalMs, durationMs, fire: () => input.click('left') });

    const adapter: SingleResult[] = [];
    for (const intervalMs of LOOP_INTERVALS_MS) {
      adapter.push(await measureClickSource(oracle, adapterLoop, { intervalMs, durationMs: DURATION_MS }));
    }
    // The same loop through the service's click (the virtual click the run loops use): cursor
    // to the point, click, cursor back; press-to-release gap 0 under 16 ms, else 1 ms.
    const serviceLoop: ClickSource = ({ intervalMs, durationMs }) =>
      runClockLoop({
        intervalMs,
        durationMs,
        fire: () => automationService.click(POINT.x, POINT.y, 'left', undefined, 0, intervalMs < 16 ? 0 : 1),
      });
    const service: SingleResult[] = [];
    for (const intervalMs of LOOP_INTERVALS_MS) {
      service.push(await measureClickSource(oracle, serviceLoop, { intervalMs, durationMs: DURATION_MS }));
    }

    const peer: PeerResult[] = [];
    for (const intervalMs of INTERVALS_MS) {
      peer.push(
        await measureXdotoolPeer(oracle, {
          intervalMs,
          durationMs: durationFor(intervalMs),
          display: x.display,
        }),
      );
    }
    const ratioToPeer = INTERVALS_MS.map((intervalMs, i) => {
      const ours = runs[i]!.clicksPerSecond;
      const theirs = peer[i]!.clicksPerSecond;
      return { intervalMs, ratio: theirs > 0 ? round2(ours / theirs) : 0 };
    });

    await input.setPosition({ x: 100, y: 500 });
    const { lag } = await measureLoopLag(() => input.moveLine({ x: 600, y: 500 }, 1000));
    const landed = await input.getPosition();

    // The longest stretch without a turn of the loop during other single operations.
    const ops: [string, () => Promise<unknown>][] = [
      ['click', () => input.click('left')],
      ['service click', () => automationService.click(POINT.x, POINT.y, 'left', undefined, 0, 0)],
      ['wheel 150', () => input.scroll('down', 150)],
      ['type 44 chars', () => input.type('The quick brown fox jumps over the lazy dog!', 0)],
      ['pressKeys Ctrl+Shift+R', () => automationService.pressKeys(['Ctrl', 'Shift', 'R'])],
      ['drag 300 px', () => automationService.drag(200, 200, 500, 200)],
      ['grab 1280x1024', () => input.grabRegion({ x: 0, y: 0, width: 1280, height: 1024 })],
    ];
    const opLag: { op: string; maxMs: number; medianMs: number }[] = [];
    for (const [op, run] of ops) {
      const stalls: number[] = [];
      for (let i = 0; i < 5; i++) stalls.push((await measureLoopLag(run)).lag.maxMs);
      opLag.push({ op, maxMs: Math.max(...stalls), medianMs: median(stalls) });
    }

    console.log(
      '\nSingle-target runs (startSingleTargetHandler, in-host, history written; 2 s each, 10 s at 1000 ms)',
    );
    console.log(
      table(
        [
          'interval ms',
          'sent',
          'presses',
          'releases',
          'median ms',
          'p99 ms',
          'max gap ms',
          'clicks/s',
          'CPU % of a core',
          'timer late ms (median/max)',
          'wake margin ms',
          'start stall ms',
          'cursor after',
        ],
        runs.map((r) => [
          r.intervalMs,
          r.sent,
          r.seen,
          r.releases,
          r.medianMs,
          r.p99Ms,
          r.maxGapMs,
          r.clicksPerSecond,
          r.cpuPercent,
          `${r.lateMedianMs}/${r.lateMaxMs}`,
          r.wakeMarginMs,
          r.startStallMs,
          `(${r.cursor.x}, ${r.cursor.y}) ${r.cursorBack ? 'back' : 'NOT BACK'}`,
        ]),
      ),
    );
    console.log(
      `\nMulti-target run (startMultiTargetHandler, ${MULTI_TARGETS.length} targets, ${MULTI_INTERVAL_MS} ms, 2 s)`,
    );
    console.log(
      table(
        ['sent', ...MULTI_TARGETS.map((_, i) => `target ${i + 1}`), 'skipped', 'doubled', 'stray'],
        [[multiSent, ...order.steps, order.skipped, order.doubled, order.stray]],
      ),
    );
    console.log('\nFor comparison: the raw adapter from a bare clock-checking loop (left clicks, 2 s each)');
    console.log(
      table(
        ['interval ms', 'sent', 'seen', 'median ms', 'p99 ms', 'clicks/s'],
        adapter.map((r) => [r.intervalMs, r.sent, r.seen, r.medianMs, r.p99Ms, r.clicksPerSecond]),
      ),
    );
    console.log('\nThe same loop through AutomationService.click (virtual click)');
    console.log(
      table(
        ['interval ms', 'sent', 'seen', 'median ms', 'p99 ms', 'clicks/s'],
        service.map((r) => [r.intervalMs, r.sent, r.seen, r.medianMs, r.p99Ms, r.clicksPerSecond]),
      ),
    );
    console.log('\nPeer: xdotool click --repeat N --delay D 1');
    console.log(
      table(
        [
          'delay ms',
          'sent',
          'presses',
          'releases',
          'median ms',
          'p99 ms',
          'max gap ms',
          'clicks/s',
          'CPU % of a core',
          'ratio ours/peer',
        ],
        peer.map((r, i) => [
          r.intervalMs,
          r.sent,
          r.seen,
          r.releases,
          r.medianMs,
          r.p99Ms,
          r.maxGapMs,
          r.clicksPerSecond,
          r.cpuPercent,
          ratioToPeer[i]!.ratio,
        ]),
      ),
    );
    console.log(
      `\n500 px move at 1000 px/s: event-loop lag max ${lag.maxMs} ms, p99 ${lag.p99Ms} ms over ${lag.turns} turns; landed at (${landed.x}, ${landed.y})`,
    );
    console.log('\nLongest stretch without a turn of the event loop, per operation (5 runs each)');
    console.log(
      table(
        ['operation', 'worst ms', 'median ms'],
        opLag.map((r) => [r.op, r.maxMs, r.medianMs]),
      ),
    );
    // Further figures first; the last line is the summary.
    console.log(
      `details ${JSON.stringify({
        adapterLoop: adapter,
        serviceLoop: service,
        multiSent,
        multiStray: order.stray,
        moveLagMs: { max: lag.maxMs, p99: lag.p99Ms },
        opLagMs: opLag,
      })}`,
    );
    console.log(
      JSON.stringify({
        single: runs.map((r) => ({
          intervalMs: r.intervalMs,
          sent: r.sent,
          presses: r.seen,
          releases: r.releases,
          medianMs: r.medianMs,
          p99Ms: r.p99Ms,
          maxGapMs: r.maxGapMs,
          cpuPercent: r.cpuPercent,
          wakeMarginMs: r.wakeMarginMs,
          startStallMs: r.startStallMs,
          cursor: r.cursor,
          cursorBack: r.cursorBack,
        })),
        multi: {
          intervalMs: MULTI_INTERVAL_MS,
          targets: MULTI_TARGETS.length,
          steps: order.steps,
          skipped: order.skipped,
          doubled: order.doubled,
        },
        peer,
        ratioToPeer,
      }),
    );
  } finally {
    await oracle.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const x = await startXvfb();
  try {
    const code = await new Promise<number>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--measure'],
        {
          env: { ...process.env, DISPLAY: x.display },
          stdio: 'inherit',
        },
      );
      child.on('error', reject);
      child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
    });
    if (code !== 0) throw new Error(`measuring process failed with exit code ${code}`);
  } finally {
    await x.stop();
  }
}

const worker = process.argv.includes('--measure');
(worker ? measure(process.env.DISPLAY ?? '') : main()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
