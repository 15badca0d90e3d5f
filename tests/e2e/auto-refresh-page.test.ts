// Auto refresh on the real host (Chromium shell, the harness's Xvfb with openbox as the window
// manager), driven the way a person does, with a second program beside the app: a Chromium of its
// own (its own profile) showing a page that counts its loads. The person picks the system's
// Chromium entry as the specific application on the Auto Refresh page and presses Start: the host
// finds that program's window by its window class, brings it forward and sends the keys, and the
// window reloads exactly as often as asked, never the app's own windows. With the default target
// the main window goes down before the first refresh and is never reloaded. With the program's
// window closed, the run ends at once with the host's message on the page, and the input hook
// sees no reload key at all. Pictures of what the person sees go to test-results/ui
// (TESSALY_SCREENS_DIR).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOOK_KEY } from '../../host/platform/input-hook.js';
import { ChromiumApp } from './support/chromium-app.js';
import { desktopPicture } from './support/desktop-picture.js';
import { type Oracle, type OracleEvent, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { startOpenbox } from './support/programs.js';
import { type SecondChromium, startSecondChromium } from './support/second-chromium.js';
import { answering, onScreen, typeInto } from './support/windows.js';
import { xClick } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const TARGET = 'Tessaly Reload Count';
/** The system's desktop entry of Chromium, as the installed-applications list names it. */
const CHROMIUM_ENTRY = 'Chromium Web Browser';
const REFRESHES = 3;
const NOT_IN_FRONT = `Could not bring "${CHROMIUM_ENTRY}" to the front; no reload keys were sent`;

const app = new ChromiumApp('auto-refresh');
const waitFor = app.waitFor.bind(app);
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
let home: string | undefined;
let stopWm: (() => Promise<void>) | undefined;
let target: SecondChromium | undefined;
let oracle: Oracle;

const RELOAD_KEYS: number[] = [HOOK_KEY.Ctrl, HOOK_KEY.R, HOOK_KEY.F5];
const reloadKeyDowns = (es: OracleEvent[]) =>
  es.filter((e) => e.kind === 'keydown' && RELOAD_KEYS.includes(e.keycode));

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  stopWm = await startOpenbox();
  // The other program: away from where the app's windows open.
  target = await startSecondChromium({ title: TARGET, at: { x: 720, y: 60, width: 520, height: 260 } });
  // A home of its own: the picker lists the system's desktop entries only.
  home = mkdtempSync(join(tmpdir(), 'tessaly-e2e-refresh-home-'));
  await app.start(['[FirstLaunch] Navigated to in-app guide'], {
    env: { HOME: home, XDG_CACHE_HOME: process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache') },
  });
  oracle = await startOracle();
  const main = await answering(await waitFor('the main window', () => app.pageAt('#/')));
  await main.locator('[data-view="main"][data-bridge="ready"]').waitFor({ timeout: 20_000 });
  await dismissSupportAnnouncement(main);
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  await app.stop();
  await target?.dispose();
  await stopWm?.();
  if (home) rmSync(home, { recursive: true, force: true });
}, 30_000);

const textOf = async (page: Page, selector: string) => (await page.textContent(selector))?.trim() ?? '';

/** Marks the main window's document; a reload of the window drops the mark. */
const markMain = (main: Page) =>
  main.evaluate(() => {
    (window as unknown as { tessalyE2eMark?: number }).tessalyE2eMark = 1;
  });
const mainKeptMark = (main: Page) =>
  main.evaluate(() => (window as unknown as { tessalyE2eMark?: number }).tessalyE2eMark === 1);

async function refreshPage(): Promise<Page> {
  const main = await waitFor('the main window', () => app.pageAt('#/'));
  if ((await main.locator('[data-feature-page="auto-refresh"]').count()) === 0) {
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await main.getByRole('button', { name: /^Beta\s*Auto Refresh/ }).click();
    await main.waitForSelector('[data-feature-page="auto-refresh"]');
  }
  return main;
}

/** Waits for the page to be idle again: the run ended and the main window is back. */
async function runEnded(main: Page): Promise<void> {
  await main.locator('[data-active-pill]').waitFor({ state: 'detached', timeout: 20_000 });
  await main.getByRole('button', { name: 'Start', exact: true }).waitFor();
  await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
}

