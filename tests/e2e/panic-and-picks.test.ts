// The app on the Chromium shell under the harness's Xvfb: the panic hotkey pressed with xdotool
// stops a clicking single-target run (the hook in its own process sees no further click), reaches
// the main window and hides the floating bar, which closes once the main window is back with no
// run left; a point posted by the position overlay closes it, shows the
// bar again and reaches the bar and then the main window, rounded.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { expectNoMoreClicks, startClickingRun } from './support/clicking-run.js';
import { type Oracle, startOracle } from './support/hook-oracle.js';
import { bridged } from './support/windows.js';
import { xdotool } from './support/x-input.js';

const app = new ChromiumApp('panic');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;

/** The panic notices each page logged: kept on this side, so a window that closed after its notice still counts. */
const kills = new Map<Page, number>();

/** Notes the notices of a channel in the page, with the time they arrived. */
async function listen(page: Page, what: 'kill' | 'point'): Promise<void> {
  if (what === 'kill') {
    kills.set(page, 0);
    page.on('console', (m) => {
      if (m.text() === 'e2e: kill notice') kills.set(page, (kills.get(page) ?? 0) + 1);
    });
  }
  await page.evaluate((kind) => {
    const w = window as unknown as { __got: unknown[] };
    w.__got = [];
    const b = window.tessaly!;
    if (kind === 'kill') b.hotkey.onKillSwitchPressed(() => console.log('e2e: kill notice'));
    else b.onPositionSelected((p) => w.__got.push(p));
  }, what);
}

const got = (page: Page) => page.evaluate(() => (window as unknown as { __got: unknown[] }).__got);

beforeAll(async () => {
  await app.start(['[Kill switch] Registered:']);
  oracle = await startOracle();
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  await app.stop();
});

describe('panic hotkey and picks on the Chromium shell', () => {
  it('the panic hotkey stops a clicking run, reaches the main window and puts the bar away', async () => {
    const main = await bridged(app, '#/');
    await main.evaluate(() =>
      window.tessaly!.createFloatingBar({ feature: 'single-target', config: {} } as never),
    );
    const bar = await bridged(app, '#/floating-bar');
    // every window of the host (the tray's stand-in window is the shell's, not one of them)
    const all = [main, bar];
    for (const p of all) await listen(p, 'kill');

    await startClickingRun(bar, 'automation-e2e-panic', oracle);

    await xdotool('key', 'ctrl+shift+F9');
    // The notice goes to every window; the bar is hidden at once and closes when the main window
    // comes back with no run left, which can be before its notice is handed to it.
    await waitFor('the panic notice in the main window', () => (kills.get(main) ?? 0) > 0 || undefined);
    expect(app.output).toContain('[Kill switch] Control+Shift+F9 pressed');
    await expectNoMoreClicks(oracle);
    await waitFor(
      'the bar to be hidden or closed',
      async () =>
        bar.isClosed() ||
        (await bar.evaluate(() => window.screenX < -1000).catch(() => bar.isClosed())) ||
        undefined,
    );
    expect(kills.get(main)).toBe(1);
    expect(kills.get(bar) ?? 0).toBeLessThanOrEqual(1);
  });

  it('a point posted by the overlay closes it, shows the bar again and reaches the bar, then the main window, rounded', async () => {
    const main = await bridged(app, '#/');
    if (!app.pageAt('#/floating-bar'))
      await main.evaluate(() =>
        window.tessaly!.createFloatingBar({ feature: 'single-target', config: {} } as never),
      );
    const bar = await bridged(app, '#/floating-bar');
    await listen(main, 'point');
    await listen(bar, 'point');
    await bar.evaluate(() => window.tessaly!.startPositionSelection({} as never));
    const overlay = await bridged(app, '#/position-selection');
    const before = app.output.length;
    await overlay.evaluate(() =>
      window.tessaly!.sendPositionSelected({ x: 100.5, y: 200.4, timestamp: 1234 }),
    );
    const point = { x: 101, y: 200, timestamp: 1234 };
    await waitFor('the point in both windows', async () =>
      (await got(bar)).length > 0 && (await got(main)).length > 0 ? true : undefined,
    );
    expect(await got(bar)).toEqual([point]);
    expect(await got(main)).toEqual([point]);
    const log = app.output.slice(before);
    const toBar = log.indexOf('positionSelected relayed to the floating bar');
    const toMain = log.indexOf('positionSelected relayed to the main window');
    expect(toBar).toBeGreaterThanOrEqual(0);
    expect(toMain).toBeGreaterThan(toBar);
    await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
    await waitFor('the bar to show again', () => bar.evaluate(() => window.screenX >= 0 || undefined));
  });
});
