// The floating bar on the real host on the Chromium shell under the harness's Xvfb, driven with real
// input: the main window hands a single-target configuration to its controller, the host opens the
// bar at its place and size, Escape (a real key) on the position overlay ends a selection without
// a pick and gives the bar its add button back, a real click (xdotool) then picks the point, the
// numbered marker appears there, Play in the bar starts a run whose clicks the input hook (in its
// own process) sees at that point, the run view counts them, and Stop ends the run and brings the
// main window back. Pictures of what the person sees go to test-results/ui (TESSALY_SCREENS_DIR).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { expectNoMoreClicks } from './support/clicking-run.js';
import { desktopPicture } from './support/desktop-picture.js';
import { downs, type Oracle, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { onScreen, pageShowing } from './support/windows.js';
import { pointOnOverlay, screenPointOf, xClick, xdotool } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const PICK = { x: 700, y: 500 };

const app = new ChromiumApp('floating-bar');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // A first launch shows the guide; the test starts once it has.
  await app.start(['[FirstLaunch] Navigated to in-app guide']);
  oracle = await startOracle();
}, 150_000);
afterAll(async () => {
  await oracle?.stop();
  await app.stop();
});

describe('the floating bar on the real host', () => {
  it('picks a point on the overlay, marks it, runs clicks there from Play and stops from the run view', async () => {
    // The person opens Single Target from the home page and presses Start (a real X click): the
    // page hands its configuration to the main window's controller, which asks for the bar.
    const main = await pageShowing(app, '#/', '[data-view="main"][data-bridge="ready"][data-page="guide"]');
    await dismissSupportAnnouncement(main);
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await main.getByRole('button', { name: /^Single Target/ }).click();
    await main.waitForSelector('[data-feature-page="single-target"]');
    await main.getByRole('radio', { name: 'Never Stop' }).click();
    await xClick(main, '[data-feature-page="single-target"] button:text-is("Start")');

    // The bar: 64 x 420, 8 px from the left of the work area, centred; the main window minimised.
    const bar = await pageShowing(
      app,
      '#/floating-bar',
      '[data-bar="vertical"][data-feature="single-target"]',
    );
    await waitFor('the bar at its place', async () => {
      const b = await bar.evaluate(() => ({
        x: window.screenX,
        y: window.screenY,
        w: window.innerWidth,
        h: window.innerHeight,
        screenH: window.screen.availHeight,
      }));
      return b.w === 64 && b.h === 420 && b.x === 8 && b.y === Math.floor((b.screenH - 420) / 2)
        ? true
        : undefined;
    });
    await waitFor('the main window to be minimised', async () => !(await onScreen(main)) || undefined);
    expect(await bar.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
    expect(await bar.locator('[data-bar-button="play"]').isDisabled()).toBe(true);
    await bar.screenshot({ path: join(OUT, 'floating-bar-upright.png'), omitBackground: true });

    // A selection ended with Escape on the overlay gives the bar its add button back.
    await xClick(bar, '[data-bar-button="target"]');
    await bar.waitForSelector('[data-selecting] [data-bar-button="target"][disabled]');
    const cancelled = await pageShowing(app, '#/position-selection', '[data-overlay][data-active="true"]');
    await waitFor('the overlay to show', async () => (await onScreen(cancelled)) || undefined);
    await xdotool('mousemove', String(PICK.x), String(PICK.y));
    await xdotool('key', 'Escape');
    await waitFor('the overlay to close', () => cancelled.isClosed() || undefined);
    await bar.waitForSelector(
      '[data-bar="vertical"]:not([data-selecting]) [data-bar-button="target"]:not([disabled])',
    );
    expect(await bar.locator('[data-bar-button="target"]').getAttribute('aria-label')).toBe(
      'Add Target Position',
    );

    // A real click on the bar's add button opens the overlay.
    await xClick(bar, '[data-bar-button="target"]');
    await bar.waitForSelector('[data-selecting]');
    const overlay = await pageShowing(
      app,
      '#/position-selection',
      '[data-overlay][data-active="true"][data-mode="point"]',
    );
    await waitFor('the overlay to show', async () => (await onScreen(overlay)) || undefined);
    expect(await overlay.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
    await pointOnOverlay(overlay, PICK);
    await overlay.screenshot({ path: join(OUT, 'position-overlay.png') });

    // A real click on the overlay picks the point; the overlay closes and the marker shows there.
    await xdotool('click', '1');
    await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
    const markers = await pageShowing(app, '#/screen-markers', '[data-marker="1"]');
    await waitFor('the markers to show', async () => (await onScreen(markers)) || undefined);
    expect(await screenPointOf(markers, '[data-marker="1"]')).toEqual(PICK);
    await bar.waitForSelector('[data-bar-button="target"][aria-label="Remove Target Position"]');
    expect(await bar.locator('[data-selecting]').count()).toBe(0);
    await markers.screenshot({ path: join(OUT, 'screen-markers.png'), omitBackground: true });
    await desktopPicture(join(OUT, 'desktop-bar-and-marker.png'));

    // Play starts the run: the hook sees its clicks at the picked point, the run view counts them.
    // Play by a real click: the markers window above the bar lets it through.
    oracle.clear();
    await xClick(bar, '[data-bar-button="play"]');
    const seen = await oracle.waitFor((es) => downs(es).length >= 4, 10_000);
    // The hook also saw the click on Play itself; the run's clicks are the ones after it.
    const runClicks = downs(seen).filter((d) => d.x === PICK.x && d.y === PICK.y);
    await oracle.waitFor(
      (es) => downs(es).filter((d) => d.x === PICK.x && d.y === PICK.y).length >= 3,
      10_000,
    );
    expect(runClicks.every((d) => d.button === 'left')).toBe(true);
    const afterPlay = downs(oracle.events).slice(1);
    for (const d of afterPlay) expect([d.x, d.y, d.button]).toEqual([PICK.x, PICK.y, 'left']);
    await bar.waitForSelector('[data-bar="run-view"]');
    await waitFor(
      'the run mode size',
      async () =>
        (await bar.evaluate(() => window.innerWidth === 280 && window.innerHeight === 52)) || undefined,
    );
    const countNow = () =>
      bar.evaluate(() => Number(document.querySelector('[data-run-count]')?.getAttribute('data-run-count')));
    const first = await waitFor('a count', async () => ((await countNow()) > 0 ? countNow() : undefined));
    await waitFor('the count to grow', async () => ((await countNow()) > first ? true : undefined));
    expect(await bar.textContent('[data-run-count]')).toMatch(/^\d[\d,]* clk$/);
    await bar.screenshot({ path: join(OUT, 'floating-bar-run.png'), omitBackground: true });
    await desktopPicture(join(OUT, 'desktop-run.png'));

    // Stop ends the run, closes the bar and the markers, and brings the main window back.
    await xClick(bar, '[data-bar="run-view"] button:text-is("Stop")');
    await waitFor('the bar to close', () => bar.isClosed() || undefined);
    await waitFor('the markers to close', () => markers.isClosed() || undefined);
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await expectNoMoreClicks(oracle);
  });
});
