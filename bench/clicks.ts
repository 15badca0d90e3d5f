/**
 * Click throughput, timing and cost of the click loops, seen by the input hook in its own process,
 * on a private Xvfb display. Each run goes in a process of its own that does nothing but the run,
 * this file built as the host is built (no TypeScript loader in it):
 * single-target runs at fixed intervals from 1 ms to 1 s and a multi-target run, started as the
 * host starts them (the start handlers with the in-host context, the run history written to a
 * temporary data folder as at any start); for comparison the raw adapter and the service's click
 * from a bare clock-checking loop; and xdotool's own repeat loop as the peer, run by run beside
 * ours. The runs at 1 ms and 10 ms are made again with eight busy processes on the machine. At
 * 100 ms the same process, settled the same way, also only wakes at the pace for as long (node's
 * timer, and the precise wake the clicks use): the share of a core a wake alone costs.
 *
 * Per run: presses and releases the hook saw, the median, p99 and longest gap between presses,
 * the run process's CPU time as a share of one core while the run goes on (the hook, its report
 * and the statistics live in the launching process), the longest stretch without a turn of the
 * loop during the run's start, and where the cursor is after the run (it should be back where it
 * was). Runs last 2 s and at least 200 intervals (20 s at 100 ms, 200 s at 1000 ms). Also the
 * event-loop lag during a 500 px straight-line move at 1000 px/s and the longest stall of other
 * single operations.
 *
 * `npm run bench -- clicks`; the last line printed is the JSON summary. A run process exits while
 * the display still exists: the input library closes its X connection at process exit, and a
 * server gone by then makes that exit fail.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { hrNow, startOracle } from '../tests/e2e/support/hook-oracle.js';
import { startXvfb } from '../tests/e2e/support/xvfb.js';
import {
  clickStats,
  measureXdotoolPeer,
  type PeerResult,
  round2,
  table,
  waitQuiet,
} from './lib/click-bench.js';
import { targetOrder } from './lib/target-order.js';

/** `BENCH_CLICK_INTERVALS=1,10` measures only those intervals (quiet and under load). */
const chosen = process.env.BENCH_CLICK_INTERVALS?.split(',')
  .map(Number)
  .filter((n) => n > 0);
const INTERVALS_MS = chosen?.length ? chosen : [1, 5, 10, 100, 1000];
/** Intervals made again with eight busy processes on the machine. */
const LOAD_INTERVALS_MS = chosen?.length ? chosen : [1, 10];
const BUSY_PROCESSES = 8;
/** The comparison loops (adapter, service) run at the fast intervals only. */
const LOOP_INTERVALS_MS = [1, 5, 10];
const DURATION_MS = 2000;
const MIN_GAPS = 200;
/** Each run lasts 2 s and at least 200 intervals, so every run has 200 gaps to measure. */
const durationFor = (intervalMs: number): number => Math.max(DURATION_MS, (MIN_GAPS + 1) * intervalMs);
const POINT = { x: 640, y: 512 };
/** Where the cursor is before each run; the clicks must bring it back here. */
const HOME = { x: 200, y: 150 };
const MULTI_INTERVAL_MS = 10;
/** From this interval on (under a second), the process's bare wake at the pace is measured too. */
const WAKE_FLOOR_FROM_MS = 100;
const MULTI_TARGETS = [
  { id: 1, x: 400, y: 300 },
  { id: 2, x: 640, y: 300 },
  { id: 3, x: 880, y: 300 },
];

// ---------------------------------------------------------------------------------------------
// The run process

const WARM_UP_CLICKS = 300;
/**
 * Least rest after the warm-up, ms: some seconds after a fresh process's loading and warm-up stop
 * allocating, V8 collects the whole heap once to shrink it (a few hundred ms of processor time),
 * which is the settling of a new process, not the cost of a run.
 */
