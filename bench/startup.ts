/**
 * Start-up on the Chromium shell, the way `npm start` starts, on a private 1920x1080 display
 * managed by openbox, usage tracking off: from the start of `scripts/start.mjs` to the main
 * window's first painted frame (the UI's mark `tessaly:first-paint`, set after the frame that
 * holds the home page) and to the first mapping of a chromium window on the display; the host's
 * part broken down (build check, module loading, shell with chromium's launch, bridge, services,
 * first window); and the proportional memory (PSS) of the whole process tree once started. The
 * peer is plain chromium started the same way with an app window on about:blank (which paints
 * nothing, so its window's mapping stands for its first frame), run by run beside ours (A B A B
 * after one warm-up of each). Goal: painted within 1.5 times the peer's window.
 *
 * The host starts as on a person's desktop: without the variables of `MACHINE_ONLY_VARS`, which
 * node reads at its every start before any code runs. Where this machine sets them, the host also
 * starts with them in each round, and that series is reported beside (it does not decide the goal).
 *
 * `npm run bench -- startup` (build first: `npm run build`); the last line printed is JSON.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { type Browser, chromium } from 'playwright-core';
import { transportOver } from '../host/platform/chromium/cdp-pipe.js';
import {
  chromiumWindowMappedAt,
  plainChromium,
  processTree,
  pssMb,
  showSpread,
  spread,
  startDesktop,
} from './lib/desktop.js';

const RUNS = 9;
const GOAL_RATIO = 1.5;
const PAINT_MARK = 'tessaly:first-paint';
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Set on build and CI machines, not on a person's desktop: a CA bundle for node to add to its own
 * (here the whole system bundle, for a proxy), parsed at every node start (about 50 ms here).
 */
const MACHINE_ONLY_VARS = ['NODE_EXTRA_CA_CERTS'];
const machineVars = MACHINE_ONLY_VARS.filter((v) => process.env[v] !== undefined);
/** The host's environment: this process's, or a person's desktop's (without `MACHINE_ONLY_VARS`). */
function hostEnv(machine: boolean): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (!machine) for (const v of MACHINE_ONLY_VARS) delete env[v];
  return env;
}

interface HostRun {
  paintedMs: number;
  /** When the main window's view began to load (its navigation's start). */
  viewStartMs: number;
  mappedMs: number;
  parts: Record<string, number>;
  pssMb: number;
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 60_000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await delay(10);
  }
}

