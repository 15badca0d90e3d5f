// The app started the way `npm start` starts it, on the Chromium shell under the harness's Xvfb:
// the main window and its UI over the bridge, the tray window and its items, "Stop all", and a
// second start handing over to the first.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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

let userData: string;
let app: ChildProcess;
let output = '';
let browser: Browser;
let env: NodeJS.ProcessEnv;

async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}\n--- host output ---\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function pageAt(fragment: string): Page | undefined {
  for (const ctx of browser.contexts()) {
    for (const p of ctx.pages()) {
      if (new URL(p.url()).hash === fragment && !p.url().includes('launch.html')) return p;
    }
  }
  return undefined;
}

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'tessaly-e2e-start-'));
  const port = await freePort();
  env = {
    ...process.env,
    TESSALY_SHELL: 'chromium',
    TESSALY_USER_DATA: userData,
    TESSALY_DEBUG_PORT: String(port),
  };
  app = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  app.stdout!.on('data', (d) => {
    output += String(d);
  });
  app.stderr!.on('data', (d) => {
    output += String(d);
  });
  await waitFor(
    'the host to start',
    () => output.includes('Host started on the Chromium shell') || undefined,
    90_000,
  );
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (app && app.exitCode === null) {
    const gone = new Promise((r) => app.once('exit', r));
    app.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    if (app.exitCode === null) app.kill('SIGKILL');
  }
  rmSync(userData, { recursive: true, force: true });
});

describe('start-up on the Chromium shell', () => {
  it('opens the main window at 1200 x 800 with the UI over the bridge', async () => {
    const main = await waitFor('the main window', () => pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    const size = await main.evaluate(() => [window.outerWidth, window.outerHeight]);
    expect(size).toEqual([1200, 800]);
    expect(await main.evaluate(() => window.tessaly?.getPlatform())).toBe('linux');
  });

  it('offers the four tray items in the tray window', async () => {
    const tray = await waitFor('the tray window', () => pageAt('#/tray'));
    await tray.waitForSelector('[data-tray-item="Quit"]', { timeout: 20_000 });
    const items = await tray.$$eval('[data-tray-item]', (els) =>
      els.map((e) => e.getAttribute('data-tray-item')),
    );
    const submenus = await tray.$$eval('[data-submenu]', (els) =>
      els.map((e) => e.getAttribute('data-submenu')),
    );
    expect(items).toEqual(['Open', 'Stop all', '(No recent presets)', 'Quit']);
    expect(submenus).toEqual(['Recent presets']);
    expect(await tray.isDisabled('[data-tray-item="(No recent presets)"]')).toBe(true);
  });

  it('"Stop all" in the tray stops a running run', async () => {
    const main = pageAt('#/')!;
    const tray = pageAt('#/tray')!;
    const started = await main.evaluate(async () => {
      const b = window.tessaly!;
      const w = window as unknown as { __states: unknown[] };
      w.__states = [];
      b.automationManagement.onAutomationStateUpdate((s) => w.__states.push(s));
      try {
        await b.singleTargetAutomation.start('e2e-single', {
          position: { x: 5, y: 5 },
          intervalValue: 1,
          intervalUnit: 'second',
          stopOption: 'never',
        } as never);
        return 'single-target';
      } catch {
        await b.automationManagement.registerAutomation('e2e-record', {
          feature: 'auto-refresh',
          config: {},
          startTime: Date.now(),
        } as never);
        return 'record';
      }
    });
    const before = output.length;
    await tray.click('[data-tray-item="Stop all"]');
    await waitFor(
      'stop all',
      () => output.slice(before).includes('[Tray] Stopped all automations') || undefined,
    );
    expect(started).toBe('single-target');
    {
      const stopped = await waitFor('the run to report stopped', () =>
        main.evaluate(
          () =>
            (window as unknown as { __states: { automationId: string; isRunning: boolean }[] }).__states.some(
              (s) => s.automationId === 'e2e-single' && !s.isRunning,
            ) || undefined,
        ),
      );
      expect(stopped).toBe(true);
    }
  });

  it("a second start brings the first one's main window back and exits", async () => {
    const main = pageAt('#/')!;
    await main.evaluate(() => window.tessaly!.minimizeWindow());
    await waitFor('the main window to go', () => main.evaluate(() => window.screenX < -1000) || undefined);
    const second = spawn(process.execPath, ['dist/host/main.js'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    second.stdout!.on('data', (d) => {
      said += String(d);
    });
    const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect(said).toContain('already running');
    await waitFor(
      'the main window to come back',
      () => main.evaluate(() => window.screenX >= 0) || undefined,
    );
    expect(output).toContain('A second start handed over');
  });
});