const SETTLE_MIN_MS = 15_000;
/**
 * Rest after the warm-up: at least `SETTLE_MIN_MS`, then until a second passes at under 0.2 % of
 * a core (at most 30 s in all).
 */
async function settleCpu(cpuMeter: () => () => number): Promise<void> {
  const end = Date.now() + 30_000;
  await delay(SETTLE_MIN_MS);
  while (Date.now() < end) {
    const m = cpuMeter();
    await delay(1000);
    if (m() < 0.2) return;
  }
}

type RunSpec =
  | { kind: 'single'; intervalMs: number; durationMs: number }
  | { kind: 'multi'; intervalMs: number; durationMs: number }
  | { kind: 'adapter' | 'service'; intervalMs: number; durationMs: number }
  /** The same process, settled the same way, waking at the pace and doing nothing: node's own cost. */
  | { kind: 'wake'; timer: 'node' | 'precise'; intervalMs: number; durationMs: number }
  | { kind: 'ops' };

interface RunReport {
  /** The hook's clock (monotonic ms) when the measured run began; earlier events are the warm-up's. */
  measuredFrom?: number;
  sent: number;
  cpuPercent: number;
  wakeMarginMs?: number;
  startStallMs?: number;
  cursor?: { x: number; y: number };
  moveLag?: { maxMs: number; p99Ms: number; turns: number };
  landed?: { x: number; y: number };
  opLag?: { op: string; maxMs: number; medianMs: number }[];
}

/** The share of a core the process takes while it only wakes every interval for the duration. */
async function wakeCost(
  spec: Extract<RunSpec, { kind: 'wake' }>,
  cpuMeter: () => () => number,
): Promise<number> {
  const { getClock, steadyNow } = await import('../host/platform/clock.js');
  const clock = getClock();
  const cpu = cpuMeter();
  const end = steadyNow(clock) + spec.durationMs;
  await new Promise<void>((done) => {
    if (spec.timer === 'node') {
      const h = setInterval(() => {
        if (steadyNow(clock) < end) return;
        clearInterval(h);
        done();
      }, spec.intervalMs);
      return;
    }
    let at = steadyNow(clock);
    const next = (): void => {
      at += spec.intervalMs;
      if (at > end) done();
      else clock.wakeAt!(at, next);
    };
    next();
  });
  return cpu();
}

