// A second program beside the app: a Chromium of its own (its own profile folder, so its own
// browser process) showing one page from a loopback server of the test. The page tells the server
// what happened to it (each load, each wheel event with its delta, its scroll offset), so a test
// learns what the other program received from the program itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { CHROMIUM_QUIET_ARGS } from '../../../host/platform/chromium/browser.js';
import { xdotool } from './x-input.js';

/** What the page reported: its loads (numbered from 1), its wheel events and its scroll offset. */
export interface PageReports {
  loads: number[];
  /** deltaY of each wheel event the page received, in order. */
  wheels: number[];
  scrollY: number;
}

export interface SecondChromium {
  readonly title: string;
  readonly reports: PageReports;
  /** Reloads after the first load. */
  reloads(): number;
  /** Waits until `test` holds for the reports (every 50 ms), within `ms`. */
  waitFor(what: string, test: (r: PageReports) => boolean, ms?: number): Promise<void>;
  /** Ends the program (its window closes) and waits until no window of it is left. */
  close(): Promise<void>;
  /** Ends the program and the server, and removes its profile. */
  dispose(): Promise<void>;
}

export interface SecondChromiumOptions {
  title: string;
  /** Window position and size on the screen. */
  at: { x: number; y: number; width: number; height: number };
  /** Extra markup of the page's body (a tall page scrolls). */
  body?: string;
}

function page(title: string, body: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title>
<body style="font:24px sans-serif;margin:24px;background:#fef9c3">
<p>Loads: <b id="loads">?</b></p>${body}
<script>
  const loads = Number(sessionStorage.getItem('loads') || '0') + 1;
  sessionStorage.setItem('loads', String(loads));
  document.getElementById('loads').textContent = String(loads);
  const tell = (q) => fetch('/report?' + q, { cache: 'no-store' });
  tell('load=' + loads);
  addEventListener('wheel', (e) => tell('wheel=' + e.deltaY), { passive: true });
  addEventListener('scroll', () => tell('scroll=' + Math.round(scrollY)), { passive: true });
</script>`;
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  await Promise.race([gone, delay(3000)]);
  if (child.exitCode === null && child.signalCode === null) signal('SIGKILL');
}

/** Starts the server and the program, and waits until its window shows the page. */
export async function startSecondChromium(options: SecondChromiumOptions): Promise<SecondChromium> {
  const reports: PageReports = { loads: [], wheels: [], scrollY: 0 };
  const html = page(options.title, options.body ?? '');
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/report') {
      const q = url.searchParams;
      if (q.has('load')) reports.loads.push(Number(q.get('load')));
      if (q.has('wheel')) reports.wheels.push(Number(q.get('wheel')));
      if (q.has('scroll')) reports.scrollY = Number(q.get('scroll'));
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(url.pathname === '/' ? html : '');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-e2e-second-chromium-'));
  const { x, y, width, height } = options.at;
  const args = [
    `--user-data-dir=${profile}`,
    ...CHROMIUM_QUIET_ARGS,
    // the app's click-through layers lie over the whole screen: the page still draws and scrolls
    '--disable-backgrounding-occluded-windows',
    `--window-position=${x},${y}`,
    `--window-size=${width},${height}`,
    `--app=http://127.0.0.1:${port}/`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn('chromium', args, { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);

  const waitFor = async (what: string, test: (r: PageReports) => boolean, ms = 20_000) => {
    const end = Date.now() + ms;
    while (!test(reports)) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await delay(50);
    }
  };
  const windows = async () =>
    (await xdotool('search', '--name', `^${options.title}$`).catch(() => '')).trim();
  const self: SecondChromium = {
    title: options.title,
    reports,
    reloads: () => Math.max(0, ...reports.loads) - 1,
    waitFor,
    async close() {
      await ended(child);
      const end = Date.now() + 10_000;
      while ((await windows()) !== '') {
        if (Date.now() > end) throw new Error(`the window "${options.title}" did not close`);
        await delay(100);
      }
    },
    async dispose() {
      await ended(child);
      await new Promise((r) => server.close(r));
      rmSync(profile, { recursive: true, force: true });
    },
  };
  try {
    await waitFor('the second window to load its page', (r) => r.loads.length > 0, 30_000);
    const end = Date.now() + 10_000;
    while ((await windows()) === '') {
      if (Date.now() > end) throw new Error(`no window "${options.title}"`);
      await delay(100);
    }
  } catch (error) {
    await self.dispose();
    throw error;
  }
  return self;
}
