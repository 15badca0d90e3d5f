/**
 * Start-up on the Chromium shell, on a private Xvfb display, the way `npm start` starts: the time
 * from the start of `scripts/start.mjs` to the main window's first finished load (as seen from the
 * launching process, and on the host's own clock), the host's part of it broken down (build check,
 * module loading, shell with chromium's launch, bridge, services, first window), and the memory of
 * the host process and of its chromium after start-up. The peer is chromium itself, launched the
 * same way and loading the same UI page with no host behind it, in the same run. Goal: at most
 * twice the peer.
 *
 * `npm run bench -- startup` (build first: `npm run build`); the last line printed is JSON.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, launchChromium } from '../host/platform/chromium/browser.js';
import { startUiServer } from '../host/platform/chromium/server.js';
import { startXvfb } from '../tests/e2e/support/xvfb.js';

const RUNS = 5;
const GOAL_RATIO = 2;

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The pids below `pid` (children, grandchildren, ...). */
function descendants(pid: number): number[] {
  let out: number[] = [];
  try {
    const kids = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
    for (const k of kids) out = out.concat(k, descendants(k));
  } catch {
    // no children
  }
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function hostRun(display: string): Promise<{
  logged: number;
  seen: number;
  hostMb: number;
  browserMb: number;
  parts: Record<string, number>;
}> {
  const userData = mkdtempSync(join(tmpdir(), 'tessaly-bench-start-'));
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, DISPLAY: display, TESSALY_SHELL: 'chromium', TESSALY_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => {
    out += String(d);
  });
  child.stderr!.on('data', (d) => {
    out += String(d);
  });
  let logged = Number.NaN;
  let seen = Number.NaN;
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    const m = /Main window loaded (\d+) ms/.exec(out);
    if (m) {
      seen = performance.now() - t0;
      logged = Number(m[1]);
      break;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  if (Number.isNaN(logged)) throw new Error(`the main window did not load:\n${out}`);
  await new Promise((r) => setTimeout(r, 50));
  const partsLine = /Start-up \(ms\): (\{.*\})/.exec(out);
  const parts = partsLine ? (JSON.parse(partsLine[1]!) as Record<string, number>) : {};
  // let start-up finish (tray window, timers) before reading memory
  await new Promise((r) => setTimeout(r, 1500));
  // `npm start` runs the Chromium shell's host in its own process; its children are chromium's
  const hostMb = rssKb(child.pid!) / 1024;
  const browserMb = descendants(child.pid!).reduce((sum, p) => sum + rssKb(p), 0) / 1024;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  return { logged, seen, hostMb, browserMb, parts };
}

/** Chromium alone: launched the same way, its app window navigated to the same UI page. */
async function peerRun(display: string, exe: string): Promise<number> {
  process.env.DISPLAY = display;
  const server = await startUiServer(join('dist', 'ui'));
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-bench-peer-'));
  const t0 = performance.now();
  const launched = await launchChromium({
    executablePath: exe,
    userDataDir: profile,
    mainUrl: `${server.origin}/launch.html`,
    headless: false,
    width: 1200,
    height: 800,
  });
  const ctx = launched.context;
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  await page.goto(`${server.origin}/#/`, { waitUntil: 'load' });
  const ms = performance.now() - t0;
  await launched.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  return ms;
}

async function main(): Promise<void> {
  if (!existsSync('dist/host/main.js') || !existsSync('dist/ui/index.html')) {
    throw new Error('Build first: npm run build');
  }
  const exe = findChromium();
  if (!exe) throw new Error('chromium not found');
  const x = await startXvfb();
  try {
    const host: Awaited<ReturnType<typeof hostRun>>[] = [];
    const peer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      host.push(await hostRun(x.display));
      peer.push(await peerRun(x.display, exe));
    }
    const summary = {
      runs: RUNS,
      mainWindowLoadedMs: Math.round(median(host.map((h) => h.logged))),
      seenFromLauncherMs: Math.round(median(host.map((h) => h.seen))),
      peerChromiumAloneMs: Math.round(median(peer)),
      ratioToPeer: Math.round((median(host.map((h) => h.seen)) / median(peer)) * 100) / 100,
      goalRatio: GOAL_RATIO,
      withinGoal: median(host.map((h) => h.seen)) <= GOAL_RATIO * median(peer),
      hostBreakdownMs: Object.fromEntries(
        [...new Set(host.flatMap((h) => Object.keys(h.parts)))].map((k) => [
          k,
          Math.round(median(host.map((h) => h.parts[k] ?? 0))),
        ]),
      ),
      hostRssMb: Math.round(median(host.map((h) => h.hostMb)) * 10) / 10,
      chromiumRssMb: Math.round(median(host.map((h) => h.browserMb)) * 10) / 10,
    };
    console.log('run  loaded(ms, host clock)  seen(ms)  host RSS(MB)  chromium RSS(MB)  peer(ms)');
    host.forEach((h, i) => {
      console.log(
        `${i + 1}    ${h.logged.toFixed(0).padStart(8)}            ${h.seen.toFixed(0).padStart(6)}    ${h.hostMb.toFixed(1).padStart(8)}      ${h.browserMb.toFixed(1).padStart(8)}       ${peer[i]!.toFixed(0).padStart(6)}`,
      );
    });
    console.log(JSON.stringify(summary));
  } finally {
    await x.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