/** Does one run and prints its report as the last line; nothing else happens in this process. */
async function runProcess(spec: RunSpec): Promise<RunReport> {
  const [{ wakeMargin }, { startMultiTargetHandler }, { startSingleTargetHandler }, platform, services, lib] =
    await Promise.all([
      import('../host/automation/clicking.js'),
      import('../host/automation/multiTarget.js'),
      import('../host/automation/singleTarget.js'),
      Promise.all([
        import('../host/platform/input.js'),
        import('../host/platform/ipc.js'),
        import('../host/platform/logger.js'),
        import('../host/platform/native/input.js'),
        import('../host/platform/paths.js'),
        import('../host/platform/clock.js'),
        import('../host/platform/native/precise-timer.js'),
      ]),
      Promise.all([
        import('../host/services/AutomationHistoryService.js'),
        import('../host/services/AutomationService.js'),
        import('../host/services/StorageService.js'),
      ]),
      import('./lib/click-bench.js'),
    ]);
  const [
    { setInput },
    { IN_HOST_CONTEXT },
    { setLogger },
    { NutInput },
    { setUserDataPath },
    { setPreciseWake },
    { openPreciseWake },
  ] = platform;
  const [{ automationHistoryService }, { automationService }, { storageService }] = services;
  const input = new NutInput();
  // Clicks the input layer was asked for, whoever asked.
  let clicksSent = 0;
  const click = input.click.bind(input);
  input.click = (button) => {
    clicksSent++;
    return click(button);
  };
  const clickAt = input.clickAt.bind(input);
  input.clickAt = (p, button, noteFrom) => {
    const from = clickAt(p, button, noteFrom);
    if (from !== false) clicksSent++;
    return from;
  };
  // and the clicks of its pacer, counted when a pacing ends
  const pacedClicks = input.pacedClicks.bind(input);
  input.pacedClicks = (request, events) => {
    const paced = pacedClicks(request, {
      progress: events.progress,
      end: (result) => {
        clicksSent += result.count;
        events.end(result);
      },
    });
    if (!paced) return paced;
    return {
      stop: () => {
        const result = paced.stop();
        clicksSent += result.count;
        return result;
      },
    };
  };
  setInput(input);
  // as the host sets up its clock at start-up
  setPreciseWake(openPreciseWake());
  const userData = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-clicks-'));
  setUserDataPath(userData);
  setLogger({ log() {}, info() {}, warn() {}, error: (...a: unknown[]) => console.error(...a) });
  try {
    await automationService.initialize();
    await storageService.initialize();
    await automationHistoryService.initialize();
    await input.setPosition(spec.kind === 'single' ? HOME : POINT);
    await input.getPosition();
    if (spec.kind === 'single' || spec.kind === 'multi' || spec.kind === 'wake') {
      // The host runs for hours: its code is compiled and its modules settled long before a run.
      // A fresh process spends a second or so of CPU on that after loading, so a short run goes
      // first, then the process rests until it has settled.
      const warm = await startSingleTargetHandler(IN_HOST_CONTEXT, 'bench-warm-up', {
        position: POINT,
        intervalValue: 1,
        intervalUnit: 'millisecond',
        stopOption: 'cycles',
        cycles: WARM_UP_CLICKS,
      });
      await warm.whenStopped;
      await settleCpu(lib.cpuMeter);
      await input.setPosition(spec.kind === 'single' ? HOME : POINT);
      if (spec.kind === 'wake') return { sent: 0, cpuPercent: await wakeCost(spec, lib.cpuMeter) };
      const before = clicksSent;
      // The hook's clock: what it saw before this moment belongs to the warm-up.
      const measuredFrom = hrNow();
      const stall = lib.loopStallProbe();
      const started =
        spec.kind === 'single'
          ? await startSingleTargetHandler(IN_HOST_CONTEXT, 'bench-single', {
              position: POINT,
              intervalValue: spec.intervalMs,
              intervalUnit: 'millisecond',
              stopOption: 'duration',
              seconds: spec.durationMs / 1000,
            })
          : await startMultiTargetHandler(IN_HOST_CONTEXT, 'bench-multi', {
              targets: MULTI_TARGETS,
              intervalValue: spec.intervalMs,
              intervalUnit: 'millisecond',
              stopOption: 'duration',
              seconds: spec.durationMs / 1000,
            });
      const startStallMs = stall();
      const cpu = lib.cpuMeter();
      await started.whenStopped;
      const cpuPercent = cpu();
      await delay(50); // clicks still under way at the stop reach the input layer
      return {
        measuredFrom,
        sent: clicksSent - before,
        cpuPercent,
        wakeMarginMs: wakeMargin.ms(),
        startStallMs,
        cursor: await input.getPosition(),
      };
    }
    if (spec.kind === 'adapter' || spec.kind === 'service') {
      // The raw adapter (every fire a click at the cursor), or the service's virtual click (cursor
      // to the point, click, cursor back; gap 0 under 16 ms, else 1 ms), from a bare loop.
      const fire =
        spec.kind === 'adapter'
          ? () => input.click('left')
          : () =>
              automationService.click(POINT.x, POINT.y, 'left', undefined, 0, spec.intervalMs < 16 ? 0 : 1);
      const cpu = lib.cpuMeter();
      const r = await lib.runClockLoop({ intervalMs: spec.intervalMs, durationMs: spec.durationMs, fire });
      return { sent: r.sent, cpuPercent: cpu() };
    }
    await input.setPosition({ x: 100, y: 500 });
    const { lag } = await lib.measureLoopLag(() => input.moveLine({ x: 600, y: 500 }, 1000));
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
      for (let i = 0; i < 5; i++) stalls.push((await lib.measureLoopLag(run)).lag.maxMs);
      opLag.push({ op, maxMs: Math.max(...stalls), medianMs: lib.median(stalls) });
    }
    return { sent: clicksSent, cpuPercent: 0, moveLag: lag, landed, opLag };
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The launching process: display, hook, peer, busy processes, statistics

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), '..');

