// Auto refresh on the real host (Chromium shell, the harness's Xvfb with openbox as the window
// manager), driven the way a person does: a separate Chromium window with a known title shows a
// page that counts its own reloads; the person picks that application on the Auto Refresh page
// (Advanced, the default custom keys, a specific application, three refreshes a second apart) and
// presses Start. The host brings the window to the front and sends the keys each time, the corner
// indicator shows during the run and closes when it ends, and the page is idle again. Pictures of
// what the person sees go to test-results/ui (TESSALY_SCREENS_DIR).
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_QUIET_ARGS } from '../../host/platform/chromium/browser.js';
import { ChromiumApp } from './support/chromium-app.js';
import { desktopPicture } from './support/desktop-picture.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { answering, typeInto } from './support/windows.js';
import { xClick, xdotool } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const TARGET = 'Tessaly Reload Target';
const REFRESHES = 3;

// The target page counts its loads in its tab's session storage, shows the reloads and reports
// each load to the test's server.
const PAGE = `<!doctype html><meta charset="utf-8"><title>${TARGET}</title>
<body style="font:28px sans-serif;margin:32px;background:#fef9c3">
<p>Reloads: <b id="reloads">?</b></p>
<script>
  const loads = Number(sessionStorage.getItem('loads') || '0') + 1;
  sessionStorage.setItem('loads', String(loads));
  document.getElementById('reloads').textContent = String(loads - 1);
  fetch('/loaded?n=' + loads, { cache: 'no-store' });
</script>`;

const app = new ChromiumApp('auto-refresh');
const waitFor = app.waitFor.bind(app);
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
const scratch: string[] = [];
let wm: ChildProcess | undefined;
let target: ChildProcess | undefined;
let server: Server | undefined;
/** The load numbers the target page reported, in order. */
const loads: number[] = [];
/** What the target page's counter shows: its loads after the first. */
const reloads = () => Math.max(0, ...loads) - 1;

function scratchDir(tag: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tessaly-e2e-${tag}-`));
  scratch.push(dir);
  return dir;
}

const succeeds = (file: string, args: string[]) =>
  new Promise<boolean>((done) => execFile(file, args, { timeout: 5000 }, (err) => done(!err)));

async function ended(child: ChildProcess | undefined, group: boolean): Promise<void> {
  if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  const signal = (s: NodeJS.Signals) => {
    try {
      if (group) process.kill(-child.pid!, s);
      else child.kill(s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  await Promise.race([gone, delay(3000)]);
  if (child.exitCode === null && child.signalCode === null) signal('SIGKILL');
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/loaded') loads.push(Number(url.searchParams.get('n')));
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(url.pathname === '/' ? PAGE : '');
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;

  wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore' });
  wm.on('error', () => undefined);
  await waitFor('openbox', () => succeeds('wmctrl', ['-m']));

  // The target: a Chromium window of its own, away from where the app's windows open.
  const args = [
    `--user-data-dir=${scratchDir('refresh-target')}`,
    ...CHROMIUM_QUIET_ARGS,
    '--window-position=720,60',
    '--window-size=520,260',
    `--app=http://127.0.0.1:${port}/`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  target = spawn('chromium', args, { stdio: 'ignore', detached: true });
  target.on('error', () => undefined);
  await waitFor('the target window', async () =>
    (await xdotool('search', '--name', `^${TARGET}$`).catch(() => '')).trim() ? true : undefined,
  );
  await waitFor('the target page to load', () => loads.length > 0 || undefined);

  // The person's applications: a desktop entry of the target, so the host lists it by name.
  const home = scratchDir('refresh-home');
  const entries = join(home, '.local', 'share', 'applications');
  mkdirSync(entries, { recursive: true });
  writeFileSync(
    join(entries, 'tessaly-reload-target.desktop'),
    `[Desktop Entry]\nType=Application\nName=${TARGET}\nExec=true\n`,
  );
  await app.start(['[FirstLaunch] Navigated to in-app guide'], {
    env: { HOME: home, XDG_CACHE_HOME: process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache') },
  });
  const main = await answering(await waitFor('the main window', () => app.pageAt('#/')));
  await main.locator('[data-view="main"][data-bridge="ready"]').waitFor({ timeout: 20_000 });
  await dismissSupportAnnouncement(main);
}, 150_000);

