/**
 * The UI bundle, how fast its windows draw and what the app costs at rest. Size: the built dist/ui
 * files, raw and gzip (the entry script alone and everything together). On the real host on the
 * Chromium shell, on a private 1920x1080 display managed by openbox, usage tracking off: from a
 * window's navigation to its view's first painted frame (the mark `tessaly:first-paint`, set after
 * the frame that holds the view) for the main window and for the floating bar, for the bar also
 * from the view's request to open it; from Play in the bar (the button's click in the bar's page)
 * to the first click of the run that the input hook sees in its own process, over 20 starts with
 * no start delay; and at rest, the main window open, the CPU use of the whole process tree over
 * 30 s once it has settled (15 s after start) and its proportional memory (PSS), beside chromium alone with one about:blank window in the
 * same run, and beside the bar a popup of its size opened by chromium alone (request to its first
 * frame). Goals: entry script at most 200 kB gzip, the bar painted within 250 ms of the request,
 * Play to first click at most 50 ms median and 100 ms p99 beyond the start delay, idle CPU at most
 * 1.5 times chromium alone.
 *
 * `npm run bench -- ui` (build first: `npm run build`); the last line printed is JSON.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { transportOver } from '../host/platform/chromium/cdp-pipe.js';
import { hrNow, type Oracle, startOracle } from '../tests/e2e/support/hook-oracle.js';
import {
  plainChromium,
  processTree,
  pssMb,
  type Spread,
  showSpread,
  spread,
  startDesktop,
  treeCpuPercent,
} from './lib/desktop.js';

const UI_DIR = join('dist', 'ui');
const BAR_RUNS = 7;
const GOAL_ENTRY_GZIP_KB = 200;
const GOAL_BAR_PAINT_MS = 250;
const IDLE_MS = 30_000;
const IDLE_SERIES = 2;
/**
 * Rest before the series, ms, for both trees: some seconds after start-up a process settles (V8
 * gives the heap back with one collection, about 8 s after the start's last one), which is a cost
 * of starting, not of being at rest.
 */
const SETTLE_MS = 15_000;
const GOAL_IDLE_RATIO = 1.5;
const PLAY_RUNS = 20;
const START_DELAY_MS = 0;
const GOAL_PLAY_MEDIAN_MS = 50;
const GOAL_PLAY_P99_MS = 100;
const RUN_POINT = { x: 900, y: 700 };
const MARK = 'tessaly:first-paint';

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Nearest-rank percentile. */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

function bundleSizes() {
  const html = readFileSync(join(UI_DIR, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('No entry script in dist/ui/index.html');
  const all = files(UI_DIR).filter((f) => /\.(js|css|html)$/.test(f));
  const size = (f: string) => {
    const data = readFileSync(f);
    return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
  };
  const entrySize = size(join(UI_DIR, entry));
  const total = all.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), {
    raw: 0,
    gzip: 0,
  });
  const css = all.filter((f) => f.endsWith('.css')).map(size);
  return {
    entryScript: entry,
    entryRawKb: kb(entrySize.raw),
    entryGzipKb: kb(entrySize.gzip),
    cssRawKb: kb(css.reduce((s, c) => s + c.raw, 0)),
    cssGzipKb: kb(css.reduce((s, c) => s + c.gzip, 0)),
    totalRawKb: kb(total.raw),
    totalGzipKb: kb(total.gzip),
  };
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await delay(10);
  }
}

function pageAt(browser: Browser, fragment: string): Page | undefined {
  for (const ctx of browser.contexts()) {
    for (const p of ctx.pages()) {
      if (!p.isClosed() && !p.url().includes('launch.html') && new URL(p.url()).hash === fragment) return p;
    }
  }
  return undefined;
}

/** The first-paint mark of a page: ms since its navigation began, and as wall-clock time. */
function firstRender(page: Page): Promise<{ sinceStart: number; at: number } | undefined> {
  return page
    .evaluate((mark) => {
      const e = performance.getEntriesByName(mark)[0];
      return e ? { sinceStart: e.startTime, at: performance.timeOrigin + e.startTime } : undefined;
    }, MARK)
    .catch(() => undefined);
}