/**
 * This file built for its run processes as the host is built (esbuild, one bundle and the click
 * pacer's thread beside it), in a scratch folder of dist. A run process then runs as the host
 * does, without the TypeScript loader: its thread and compiler service would wake the process
 * every second, a twentieth of a percent of a core that the host does not spend.
 */
async function buildRunProcess(): Promise<{ script: string; remove: () => void }> {
  const { build } = await import('esbuild');
  mkdirSync(path.join(ROOT, 'dist'), { recursive: true });
  const outdir = mkdtempSync(path.join(ROOT, 'dist', 'bench-clicks-'));
  await build({
    entryPoints: {
      'clicks-run': SELF,
      'click-pacer-worker': path.join(ROOT, 'host/platform/native/click-pacer-worker.ts'),
    },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    splitting: true,
    packages: 'external',
    logLevel: 'warning',
  });
  return {
    script: path.join(outdir, 'clicks-run.js'),
    remove: () => rmSync(outdir, { recursive: true, force: true }),
  };
}

/** The built run process (set once it is built). */
let runScript = '';

/** Runs `spec` in a process of its own on the display and answers its report. */
function inRunProcess(display: string, spec: RunSpec): Promise<RunReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [runScript, '--run', JSON.stringify(spec)], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0) reject(new Error(`run process ${JSON.stringify(spec)} exited with ${code}: ${out}`));
      else resolve(JSON.parse(last) as RunReport);
    });
  });
}

/** Eight processes that keep a core busy each until stopped. */
function busyProcesses(n: number): { stop(): void } {
  const kids: ChildProcess[] = [];
  for (let i = 0; i < n; i++) kids.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return {
    stop: () => {
      for (const k of kids) k.kill('SIGKILL');
    },
  };
}

interface Row {
  intervalMs: number;
  sent: number;
  presses: number;
  releases: number;
  medianMs: number;
  p99Ms: number;
  maxGapMs: number;
  clicksPerSecond: number;
  cpuPercent: number;
  wakeMarginMs?: number;
  startStallMs?: number;
  cursorBack?: boolean;
}