afterAll(async () => {
  await app.stop();
  await ended(target, true);
  await ended(wm, false);
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}, 30_000);

const textOf = async (page: Page, selector: string) => (await page.textContent(selector))?.trim() ?? '';

describe('auto refresh on the real host', () => {
  it('refreshes the named Chromium window the asked number of times, and the indicator closes at the end', async () => {
    const main = await waitFor('the main window', () => app.pageAt('#/'));
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await main.getByRole('button', { name: /^Beta\s*Auto Refresh/ }).click();
    await main.waitForSelector('[data-feature-page="auto-refresh"]');

    await main.getByRole('button', { name: 'Advanced', exact: true }).click();
    await main.getByRole('radio', { name: /Custom Key/ }).click();
    // The reload shortcut of this system, not the system key with R.
    expect(await main.getByLabel('Custom Key Combination:').inputValue()).toBe('Ctrl,R');
    await main.getByRole('radio', { name: /Specific Application/ }).click();
    await typeInto(main.getByLabel('Search applications'), 'reload target');
    await main.waitForSelector('[data-app-count]:text-is("1 application found")');
    await main.locator('#auto-refresh-app-list').selectOption(TARGET);
    await typeInto(main.getByLabel('Time Interval', { exact: true }), '1');
    await main.getByRole('radio', { name: 'Cycles:' }).click();
    await typeInto(main.getByLabel('Cycles', { exact: true }), String(REFRESHES));
    await main.screenshot({ path: join(OUT, 'auto-refresh-page.png') });
    expect(reloads()).toBe(0);

    await xClick(main, main.getByRole('button', { name: 'Start', exact: true }));

    // The corner indicator: 260 x 110, 16 px from the bottom and right edges of the work area.
    const indicator = await waitFor('the indicator', () => app.pageAt('#/auto-refresh-indicator'));
    await indicator.waitForSelector('[data-view="auto-refresh-indicator"]');
    const box = await indicator.evaluate(() => ({
      x: window.screenX,
      y: window.screenY,
      w: window.innerWidth,
      h: window.innerHeight,
      right: window.screen.availWidth,
      bottom: window.screen.availHeight,
    }));
    expect([box.w, box.h]).toEqual([260, 110]);
    expect([box.x + box.w, box.y + box.h]).toEqual([box.right - 16, box.bottom - 16]);
    expect(await textOf(indicator, '[data-line="key"]')).toBe('Key: Ctrl+R');
    expect(await textOf(indicator, '[data-line="remaining"]')).toMatch(/^Remaining: \d refresh(es)? left$/);
    expect(await textOf(indicator, '[data-line="stop"]')).toBe('Stop: Control+Shift+F9');
    await main.locator('[data-active-pill]').waitFor();
    await main
      .getByText('Auto Refresh started – focus your browser and it will refresh every 1 second')
      .waitFor();
    await indicator.screenshot({ path: join(OUT, 'auto-refresh-indicator.png'), omitBackground: true });
    await desktopPicture(join(OUT, 'desktop-auto-refresh-run.png'));

    // Each refresh reloads the target; the run ends at its count and the indicator goes with it.
    await waitFor('the refreshes', () => reloads() >= REFRESHES || undefined, 20_000);
    await waitFor('the indicator to close', () => indicator.isClosed() || undefined, 10_000);
    await main.locator('[data-active-pill]').waitFor({ state: 'detached' });
    await main.getByRole('button', { name: 'Start', exact: true }).waitFor();
    await delay(2500);
    await desktopPicture(join(OUT, 'desktop-auto-refresh-after.png'));
    expect(reloads()).toBe(REFRESHES);
    expect(loads).toEqual(Array.from({ length: REFRESHES + 1 }, (_, i) => i + 1));

    // The page wrote the run to Recent with what it sent.
    await main.getByRole('tab', { name: 'Recent' }).click();
    const card = main.locator('[data-recent-entry]').first();
    await card.waitFor();
    const text = await card.textContent();
    for (const line of [
      'Method: Custom Key',
      'Interval: 1 second',
      `Target: Specific Application - ${TARGET}`,
      `Cycles: ${REFRESHES}`,
    ]) {
      expect(text).toContain(line);
    }
    await main.screenshot({ path: join(OUT, 'auto-refresh-recent.png') });
  });
});
