// Auto scroll and auto swipe on the real host (Chromium shell, the harness's Xvfb), driven with real
// input: a person fills the feature's page and presses Start; the host opens the feature's bar; a
// real click on the position overlay picks the point; Play in the bar starts the run, and the input
// hook (in its own process) sees the wheel turn at that point, or the left button drag from it by
// the chosen distance. The wheel turns a second program's window (a Chromium of its own showing a
// tall page), whose own wheel events and scroll offset show the notches it received: a distance of
// 150 is a notch and a quarter, so four scrolls turn 1, 1, 1 and 2 notches. Pictures of what the
// person sees go to test-results/ui (TESSALY_SCREENS_DIR).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { desktopPicture } from './support/desktop-picture.js';
import { type Oracle, type OracleEvent, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { type SecondChromium, startSecondChromium } from './support/second-chromium.js';
import { answering, onScreen, typeInto } from './support/windows.js';
import { pointOnOverlay, screenPointOf, xClick, xdotool } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const app = new ChromiumApp('scroll-swipe');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;
let other: SecondChromium | undefined;
/** The second program's window, away from the bar. */
const OTHER_AT = { x: 700, y: 200, width: 600, height: 600 };

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Wheel = Extract<OracleEvent, { kind: 'wheel' }>;
type Press = Extract<OracleEvent, { kind: 'down' | 'up' }>;
const wheels = (es: OracleEvent[]) => es.filter((e): e is Wheel => e.kind === 'wheel');
const presses = (es: OracleEvent[]) => es.filter((e): e is Press => e.kind === 'down' || e.kind === 'up');

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // A first launch shows the guide; the test starts once it has.
  await app.start(['[FirstLaunch] Navigated to in-app guide']);
  other = await startSecondChromium({
    title: 'Tessaly Scroll Target',
    at: OTHER_AT,
    body: '<div style="height:20000px;background:linear-gradient(#fef9c3,#93c5fd)"></div>',
  });
  oracle = await startOracle();
  const main = await answering(await waitFor('the main window', () => app.pageAt('#/')));
  await main.locator('[data-view="main"][data-bridge="ready"]').waitFor({ timeout: 20_000 });
  await dismissSupportAnnouncement(main);
}, 150_000);
afterAll(async () => {
  await oracle?.stop();
  await app.stop();
  await other?.dispose();
});

async function pageShowing(fragment: string, selector: string): Promise<Page> {
  const page = await waitFor(`the ${fragment} window`, () => app.pageAt(fragment));
  await page.locator(selector).first().waitFor({ state: 'attached', timeout: 20_000 });
  return page;
}

async function mainWindow(): Promise<Page> {
  return pageShowing('#/', '[data-view="main"][data-bridge="ready"]');
}

/** From the home page to a feature page, by its card. */
async function openFeature(main: Page, name: string, feature: string): Promise<void> {
  await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
  await main.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await main.waitForSelector(`[data-feature-page="${feature}"]`);
}

async function windowBox(page: Page) {
  return page.evaluate(() => ({
    x: window.screenX,
    y: window.screenY,
    w: window.innerWidth,
    h: window.innerHeight,
    screenH: window.screen.availHeight,
  }));
}

/** Picks `at` on the position overlay with a real click, once the bar has asked for it. */
async function pickOnOverlay(at: { x: number; y: number }): Promise<void> {
  const overlay = await pageShowing(
    '#/position-selection',
    '[data-overlay][data-active="true"][data-mode="point"]',
  );
  await waitFor('the overlay to show', async () => (await onScreen(overlay)) || undefined);
  await pointOnOverlay(overlay, at);
  await xdotool('click', '1');
  await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
}

/**
 * Waits for the desktop layer of the markers that opens once a point is picked (it draws nothing
 * for these two features and lets clicks through). While the shell is still placing a new window
 * it covers the screen for a moment, so a click then would not reach the bar.
 */
async function markersLayerUp(): Promise<void> {
  const markers = await pageShowing('#/screen-markers', '[data-markers]');
  await waitFor('the markers layer to show', async () => (await onScreen(markers)) || undefined);
  expect(await markers.locator('[data-marker]').count()).toBe(0);
}

