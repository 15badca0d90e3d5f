/**
 * What the window benchmarks share: a private 1920x1080 display with openbox managing it, the
 * process tree of a program with its proportional memory (PSS) and CPU time read from /proc, and
 * plain chromium as the peer: launched as the shell launches it, showing about:blank (which paints
 * nothing, so its window's mapping on the display stands for its first frame).
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, type LaunchedChromium, launchChromium } from '../../host/platform/chromium/browser.js';
import { startOpenbox } from '../../tests/e2e/support/programs.js';
import { startXvfb } from '../../tests/e2e/support/xvfb.js';

export interface Desktop {
  display: string;
  stop(): Promise<void>;
}

/** Xvfb at 1920x1080 with openbox; DISPLAY is set to it for this process. */
export async function startDesktop(): Promise<Desktop> {
  const x = await startXvfb('1920x1080x24');
  process.env.DISPLAY = x.display;
  let stopWm: (() => Promise<void>) | undefined;
  try {
    stopWm = await startOpenbox();
  } catch (e) {
    await x.stop();
    throw e;
  }
  return {
    display: x.display,
    stop: async () => {
      await stopWm?.();
      await x.stop();
    },
  };
}

/** `pid` and the pids below it (children, grandchildren, ...). */
export function processTree(pid: number): number[] {
  const out = [pid];
  try {
    const kids = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
    for (const k of kids) out.push(...processTree(k));
  } catch {
    // no children
  }
  return out;
}

/** Proportional set size of the processes, MB (shared pages divided among their users). */
export function pssMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // gone
    }
  }
  return Math.round((kb / 1024) * 10) / 10;
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface CpuTimes {
  /** Scheduler run time of the threads alive now, s (nanosecond precision). */
  threads: number;
  /** User + system time of the process, its ended threads included, s (in clock ticks). */
  ticks: number;
}

/** CPU time each process of the tree has used so far, by pid. */
function cpuTimes(pids: readonly number[]): Map<number, CpuTimes> {
  const out = new Map<number, CpuTimes>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
      let ns = 0;
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        try {
          ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
        } catch {
          // the thread ended
        }
      }
      out.set(pid, { threads: Number.isFinite(ns) ? ns / 1e9 : Number.NaN, ticks });
    } catch {
      // gone
    }
  }
  return out;
}

/**
 * CPU use of the whole tree under `pid` over `ms`, as a share of one core (%). Each process counts
 * its threads' run time, precise where clock ticks are not (at rest a 30 s series is a handful of
 * ticks); a process whose threads ended meanwhile counts its ticks, which keep their time.
 */
export async function treeCpuPercent(pid: number, ms: number): Promise<number> {
  const before = cpuTimes(processTree(pid));
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  const after = cpuTimes(processTree(pid));
  const wall = (performance.now() - t0) / 1000;
  const tick = 1 / TICKS_PER_SECOND;
  let used = 0;
  for (const [p, a] of after) {
    const b = before.get(p) ?? { threads: 0, ticks: 0 };
    const threads = a.threads - b.threads;
    const ticks = a.ticks - b.ticks;
    // Ticks run ahead of the threads' time by more than their rounding: a thread's time went with it.
    used += Number.isFinite(threads) && threads >= 0 && ticks - threads <= 2 * tick ? threads : ticks;
  }
  return Math.round((used / wall) * 10_000) / 100;
}

/** Wall-clock ms at which the page's first frame after now is painted. */
export function nextPaintAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
          c.port2.postMessage(null);
        });
      }),
  );
}

/**
 * Wall-clock ms at which a chromium window is first mapped on the display (viewable), looked for
 * every 5 ms from now; the display holds nothing else of chromium's.
 */
export async function chromiumWindowMappedAt(timeoutMs = 30_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const found = await new Promise<boolean>((resolve) => {
      execFile('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], (err, out) =>
        resolve(!err && String(out).trim() !== ''),
      );
    });
    if (found) return Date.now();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no chromium window was mapped');
}

export interface PlainChromium {
  launched: LaunchedChromium;
  page: Page;
  /** Wall-clock ms of the spawn and of the window's mapping on the display. */
  spawnedAt: number;
  mappedAt: number;
  close(): Promise<void>;
}

/**
 * Chromium alone, started as the shell starts it (same switches, DevTools pipe) with an app window
 * on about:blank in the profile folder `profile` (a fresh one when absent).
 */
export async function plainChromium(profile?: string): Promise<PlainChromium> {
  const exe = findChromium();
  if (!exe) throw new Error('chromium not found');
  const dir = profile ?? mkdtempSync(join(tmpdir(), 'tessaly-bench-peer-'));
  const spawnedAt = Date.now();
  const mapped = chromiumWindowMappedAt();
  const launched = await launchChromium({
    executablePath: exe,
    userDataDir: dir,
    mainUrl: 'about:blank',
    headless: false,
    width: 1200,
    height: 800,
  });
  const page = launched.context.pages()[0] ?? (await launched.context.waitForEvent('page'));
  // about:blank draws nothing, so no first paint is reported: its window's mapping stands for it.
  const mappedAt = await mapped;
  return {
    launched,
    page,
    spawnedAt,
    mappedAt,
    close: async () => {
      await launched.close();
      if (!profile) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  const r = (n: number) => Math.round(n * 100) / 100;
  return { min: r(s[0] ?? 0), median: r(median), max: r(s.at(-1) ?? 0) };
}

export const showSpread = (s: Spread): string => `${s.min}/${s.median}/${s.max}`;
