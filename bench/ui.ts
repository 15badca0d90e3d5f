/**
 * The UI bundle and how fast its windows draw. Size: the built dist/ui files, raw and gzip (the
 * entry script alone and everything together). Time: on the real host on the Chromium shell under
 * a private Xvfb, from a window's creation to its view's first render (the mark
 * `tessaly:first-render` the UI root sets) for the main window and for the floating bar; for the
 * bar also from the view's request to open it. Goals: entry script at most 250 kB gzip, the bar
 * drawn within 300 ms of its creation.
 *
 * `npm run bench -- ui` (build first: `npm run build`); the last line printed is JSON.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startXvfb } from '../tests/e2e/support/xvfb.js';

const UI_DIR = join('dist', 'ui');
const BAR_RUNS = 7;
const GOAL_ENTRY_GZIP_KB = 250;
const GOAL_BAR_RENDER_MS = 300;
const MARK = 'tessaly:first-render';

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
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

/** The first-render mark of a page: ms since its navigation began, and as wall-clock time. */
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
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['dist/host/main.js'], {
    env: {
      ...process.env,
      DISPLAY: display,
      TESSALY_SHELL: 'chromium',
      TESSALY_USER_DATA: userData,
      TESSALY_DEBUG_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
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
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const b = browser;
    const main = await waitFor('the main window', () => pageAt(b, '#/'));
    const mainRender = await waitFor('the main window to render', () => firstRender(main));
    const bar: { sinceRequest: number; sinceStart: number }[] = [];
    for (let i = 0; i < BAR_RUNS; i++) {
      const requested = await main.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        window.tessaly!.createFloatingBar({ feature: 'single-target', config: {}, height: 420 } as never);
        return t;
      });
      const page = await waitFor('the floating bar', () => pageAt(b, '#/floating-bar'));
      const r = await waitFor('the bar to render', () => firstRender(page));
      bar.push({ sinceRequest: r.at - requested, sinceStart: r.sinceStart });
      await main.evaluate(() => window.tessaly!.closeFloatingBar());
      await waitFor('the bar to close', () => (pageAt(b, '#/floating-bar') ? undefined : true));
      await delay(300);
    }
    return { mainSinceStart: mainRender.sinceStart, bar };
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

async function main(): Promise<void> {
  if (!existsSync('dist/host/main.js') || !existsSync(join(UI_DIR, 'index.html'))) {
    throw new Error('Build first: npm run build');
  }
  const size = bundleSizes();
  const x = await startXvfb();
  try {
    const t = await timings(x.display);
    const barRequest = median(t.bar.map((r) => r.sinceRequest));
    const barStart = median(t.bar.map((r) => r.sinceStart));
    console.log('bar run  request->render(ms)  navigation->render(ms)');
    t.bar.forEach((r, i) => {
      console.log(
        `${String(i + 1).padStart(7)}  ${r.sinceRequest.toFixed(0).padStart(19)}  ${r.sinceStart.toFixed(0).padStart(22)}`,
      );
    });
    const summary = {
      bundle: size,
      mainWindowNavigationToRenderMs: Math.round(t.mainSinceStart),
      floatingBarRuns: BAR_RUNS,
      floatingBarRequestToRenderMs: Math.round(barRequest),
      floatingBarNavigationToRenderMs: Math.round(barStart),
      goals: {
        entryGzipKbAtMost: GOAL_ENTRY_GZIP_KB,
        entryGzipMet: size.entryGzipKb <= GOAL_ENTRY_GZIP_KB,
        floatingBarRenderMsAtMost: GOAL_BAR_RENDER_MS,
        floatingBarRenderMet: barRequest <= GOAL_BAR_RENDER_MS,
      },
    };
    console.log(JSON.stringify(summary));
  } finally {
    await x.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