async function measure(display: string): Promise<void> {
  // The report comes in batches, so that it wakes this process rarely.
  const oracle = await startOracle({ display, batchMs: 200 });
  const seen = async (spec: RunSpec) => {
    await waitQuiet(oracle);
    oracle.clear();
    const report = await inRunProcess(display, spec);
    await waitQuiet(oracle);
    const from = report.measuredFrom ?? Number.NEGATIVE_INFINITY;
    return { report, events: oracle.events.filter((e) => e.t >= from) };
  };
  const single = async (intervalMs: number): Promise<Row> => {
    const { report, events } = await seen({
      kind: 'single',
      intervalMs,
      durationMs: durationFor(intervalMs),
    });
    const s = clickStats(events);
    const c = report.cursor;
    return {
      intervalMs,
      sent: report.sent,
      presses: s.seen,
      releases: s.releases,
      medianMs: s.medianMs,
      p99Ms: s.p99Ms,
      maxGapMs: s.maxGapMs,
      clicksPerSecond: s.clicksPerSecond,
      cpuPercent: report.cpuPercent,
      wakeMarginMs: report.wakeMarginMs,
      startStallMs: report.startStallMs,
      cursorBack: c !== undefined && c.x === HOME.x && c.y === HOME.y,
    };
  };
  const peerRow = async (intervalMs: number): Promise<Row> => {
    const p: PeerResult = await measureXdotoolPeer(oracle, {
      intervalMs,
      durationMs: durationFor(intervalMs),
      display,
    });
    return { ...p, presses: p.seen };
  };
  try {
    const quiet: { ours: Row; peer: Row }[] = [];
    for (const intervalMs of INTERVALS_MS) {
      quiet.push({ ours: await single(intervalMs), peer: await peerRow(intervalMs) });
    }
    // At the slow paces most of a click's cost is the process waking at all: the same process,
    // settled the same way, only waking at the pace (node's timer, and the precise wake the
    // clicks use) stands beside the run.
    const wakeFloor: { intervalMs: number; nodeTimerCpu: number; preciseWakeCpu: number }[] = [];
    for (const intervalMs of INTERVALS_MS.filter((ms) => ms >= WAKE_FLOOR_FROM_MS && ms < 1000)) {
      const floor = async (timer: 'node' | 'precise') =>
        (
          await inRunProcess(display, {
            kind: 'wake',
            timer,
            intervalMs,
            durationMs: durationFor(intervalMs),
          })
        ).cpuPercent;
      wakeFloor.push({
        intervalMs,
        nodeTimerCpu: await floor('node'),
        preciseWakeCpu: await floor('precise'),
      });
    }
    const loaded: { ours: Row; peer: Row }[] = [];
    const busy = busyProcesses(BUSY_PROCESSES);
    try {
      for (const intervalMs of LOAD_INTERVALS_MS) {
        loaded.push({ ours: await single(intervalMs), peer: await peerRow(intervalMs) });
      }
    } finally {
      busy.stop();
    }

    const multi = await seen({ kind: 'multi', intervalMs: MULTI_INTERVAL_MS, durationMs: DURATION_MS });
    const order = targetOrder(multi.events, MULTI_TARGETS);

    const loops: Record<'adapter' | 'service', Row[]> = { adapter: [], service: [] };
    for (const kind of ['adapter', 'service'] as const) {
      for (const intervalMs of LOOP_INTERVALS_MS) {
        const { report, events } = await seen({ kind, intervalMs, durationMs: DURATION_MS });
        const s = clickStats(events);
        loops[kind].push({
          intervalMs,
          ...s,
          presses: s.seen,
          sent: report.sent,
          cpuPercent: report.cpuPercent,
        });
      }
    }
    const ops = await inRunProcess(display, { kind: 'ops' });

    const ratio = (a: number, b: number) => (b > 0 ? round2(a / b) : a > 0 ? Number.POSITIVE_INFINITY : 0);
    const pairHeaders = [
      'interval ms',
      'who',
      'sent',
      'presses',
      'releases',
      'median ms',
      'p99 ms',
      'max gap ms',
      'clicks/s',
      'CPU % of a core',
      'CPU ratio',
      'wake margin ms',
      'start stall ms',
      'cursor back',
    ];
    const pairRows = (pairs: { ours: Row; peer: Row }[]) =>
      pairs.flatMap(({ ours, peer }) => [
        [
          ours.intervalMs,
          'Tessaly',
          ours.sent,
          ours.presses,
          ours.releases,
          ours.medianMs,
          ours.p99Ms,
          ours.maxGapMs,
          ours.clicksPerSecond,
          ours.cpuPercent,
          ratio(ours.cpuPercent, peer.cpuPercent),
          ours.wakeMarginMs ?? '',
          ours.startStallMs ?? '',
          ours.cursorBack ? 'yes' : 'NO',
        ],
        [
          peer.intervalMs,
          'xdotool',
          peer.sent,
          peer.presses,
          peer.releases,
          peer.medianMs,
          peer.p99Ms,
          peer.maxGapMs,
          peer.clicksPerSecond,
          peer.cpuPercent,
          '',
          '',
          '',
          '',
        ],
      ]);
    console.log(
      '\nSingle-target runs (startSingleTargetHandler, in-host, history written; a process each; 2 s and at least 200 intervals), beside xdotool click --repeat N --delay D',
    );
    console.log(table(pairHeaders, pairRows(quiet)));
    if (wakeFloor.length > 0) {
      console.log('\nThe run process only waking at the pace, doing nothing else (CPU % of a core)');
      console.log(
        table(
          ['interval ms', "node's timer", 'precise wake'],
          wakeFloor.map((w) => [w.intervalMs, w.nodeTimerCpu, w.preciseWakeCpu]),
        ),
      );
    }
    console.log(`\nThe same with ${BUSY_PROCESSES} busy processes on the machine`);
    console.log(table(pairHeaders, pairRows(loaded)));
    console.log(
      `\nMulti-target run (startMultiTargetHandler, ${MULTI_TARGETS.length} targets, ${MULTI_INTERVAL_MS} ms, 2 s)`,
    );
    console.log(
      table(
        ['sent', ...MULTI_TARGETS.map((_, i) => `target ${i + 1}`), 'skipped', 'doubled', 'stray', 'CPU %'],
        [
          [
            multi.report.sent,
            ...order.steps,
            order.skipped,
            order.doubled,
            order.stray,
            multi.report.cpuPercent,
          ],
        ],
      ),
    );
    for (const [kind, title] of [
      ['adapter', 'For comparison: the raw adapter from a bare clock-checking loop (left clicks, 2 s each)'],
      ['service', 'The same loop through AutomationService.click (virtual click)'],
    ] as const) {
      console.log(`\n${title}`);
      console.log(
        table(
          ['interval ms', 'sent', 'seen', 'median ms', 'p99 ms', 'clicks/s', 'CPU %'],
          loops[kind].map((r) => [
            r.intervalMs,
            r.sent,
            r.presses,
            r.medianMs,
            r.p99Ms,
            r.clicksPerSecond,
            r.cpuPercent,
          ]),
        ),
      );
    }
    const lag = ops.moveLag!;
    console.log(
      `\n500 px move at 1000 px/s: event-loop lag max ${lag.maxMs} ms, p99 ${lag.p99Ms} ms over ${lag.turns} turns; landed at (${ops.landed!.x}, ${ops.landed!.y})`,
    );
    console.log('\nLongest stretch without a turn of the event loop, per operation (5 runs each)');
    console.log(
      table(
        ['operation', 'worst ms', 'median ms'],
        ops.opLag!.map((r) => [r.op, r.maxMs, r.medianMs]),
      ),
    );
    console.log(`details ${JSON.stringify({ loops, moveLagMs: lag, opLagMs: ops.opLag })}`);
    const pairJson = (pairs: { ours: Row; peer: Row }[]) =>
      pairs.map(({ ours, peer }) => ({ ...ours, peer, cpuRatio: ratio(ours.cpuPercent, peer.cpuPercent) }));
    console.log(
      JSON.stringify({
        single: pairJson(quiet),
        wakeFloor,
        underLoad: { busyProcesses: BUSY_PROCESSES, single: pairJson(loaded) },
        multi: {
          intervalMs: MULTI_INTERVAL_MS,
          targets: MULTI_TARGETS.length,
          steps: order.steps,
          skipped: order.skipped,
          doubled: order.doubled,
          cpuPercent: multi.report.cpuPercent,
        },
      }),
    );
  } finally {
    await oracle.stop();
  }
}

async function main(): Promise<void> {
  const x = await startXvfb();
  const built = await buildRunProcess();
  runScript = built.script;
  try {
    await measure(x.display);
  } finally {
    built.remove();
    await x.stop();
  }
}

const runArg = process.argv.indexOf('--run');
(runArg >= 0
  ? runProcess(JSON.parse(process.argv[runArg + 1]!) as RunSpec).then((r) => console.log(JSON.stringify(r)))
  : main()
).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
