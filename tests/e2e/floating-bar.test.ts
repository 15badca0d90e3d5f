// The floating bar on the real host on the Chromium shell under the harness's Xvfb, driven with real
// input: the main window hands a single-target configuration to its controller, the host opens the
// bar at its place and size, Escape (a real key) on the position overlay ends a selection without
// a pick and gives the bar its add button back, a real click (xdotool) then picks the point, the
// numbered marker appears there under the live bar (no stale picture of the bar over it, nor
// left behind once the bar changes), Play in the bar starts a run whose clicks the input hook (in its
// own process) sees at that point, the run view counts them, and Stop ends the run and brings the
// main window back. Pictures of what the person sees go to test-results/ui (TESSALY_SCREENS_DIR).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { expectNoMoreClicks } from './support/clicking-run.js';
import { desktopPicture, screenPixels } from './support/desktop-picture.js';
import { downs, type Oracle, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { onScreen, pageShowing } from './support/windows.js';
import { pointOnOverlay, screenPointOf, xClick, xdotool } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const PICK = { x: 700, y: 500 };

const app = new ChromiumApp('floating-bar');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The share of pixels that differ clearly between two raw RGB pictures of one size. */
function differing(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (
      Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!)) > 24
    )
      n++;
  }
  return n / (a.length / 3);
}

/** The inside of the upright bar (its rounded ends and the see-through margin left out), in the page. */
async function pillInside(bar: Page): Promise<Rect> {
  const box = (await bar.locator('[data-bar="vertical"]').boundingBox())!;
  return {
    x: Math.round(box.x) + 10,
    y: Math.round(box.y) + 14,
    width: Math.round(box.width) - 20,
    height: Math.round(box.height) - 28,
  };
}

/**
 * `rect` of the bar's page as the bar draws it now, as raw RGB. The whole window is taken and cut
 * here: chromium draws a clipped capture at the window's top-left corner, on the screen too, and
 * a bar that does not change is not drawn again, so the person would go on seeing that.
 */
async function barPixels(bar: Page, rect: Rect): Promise<Buffer> {
  return sharp(await bar.screenshot())
    .extract({ left: rect.x, top: rect.y, width: rect.width, height: rect.height })
    .removeAlpha()
    .raw()
    .toBuffer();
}

const windowRect = (page: Page): Promise<Rect> =>
  page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));

const onScreenRect = async (page: Page, rect: Rect): Promise<Rect> => {
  const at = await page.evaluate(() => ({ x: screenX, y: screenY }));
  return { ...rect, x: at.x + rect.x, y: at.y + rect.y };
};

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
    // The live bar lies above the markers' picture of the screen: the person sees Play as it is
    // now (enabled), not as it was when the markers opened.
    // Where the bar and its pill lie is read again on every look: the bar has just come back from
    // stepping aside for the markers' picture, and its page may still report the old place.
    let last = { share: 1, pill: undefined as Rect | undefined };
    const { own: pillNow, pill } = await waitFor('the live bar on screen', async () => {
      const inside = await pillInside(bar);
      const at = await onScreenRect(bar, inside);
      const own = await barPixels(bar, inside);
      last = { share: differing(await screenPixels(at), own), pill: at };
      return last.share < 0.02 ? { own, pill: at } : undefined;
    }).catch(async (e: Error) => {
      await desktopPicture(join(OUT, 'desktop-live-bar-not-seen.png'));
      throw new Error(`${e.message}\nlast look: ${JSON.stringify(last)}`);
    });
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
    // Where the upright bar was, below the run view, no picture of it stays behind.
    const run = await windowRect(bar);
    const cut = run.y + run.height - pill.y + 8;
    const below = { ...pill, y: pill.y + cut, height: pill.height - cut };
    const oldPill = await sharp(pillNow, { raw: { width: pill.width, height: pill.height, channels: 3 } })
      .extract({ left: 0, top: cut, width: below.width, height: below.height })
      .raw()
      .toBuffer();
    expect(differing(await screenPixels(below), oldPill)).toBeGreaterThan(0.3);

    // Stop ends the run, closes the bar and the markers, and brings the main window back.
    await xClick(bar, '[data-bar="run-view"] button:text-is("Stop")');
    await waitFor('the bar to close', () => bar.isClosed() || undefined);
    await waitFor('the markers to close', () => markers.isClosed() || undefined);
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await expectNoMoreClicks(oracle);
  });
});