async function timings(display: string) {
  const userData = mkdtempSync(join(tmpdir(), 'tessaly-bench-ui-'));
  // Off the network, as in the e2e tests: no usage tracking, the maker's service a refused port.
  writeFileSync(join(userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
  // The bench drives the windows over a DevTools pipe of its own (descriptor 3 of the host).
  const child: ChildProcess = spawn(process.execPath, ['dist/host/main.js'], {
    env: {
      ...process.env,
      DISPLAY: display,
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
    await waitFor(
      'the host to start',
      () => out.includes('Host started on the Chromium shell') || undefined,
      90_000,
    );
    const socket = child.stdio[3] as Readable & Writable;
    browser = await chromium.connectOverCDP(transportOver(socket, socket));
    const b = browser;
    const main = await waitFor('the main window', () => pageAt(b, '#/'));
    const mainRender = await waitFor('the main window to paint', () => firstRender(main));
    // At rest: the main window open, nothing else going on.
    await delay(SETTLE_MS);
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SERIES; i++) idle.push(await treeCpuPercent(child.pid!, IDLE_MS));
    const pss = pssMb(processTree(child.pid!));
    const bar: { sinceRequest: number; sinceStart: number }[] = [];
    for (let i = 0; i < BAR_RUNS; i++) {
      const requested = await main.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        window.tessaly!.createFloatingBar({ feature: 'single-target', config: {}, height: 420 } as never);
        return t;
      });
      const page = await waitFor('the floating bar', () => pageAt(b, '#/floating-bar'));
      const r = await waitFor('the bar to paint', () => firstRender(page));
      bar.push({ sinceRequest: r.at - requested, sinceStart: r.sinceStart });
      await main.evaluate(() => window.tessaly!.closeFloatingBar());
      await waitFor('the bar to close', () => (pageAt(b, '#/floating-bar') ? undefined : true));
      await delay(300);
    }
    const play = await playToFirstClick(b, main, display);
    return { mainSinceStart: mainRender.sinceStart, bar, play, idle, pss };
  } catch (e) {
    throw new Error(`${e instanceof Error ? e.message : e}\n--- host output ---\n${out}`);
  } finally {
    await browser?.close().catch(() => {});
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([gone, delay(5000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
  }
}

/**
 * Opens the bar for a single-target configuration with a picked point, presses Play in the bar
 * and times the run's first click as the hook process sees it; Stop in the run view ends each run.
 * The page's clock and the hook's monotonic clock meet through the wall clock (Date.now).
 */
async function playToFirstClick(
  b: Browser,
  main: Page,
  display: string,
): Promise<{ first: number; warm: number[] }> {
  const oracle: Oracle = await startOracle({ display });
  const out: number[] = [];
  try {
    // One start more than measured: the session's first start (cold paths in the bar and the host)
    // is reported on its own.
    for (let i = 0; i <= PLAY_RUNS; i++) {
      // What the main window's controller asks of the host when a page hands over a configuration.
      await main.evaluate(
        ([point, delayMs]) =>
          window.tessaly!.createFloatingBar({
            feature: 'single-target',
            config: {
              targetType: 'point',
              selectedPosition: point,
              intervalValue: 100,
              intervalUnit: 'millisecond',
              stopOption: 'never',
              startDelaySeconds: delayMs / 1000,
            },
            height: 280,
          } as never),
        [RUN_POINT, START_DELAY_MS] as const,
      );
      const bar = await waitFor('the floating bar', () => pageAt(b, '#/floating-bar'));
      await bar.waitForSelector('[data-bar-button="play"]:not([disabled])', { timeout: 20_000 });
      await delay(200);
      oracle.clear();
      const pressedAt = await bar.evaluate(() => {
        const at = performance.timeOrigin + performance.now();
        (document.querySelector('[data-bar-button="play"]') as HTMLButtonElement).click();
        return at;
      });
      const wallToHr = Date.now() - hrNow();
      const seen = await oracle.waitFor((es) => es.some((e) => e.kind === 'down'), 10_000);
      const first = seen.find((e) => e.kind === 'down')!;
      out.push(first.t - (pressedAt - wallToHr) - START_DELAY_MS);
      await bar.waitForSelector('[data-bar="run-view"]', { timeout: 10_000 });
      await bar.getByRole('button', { name: 'Stop' }).click();
      await waitFor('the bar to close', () => (pageAt(b, '#/floating-bar') ? undefined : true));
      await delay(300);
    }
  } finally {
    await oracle.stop();
  }
  return { first: out[0]!, warm: out.slice(1) };
}

/**
 * Chromium alone with one about:blank window, at rest: CPU of its tree over 30 s and its PSS;
 * then, as many times as the bar is opened, a popup of the bar's size and place opened from that
 * window (`window.open`, its page given the bar's dark): ms from the request to
 * the popup's first frame, what making, mapping and painting a window costs chromium alone.
 */
async function peerAtRest(): Promise<{ idle: number[]; pss: number; popup: number[] }> {
  const peer = await plainChromium();
  try {
    await delay(SETTLE_MS);
    const pid = peer.launched.process.pid!;
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SERIES; i++) idle.push(await treeCpuPercent(pid, IDLE_MS));
    const pss = pssMb(processTree(pid));
    const popup: number[] = [];
    for (let i = 0; i < BAR_RUNS; i++) {
      popup.push(
        await peer.page.evaluate(
          (name) =>
            new Promise<number>((resolve, reject) => {
              const requested = performance.now();
              const w = window.open('about:blank', name, 'popup,left=8,top=330,width=64,height=420');
              if (!w) return reject(new Error('the popup did not open'));
              setTimeout(() => reject(new Error('the popup drew no frame')), 10_000);
              w.document.documentElement.style.background = '#0f172a';
              w.requestAnimationFrame(() => {
                const c = new MessageChannel();
                c.port1.onmessage = () => {
                  resolve(performance.now() - requested);
                  w.close();
                };
                c.port2.postMessage(null);
              });
            }),
          `popup-${i}`,
        ),
      );
      await delay(300);
    }
    return { idle, pss, popup };
  } finally {
    await peer.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync('dist/host/main.js') || !existsSync(join(UI_DIR, 'index.html'))) {
    throw new Error('Build first: npm run build');
  }
  const size = bundleSizes();
  const desktop = await startDesktop();
  try {
    const t = await timings(desktop.display);
    const peer = await peerAtRest();
    const barRequest = spread(t.bar.map((r) => r.sinceRequest));
    const barStart = spread(t.bar.map((r) => r.sinceStart));
    console.log('bar run  request->painted(ms)  navigation->painted(ms)');
    t.bar.forEach((r, i) => {
      console.log(
        `${String(i + 1).padStart(7)}  ${r.sinceRequest.toFixed(0).padStart(20)}  ${r.sinceStart.toFixed(0).padStart(23)}`,
      );
    });
    console.log('start  play->first click(ms)');
    console.log(`first  ${t.play.first.toFixed(1).padStart(21)}`);
    for (const [i, ms] of t.play.warm.entries()) {
      console.log(`${String(i + 1).padStart(5)}  ${ms.toFixed(1).padStart(21)}`);
    }
    const play: Spread = spread(t.play.warm);
    const playP99 = percentile(t.play.warm, 99);
    const idleRatio = t.idle.map((v, i) => Math.round((v / Math.max(peer.idle[i]!, 0.01)) * 100) / 100);
    console.log(`\nAt rest, ${IDLE_MS / 1000} s series, CPU % of one core for the whole process tree`);
    console.log('series  Tessaly (main window)  chromium alone (about:blank)  ratio');
    t.idle.forEach((v, i) => {
      console.log(
        `${String(i + 1).padStart(6)}  ${String(v).padStart(21)}  ${String(peer.idle[i]).padStart(28)}  ${idleRatio[i]}`,
      );
    });
    console.log(`PSS of the process tree: Tessaly ${t.pss} MB, chromium alone ${peer.pss} MB`);
    const popup = spread(peer.popup);
    console.log(`floating bar request->painted min/median/max: ${showSpread(barRequest)} ms`);
    console.log(
      `chromium alone, a popup of the bar's size request->first frame: ${showSpread(popup)} ms (bar/popup median ${Math.round((barRequest.median / popup.median) * 100) / 100})`,
    );
    const summary = {
      bundle: size,
      mainWindowNavigationToPaintMs: Math.round(t.mainSinceStart),
      floatingBarRuns: BAR_RUNS,
      floatingBarRequestToPaintMs: barRequest,
      floatingBarNavigationToPaintMs: barStart,
      chromiumAlonePopupRequestToFrameMs: popup,
      playStarts: PLAY_RUNS,
      playStartDelayMs: START_DELAY_MS,
      playFirstStartOfSessionMs: Math.round(t.play.first * 10) / 10,
      playToFirstClickMs: play,
      playToFirstClickP99Ms: Math.round(playP99 * 10) / 10,
      idleCpuPercent: { tessaly: t.idle, chromiumAlone: peer.idle, ratio: idleRatio },
      pssMb: { tessaly: t.pss, chromiumAlone: peer.pss },
      goals: {
        entryGzipKbAtMost: GOAL_ENTRY_GZIP_KB,
        entryGzipMet: size.entryGzipKb <= GOAL_ENTRY_GZIP_KB,
        floatingBarPaintMsAtMost: GOAL_BAR_PAINT_MS,
        floatingBarPaintMet: barRequest.median <= GOAL_BAR_PAINT_MS,
        playToFirstClickMedianMsAtMost: GOAL_PLAY_MEDIAN_MS,
        playToFirstClickP99MsAtMost: GOAL_PLAY_P99_MS,
        playToFirstClickMet: play.median <= GOAL_PLAY_MEDIAN_MS && playP99 <= GOAL_PLAY_P99_MS,
        idleRatioAtMost: GOAL_IDLE_RATIO,
        idleMet: idleRatio.every((r) => r <= GOAL_IDLE_RATIO),
      },
    };
    console.log(JSON.stringify(summary));
  } finally {
    await desktop.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