describe('auto scroll and auto swipe on the real host', () => {
  it('an auto-scroll run of 150 a cycle turns the other window’s wheel 1, 1, 1 and 2 notches at the picked point', async () => {
    const PICK = { x: OTHER_AT.x + 300, y: OTHER_AT.y + 300 };
    const main = await mainWindow();
    await openFeature(main, 'Auto Scroll', 'auto-scroll');
    await main.getByRole('button', { name: 'Right', exact: true }).click();
    // The page says what a notch is.
    await main.getByText("The wheel's own unit: 120 is one notch of a mouse wheel.").waitFor();
    await typeInto(main.getByLabel('Scroll Distance (px)'), '150');
    // two seconds apart: the first scroll's cursor move to the point (from Play) stays well apart
    await typeInto(main.getByLabel('Time Interval/Delay'), '2');
    await main.getByRole('radio', { name: 'Cycles:' }).click();
    await typeInto(main.getByLabel('Cycles', { exact: true }), '4');
    await main.screenshot({ path: join(OUT, 'auto-scroll-page.png') });
    await xClick(main, main.getByRole('button', { name: 'Start' }));

    // The bar: 300 x 150, 12 px from the left of the work area, centred; the main window minimised.
    const bar = await pageShowing('#/floating-bar', '[data-bar="auto-scroll"]');
    await waitFor('the bar at its place', async () => {
      const b = await windowBox(bar);
      return b.w === 300 && b.h === 150 && b.x === 12 && b.y === Math.floor((b.screenH - 150) / 2)
        ? true
        : undefined;
    });
    await waitFor('the main window to be minimised', async () => !(await onScreen(main)) || undefined);
    const play = bar.getByRole('button', { name: '▶ Play' });
    expect(await play.isDisabled()).toBe(true);
    expect(await bar.textContent('[data-lamp]')).toBe('Ready');

    // The direction the page chose, turned once in the bar: right becomes down.
    await xClick(bar, bar.getByRole('button', { name: 'Scroll Direction: right' }));
    await bar.getByRole('button', { name: 'Scroll Direction: down' }).waitFor();
    await bar.screenshot({ path: join(OUT, 'auto-scroll-bar.png'), omitBackground: true });

    await xClick(bar, bar.getByRole('button', { name: '+ Position' }));
    await bar.waitForSelector('[data-selecting]');
    await pickOnOverlay(PICK);
    await bar.waitForSelector(`[data-point]:text-is("(${PICK.x}, ${PICK.y})")`);
    expect(await play.isDisabled()).toBe(false);
    await markersLayerUp();
    await bar.screenshot({ path: join(OUT, 'auto-scroll-bar-ready.png'), omitBackground: true });

    // Play: the host hides the bar for the run and scrolls four times, 2 s apart; 150 is a
    // notch and a quarter, and the quarters carry: 1, 1, 1, then 2 notches.
    expect(other!.reports.wheels).toEqual([]);
    oracle.clear();
    await xClick(bar, play);
    await waitFor('the bar hidden during the run', async () => !(await onScreen(bar)) || undefined);
    await desktopPicture(join(OUT, 'desktop-auto-scroll-run.png'));
    const seen = await oracle.waitFor((es) => wheels(es).length >= 5, 20_000);
    expect(wheels(seen).map((w) => ({ dir: w.dir, x: w.x, y: w.y }))).toEqual(
      Array.from({ length: 5 }, () => ({ dir: 'down', ...PICK })),
    );
    // the notches of one scroll come together; scrolls are seconds apart
    const perScroll: number[] = [];
    let last = Number.NEGATIVE_INFINITY;
    for (const w of wheels(seen)) {
      if (w.t - last > 400) perScroll.push(0);
      perScroll[perScroll.length - 1]! += 1;
      last = w.t;
    }
    expect(perScroll).toEqual([1, 1, 1, 2]);
    // The other program received those notches: five wheel events down, and its page moved by them.
    await other!.waitFor('the other window to scroll', (r) => r.wheels.length >= 5 && r.scrollY > 0);
    expect(other!.reports.wheels).toHaveLength(5);
    expect(other!.reports.wheels.every((d) => d > 0 && d === other!.reports.wheels[0])).toBe(true);
    const notchPx = other!.reports.wheels[0]!;
    await other!.waitFor('the scroll to settle at five notches', (r) => r.scrollY === 5 * notchPx, 10_000);

    // The run ends at its cycle count: the main window comes back (the restore preference is on),
    // and with nothing running the idle bar closes; the run is listed under Recent.
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await waitFor('the bar to close', () => bar.isClosed() || undefined);
    await delay(1500);
    expect(wheels(oracle.events)).toHaveLength(5);
    await desktopPicture(join(OUT, 'desktop-auto-scroll-after.png'));
    await main.getByRole('tab', { name: 'Recent' }).click();
    const card = main.locator('[data-recent-entry]').first();
    await card.waitFor();
    const text = await card.textContent();
    for (const line of [
      'Direction: down',
      'Distance: 150px',
      'Interval: 2 second',
      'Cycles: 4',
      `Position: (${PICK.x}, ${PICK.y})`,
    ]) {
      expect(text).toContain(line);
    }
    await main.screenshot({ path: join(OUT, 'auto-scroll-recent.png') });
  });

  it('an auto-swipe run started from its bar drags from the picked point by the chosen distance', async () => {
    const PICK = { x: 560, y: 430 };
    const DISTANCE = 150;
    const main = await mainWindow();
    await openFeature(main, 'Auto Swipe', 'auto-swipe');
    await main.getByRole('button', { name: 'Right', exact: true }).click();
    await typeInto(main.getByLabel('Swipe Distance:'), String(DISTANCE));
    await typeInto(main.getByLabel('Time Interval/Delay'), '0.5');
    await main.getByRole('radio', { name: 'Cycles:' }).click();
    await typeInto(main.getByLabel('Cycles', { exact: true }), '2');
    await main.screenshot({ path: join(OUT, 'auto-swipe-page.png') });
    await xClick(main, main.getByRole('button', { name: 'Start' }));

    // The upright bar: 64 x 420, 8 px from the left, centred; no start point yet.
    const bar = await pageShowing('#/floating-bar', '[data-bar="auto-swipe"]');
    await waitFor('the bar at its place', async () => {
      const b = await windowBox(bar);
      return b.w === 64 && b.h === 420 && b.x === 8 && b.y === Math.floor((b.screenH - 420) / 2)
        ? true
        : undefined;
    });
    const play = bar.locator('[data-bar-button="play"]');
    expect(await play.getAttribute('title')).toBe('Select position first');
    expect(await play.isDisabled()).toBe(true);
    expect(await bar.textContent('[data-badge="distance"]')).toBe(`${DISTANCE}px`);
    expect(await bar.getAttribute('[data-bar-button="direction"]', 'title')).toBe('Swipe Right');
    await bar.screenshot({ path: join(OUT, 'auto-swipe-bar.png'), omitBackground: true });

    await xClick(bar, '[data-bar-button="pick"]');
    await pickOnOverlay(PICK);
    await bar.waitForSelector(`[data-badge="point"][title="Start position: (${PICK.x}, ${PICK.y})"]`);
    expect(await play.getAttribute('title')).toBe('Play');
    await markersLayerUp();

    // Play: two swipes, each a left-button drag from the point to the right by the distance.
    const playAt = await screenPointOf(bar, play);
    oracle.clear();
    await xClick(bar, play);
    const end = { x: PICK.x + DISTANCE, y: PICK.y };
    const runPresses = (es: OracleEvent[]) => presses(es).filter((p) => p.x !== playAt.x || p.y !== playAt.y);
    const seen = await oracle.waitFor((es) => runPresses(es).length >= 4, 15_000);
    expect(runPresses(seen).map((p) => [p.kind, p.button, p.x, p.y])).toEqual([
      ['down', 'left', PICK.x, PICK.y],
      ['up', 'left', end.x, end.y],
      ['down', 'left', PICK.x, PICK.y],
      ['up', 'left', end.x, end.y],
    ]);
    const [firstDown, firstUp] = runPresses(seen);
    const dragged = seen.filter(
      (e) => e.kind === 'move' && e.t > firstDown!.t && e.t < firstUp!.t,
    ) as Extract<OracleEvent, { kind: 'move' }>[];
    expect(dragged.length).toBeGreaterThan(3);
    for (const m of dragged) {
      expect(m.y).toBe(PICK.y);
      expect(m.x).toBeGreaterThanOrEqual(PICK.x);
      expect(m.x).toBeLessThanOrEqual(end.x);
    }

    // The run ends at its count: the bar is idle with its point and shows the two swipes.
    await bar.waitForSelector('[data-badge="count"]:text-is("2")');
    await waitFor('the bar idle', async () =>
      (await play.getAttribute('title')) === 'Play' ? true : undefined,
    );
    await bar.screenshot({ path: join(OUT, 'auto-swipe-bar-done.png'), omitBackground: true });
    await desktopPicture(join(OUT, 'desktop-auto-swipe-after.png'));
    await delay(1200);
    expect(runPresses(oracle.events)).toHaveLength(4);

    // Close ends the bar and brings the main window back.
    await xClick(bar, '[data-bar-button="close"]');
    await waitFor('the bar to close', () => bar.isClosed() || undefined);
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
  });
});
