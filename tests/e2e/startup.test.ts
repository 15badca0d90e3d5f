// The app started the way `npm start` starts it, on the Chromium shell under the harness's Xvfb:
// the main window and its UI over the bridge, the tray window and its items, "Stop all", and a
// second start handing over to the first.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { dismissSupportAnnouncement } from './support/main-window.js';

const app = new ChromiumApp('start');
const waitFor = app.waitFor.bind(app);
const pageAt = (fragment: string) => app.pageAt(fragment);

beforeAll(() => app.start(), 120_000);
afterAll(() => app.stop());

describe('start-up on the Chromium shell', () => {
  it('opens the main window at 1200 x 800 with the UI over the bridge', async () => {
    const main = await waitFor('the main window', () => pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    await dismissSupportAnnouncement(main);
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

  it("refuses no window's bridge message while the windows start", async () => {
    const tray = pageAt('#/tray')!;
    // The page's binding calls reach the host in order: once this one is answered, every message
    // the tray window sent while it started has been checked.
    expect(await tray.evaluate(() => window.tessalyTray?.('menu'))).toBeTruthy();
    await pageAt('#/')!.evaluate(() => window.tessaly!.getPlatform());
    expect(app.output.split('\n').filter((l) => l.includes('[Bridge] Refused'))).toEqual([]);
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
    const before = app.output.length;
    await tray.click('[data-tray-item="Stop all"]');
    await waitFor(
      'stop all',
      () => app.output.slice(before).includes('[Tray] Stopped all automations') || undefined,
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

  it.each([
    ['the host itself', 'dist/host/main.js'],
    ['npm start', 'scripts/start.mjs'],
  ])(
    "a second start (%s) brings the first one's main window back and exits, opening no chromium",
    async (_, entry) => {
      const main = pageAt('#/')!;
      const handedBefore = app.output.split('A second start handed over').length;
      await main.evaluate(() => window.tessaly!.minimizeWindow());
      await waitFor('the main window to go', () => main.evaluate(() => window.screenX < -1000) || undefined);
      const second = spawn(process.execPath, [entry], {
        env: app.env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let said = '';
      second.stdout!.on('data', (d) => {
        said += String(d);
      });
      second.stderr!.on('data', (d) => {
        said += String(d);
      });
      const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
      expect(code).toBe(0);
      expect(said).toContain('already running');
      // chromium is launched only once the lock is taken (as root the launch says so)
      expect(said).not.toContain('chromium starts with --no-sandbox');
      await waitFor(
        'the main window to come back',
        () => main.evaluate(() => window.screenX >= 0) || undefined,
      );
      expect(app.output.split('A second start handed over').length).toBe(handedBefore + 1);
    },
  );
});