describe('auto refresh on the real host, beside another program', () => {
  it('Specific Application with the listed Chromium entry reloads that window exactly as often as asked', async () => {
    const main = await refreshPage();
    await main.getByRole('button', { name: 'Advanced', exact: true }).click();
    await main.getByRole('radio', { name: /^Ctrl\+R \/ Cmd\+R/ }).click();
    await main.getByRole('radio', { name: /Specific Application/ }).click();
    // The picker lists the installed applications and preselects the installed browser.
    const list = main.locator('#auto-refresh-app-list');
    await list.waitFor();
    expect(await list.inputValue()).toBe(CHROMIUM_ENTRY);
    await typeInto(main.getByLabel('Time Interval', { exact: true }), '1');
    await main.getByRole('radio', { name: 'Cycles:' }).click();
    await typeInto(main.getByLabel('Cycles', { exact: true }), String(REFRESHES));
    await main.screenshot({ path: join(OUT, 'auto-refresh-page.png') });
    await markMain(main);
    const before = target!.reloads();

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
    await indicator.screenshot({ path: join(OUT, 'auto-refresh-indicator.png'), omitBackground: true });
    await desktopPicture(join(OUT, 'desktop-auto-refresh-run.png'));

    // Each refresh reloads the other program's window; the run ends at its count.
    await target!.waitFor('the refreshes', () => target!.reloads() - before >= REFRESHES, 20_000);
    await waitFor('the indicator to close', () => indicator.isClosed() || undefined, 10_000);
    await runEnded(main);
    await delay(2000);
    await desktopPicture(join(OUT, 'desktop-auto-refresh-after.png'));
    expect(target!.reloads() - before).toBe(REFRESHES);
    expect(await mainKeptMark(main)).toBe(true);

    // The page wrote the run to Recent with what it sent.
    await main.getByRole('tab', { name: 'Recent' }).click();
    const card = main.locator('[data-recent-entry]').first();
    await card.waitFor();
    const text = await card.textContent();
    for (const line of [
      'Method: Ctrl+R',
      'Interval: 1 second',
      `Target: Specific Application - ${CHROMIUM_ENTRY}`,
      `Cycles: ${REFRESHES}`,
    ]) {
      expect(text).toContain(line);
    }
    await main.screenshot({ path: join(OUT, 'auto-refresh-recent.png') });
    await main.getByRole('tab', { name: 'Configure' }).click();
  });

  it('the default target sends its keys once the main window is down, and never reloads it', async () => {
    const main = await refreshPage();
    // Simple mode: F5 to the window in front (both modes share the interval)
    await main.getByRole('button', { name: 'Advanced', exact: true }).click();
    await typeInto(main.getByLabel('Time Interval', { exact: true }), '1');
    await main.getByRole('button', { name: 'Simple', exact: true }).click();
    await main
      .getByRole('radio', { name: /^After/ })
      .first()
      .click();
    await typeInto(main.getByLabel('Cycles', { exact: true }), '2');
    await markMain(main);
    oracle.clear();
    await xClick(main, main.getByRole('button', { name: 'Start', exact: true }));
    await oracle.waitFor((es) => reloadKeyDowns(es).length >= 2, 15_000);
    await runEnded(main);
    expect(await mainKeptMark(main)).toBe(true);
    expect(reloadKeyDowns(oracle.events).map((e) => e.kind === 'keydown' && e.keycode)).toEqual([
      HOOK_KEY.F5,
      HOOK_KEY.F5,
    ]);
  });

  it('with the program’s window closed, the run ends at once with the host’s message and sends no key', async () => {
    await target!.close();
    const main = await refreshPage();
    await main.getByRole('button', { name: 'Advanced', exact: true }).click();
    await main.getByRole('radio', { name: /Specific Application/ }).click();
    expect(await main.locator('#auto-refresh-app-list').inputValue()).toBe(CHROMIUM_ENTRY);
    await markMain(main);
    oracle.clear();
    await xClick(main, main.getByRole('button', { name: 'Start', exact: true }));
    await main.getByText(NOT_IN_FRONT).waitFor({ timeout: 20_000 });
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await main.screenshot({ path: join(OUT, 'auto-refresh-not-in-front.png') });
    await main.getByRole('button', { name: 'Start', exact: true }).waitFor();
    expect(await main.locator('[data-active-pill]').count()).toBe(0);
    expect(app.pageAt('#/auto-refresh-indicator')).toBeUndefined();
    // two intervals later still nothing: the run ended at its first refresh
    await delay(2500);
    expect(reloadKeyDowns(oracle.events)).toEqual([]);
    expect(await mainKeptMark(main)).toBe(true);
  });
});