async function hostRun(userData: string, machine = false): Promise<HostRun> {
  const spawnedAt = Date.now();
  const mapped = chromiumWindowMappedAt();
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...hostEnv(machine),
      TESSALY_SHELL: 'chromium',
      TESSALY_USER_DATA: userData,
      TESSALY_E2E_CDP_FD: '3',
      TRACKING_API_URL: 'http://127.0.0.1:9/api/tracking',
      UPDATE_POLICY_URL: 'http://127.0.0.1:9/api/update-policy',
      GA4_MEASUREMENT_ID: '',
      GA4_API_SECRET: '',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => {
    out += String(d);
  });
  child.stderr!.on('data', (d) => {
    out += String(d);
  });
  let browser: Browser | undefined;
  try {
    // The host hands the pipe on to chromium once it has connected itself.
    await waitFor('the host to start', () =>
      out.includes('Host started on the Chromium shell') ? true : undefined,
    );
    const socket = child.stdio[3] as Readable & Writable;
    browser = await chromium.connectOverCDP(transportOver(socket, socket));
    const b = browser;
    const paintedAt = await waitFor('the main window to paint', async () => {
      for (const page of b.contexts().flatMap((c) => c.pages())) {
        if (page.isClosed() || new URL(page.url()).hash !== '#/') continue;
        const at = await page
          .evaluate((mark) => {
            const e = performance.getEntriesByName(mark)[0];
            return e
              ? { painted: performance.timeOrigin + e.startTime, start: performance.timeOrigin }
              : undefined;
          }, PAINT_MARK)
          .catch(() => undefined);
        if (at !== undefined) return at;
      }
      return undefined;
    });
    const mappedAt = await mapped;
    const partsLine = await waitFor(
      'the start-up breakdown',
      () => /Start-up \(ms\): (\{.*\})/.exec(out)?.[1],
    );
    // Start-up's later steps (tray window, timers) end before the memory is read.
    await delay(1500);
    return {
      paintedMs: paintedAt.painted - spawnedAt,
      viewStartMs: paintedAt.start - spawnedAt,
      mappedMs: mappedAt - spawnedAt,
      parts: JSON.parse(partsLine) as Record<string, number>,
      pssMb: pssMb(processTree(child.pid!)),
    };
  } catch (e) {
    throw new Error(`${e instanceof Error ? e.message : e}\n--- host output ---\n${out}`);
  } finally {
    await browser?.close().catch(() => {});
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([gone, delay(5000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
    await delay(300);
  }
}

async function peerRun(profile: string): Promise<{ mappedMs: number; pssMb: number }> {
  const peer = await plainChromium(profile);
  try {
    await delay(1500);
    return {
      mappedMs: peer.mappedAt - peer.spawnedAt,
      pssMb: pssMb(processTree(peer.launched.process.pid!)),
    };
  } finally {
    await peer.close();
    await delay(300);
  }
}

async function main(): Promise<void> {
  if (!existsSync('dist/host/main.js') || !existsSync('dist/ui/index.html')) {
    throw new Error('Build first: npm run build');
  }
  const desktop = await startDesktop();
  // Each side keeps its own profile from run to run, as a person's would; the warm-up makes them.
  const userData = mkdtempSync(join(tmpdir(), 'tessaly-bench-start-'));
  writeFileSync(join(userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
  const peerProfile = mkdtempSync(join(tmpdir(), 'tessaly-bench-peer-'));
  try {
    await hostRun(userData);
    await peerRun(peerProfile);
    const host: HostRun[] = [];
    const onMachine: HostRun[] = [];
    const peer: { mappedMs: number; pssMb: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      // the peer right after the host as ever, the machine's series after the peer
      host.push(await hostRun(userData));
      peer.push(await peerRun(peerProfile));
      if (machineVars.length > 0) onMachine.push(await hostRun(userData, true));
    }
    const ratioOf = (h: HostRun, i: number) => Math.round((h.paintedMs / peer[i]!.mappedMs) * 100) / 100;
    const ratios = host.map(ratioOf);
    const machineRatios = onMachine.map(ratioOf);
    const machineHead = machineVars.length > 0 ? '  painted with machine vars(ms)  its ratio' : '';
    console.log(
      `run  view start(ms)  painted(ms)  mapped(ms)  peer mapped(ms)  ratio painted/peer  PSS MB  peer PSS MB${machineHead}`,
    );
    host.forEach((h, i) => {
      const m = onMachine[i];
      const machineCells = m
        ? `  ${m.paintedMs.toFixed(0).padStart(29)}  ${String(machineRatios[i]).padStart(9)}`
        : '';
      console.log(
        `${String(i + 1).padStart(3)}  ${h.viewStartMs.toFixed(0).padStart(14)}  ${h.paintedMs.toFixed(0).padStart(11)}  ${h.mappedMs.toFixed(0).padStart(10)}  ${peer[i]!.mappedMs.toFixed(0).padStart(15)}  ${String(ratios[i]).padStart(18)}  ${String(h.pssMb).padStart(6)}  ${String(peer[i]!.pssMb).padStart(11)}${machineCells}`,
      );
    });
    if (machineVars.length > 0)
      console.log(
        `host started without ${machineVars.join(', ')} (as on a person's desktop), and with it beside`,
      );
    const parts = [...new Set(host.flatMap((h) => Object.keys(h.parts)))];
    const breakdown = Object.fromEntries(parts.map((k) => [k, spread(host.map((h) => h.parts[k] ?? 0))]));
    console.log('host breakdown (ms, min/median/max):');
    for (const [k, v] of Object.entries(breakdown)) console.log(`  ${k.padEnd(12)} ${showSpread(v)}`);
    const painted = spread(host.map((h) => h.paintedMs));
    const ratio = spread(ratios);
    console.log(
      JSON.stringify({
        runs: RUNS,
        paintedMs: painted,
        viewStartMs: spread(host.map((h) => h.viewStartMs)),
        mappedMs: spread(host.map((h) => h.mappedMs)),
        peerMappedMs: spread(peer.map((p) => p.mappedMs)),
        ratioPaintedToPeer: ratio,
        goalRatio: GOAL_RATIO,
        withinGoal: ratio.median <= GOAL_RATIO,
        hostBreakdownMs: breakdown,
        pssMb: spread(host.map((h) => h.pssMb)),
        peerPssMb: spread(peer.map((p) => p.pssMb)),
        ...(machineVars.length > 0
          ? {
              withMachineVars: {
                vars: machineVars,
                paintedMs: spread(onMachine.map((h) => h.paintedMs)),
                ratioPaintedToPeer: spread(machineRatios),
              },
            }
          : {}),
      }),
    );
  } finally {
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    rmSync(peerProfile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    await desktop.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
