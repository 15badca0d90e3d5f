/**
 * Click throughput and timing of the click loops, seen by the input hook in its own process, on a
 * private Xvfb display: single-target runs at fixed intervals and a multi-target run, started as
 * the host starts them (the start handlers with the in-host context), the raw adapter and the
 * service's click from a bare clock-checking loop for comparison, and xdotool's own repeat loop
 * as the peer in the same run. Also the event-loop lag during a 500 px straight-line move at
 * 1000 px/s and the longest stall of other single operations.
 *
 * `npm run bench -- clicks`; the last line printed is the JSON summary. The measuring runs in a
 * child process that exits while the display still exists: the input library closes its X
 * connection at process exit, and a server gone by then makes that exit fail.
 */
import { spawn } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { startMultiTargetHandler } from '../host/automation/multiTarget.js';
import { startSingleTargetHandler } from '../host/automation/singleTarget.js';
import { setInput } from '../host/platform/input.js';
import { IN_HOST_CONTEXT } from '../host/platform/ipc.js';
import { NutInput } from '../host/platform/native/input.js';
import { automationHistoryService } from '../host/services/AutomationHistoryService.js';
import { automationService } from '../host/services/AutomationService.js';
import { startOracle } from '../tests/e2e/support/hook-oracle.js';
import { startXvfb } from '../tests/e2e/support/xvfb.js';
import {
  type ClickSource,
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

const INTERVALS_MS = [1, 5, 10];
const DURATION_MS = 2000;
const POINT = { x: 640, y: 512 };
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
  // Runs write a history entry at start; the bench keeps that away from any data folder.
  automationHistoryService.addAutomation = async () => ({}) as never;
  const oracle = await startOracle({ display: x.display });
  try {
    await input.setPosition(POINT);

    // Single-target runs as the tray or a preset action starts them: the start handler with the
    // in-host context, a duration stop, and its completion handle.
    const runSource: ClickSource = async ({ intervalMs, durationMs }) => {
      const before = clicksSent;
      const { whenStopped } = await startSingleTargetHandler(IN_HOST_CONTEXT, `bench-single-${intervalMs}`, {
        position: POINT,
        intervalValue: intervalMs,
        intervalUnit: 'millisecond',
        stopOption: 'duration',
        seconds: durationMs / 1000,
      });
      await whenStopped;
      await delay(50); // clicks still under way at the stop reach the input layer
      return { sent: clicksSent - before };
    };
    const runs: SingleResult[] = [];
    for (const intervalMs of INTERVALS_MS) {
      runs.push(await measureClickSource(oracle, runSource, { intervalMs, durationMs: DURATION_MS }));
    }

    // A multi-target run over three points, one click per step.
    await waitQuiet(oracle, 100);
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
    for (const intervalMs of INTERVALS_MS) {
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
    for (const intervalMs of INTERVALS_MS) {
      service.push(await measureClickSource(oracle, serviceLoop, { intervalMs, durationMs: DURATION_MS }));
    }

    const peer: PeerResult[] = [];
    for (const intervalMs of INTERVALS_MS) {
      peer.push(
        await measureXdotoolPeer(oracle, { intervalMs, durationMs: DURATION_MS, display: x.display }),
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

    console.log('\nSingle-target runs (startSingleTargetHandler, in-host, duration 2 s each)');
    console.log(
      table(
        ['interval ms', 'sent', 'seen', 'median ms', 'p99 ms', 'clicks/s'],
        runs.map((r) => [r.intervalMs, r.sent, r.seen, r.medianMs, r.p99Ms, r.clicksPerSecond]),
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
        ['delay ms', 'sent', 'seen', 'clicks/s', 'ratio ours/peer'],
        peer.map((r, i) => [r.intervalMs, r.sent, r.seen, r.clicksPerSecond, ratioToPeer[i]!.ratio]),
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
        single: runs.map(({ intervalMs, sent, seen, medianMs, p99Ms }) => ({
          intervalMs,
          sent,
          seen,
          medianMs,
          p99Ms,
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
