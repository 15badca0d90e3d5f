// A person's afternoon on one app instance, on a 1920 x 1080 screen of its own under openbox, with
// real clicks: an auto-scroll run to its end, a macro recorded and played from the macro bar, a
// scrolling capture of another program's window, its preview, the editor opened and closed, and a
// restart. After every step every shown window of the app (main window, tray, bars, preview,
// editor) lies wholly on the screen, and the bar position kept in the preferences is on it too:
// hiding a window for a run or a capture must never leave it (or its saved place) stranded.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_QUIET_ARGS } from '../../host/platform/chromium/browser.js';
import { ChromiumApp } from './support/chromium-app.js';
import { lightPixels, screenPixels } from './support/desktop-picture.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { ProcessGroups, startOpenbox, xdotoolSync } from './support/programs.js';
import { answering, xidOf } from './support/windows.js';
import { pointOnOverlay, run, xClick, xdotool, xTypeInto } from './support/x-input.js';
import { startXvfb, type XDisplay } from './support/xvfb.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const SCREEN = { width: 1920, height: 1080 };
const LINES_TITLE = 'Tessaly afternoon lines';
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const app = new ChromiumApp('afternoon');
const waitFor = app.waitFor.bind(app);
const programs = new ProcessGroups();
let screen: XDisplay | undefined;
let harnessDisplay: string | undefined;
let stopOpenbox: (() => Promise<void>) | undefined;
let root: string;
let main: Page;

interface Shown {
  view: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const xids = new WeakMap<Page, Promise<string>>();

/**
 * Whether a window is on the screen for the person: its X window is viewable (the window manager
 * unmaps an iconified one; the page itself cannot tell) and it is not moved far away.
 */
async function viewable(page: Page): Promise<boolean> {
  let xid = xids.get(page);
  if (!xid) {
    xid = xidOf(page, 10_000);
    xids.set(page, xid);
  }
  const id = await xid.catch(() => undefined);
  if (!id) return false;
  const info = await run('xwininfo', ['-id', id]).catch(() => '');
  return /Map State: IsViewable/.test(info);
}

/** The app's windows that a person sees now, with their frames. */
async function shownWindows(): Promise<Shown[]> {
  const out: Shown[] = [];
  for (const ctx of app.browser.contexts()) {
    for (const page of ctx.pages()) {
      if (page.isClosed() || !page.url().startsWith('http') || page.url().includes('launch.html')) continue;
      const w = await page
        .evaluate(() => ({
          x: window.screenX,
          y: window.screenY,
          width: window.outerWidth,
          height: window.outerHeight,
        }))
        .catch(() => undefined);
      if (!w || w.x <= -10_000 || w.y <= -10_000 || !(await viewable(page))) continue;
      out.push({ view: new URL(page.url()).hash || '#/', ...w });
    }
  }
  return out;
}

/**
 * Every place the main window (the app's 1200 x 800 window) is seen at on the screen, looked at
 * every few milliseconds from now until `stop`.
 */
function watchMainWindowPlaces(): { stop(): Promise<{ x: number; y: number }[]> } {
  const places: { x: number; y: number }[] = [];
  let going = true;
  const looking = (async () => {
    while (going) {
      const ids = (await run('xdotool', ['search', '--onlyvisible', '--class', 'chromium']).catch(() => ''))
        .split('\n')
        .filter(Boolean);
      for (const id of ids) {
        const g = await run('xdotool', ['getwindowgeometry', '--shell', id]).catch(() => '');
        const v = Object.fromEntries(g.split('\n').map((l) => l.split('=')));
        if (v.WIDTH !== '1200' || v.HEIGHT !== '800') continue;
        const at = { x: Number(v.X), y: Number(v.Y) };
        const before = places.at(-1);
        if (!before || before.x !== at.x || before.y !== at.y) places.push(at);
      }
      await delay(5);
    }
  })();
  return {
    stop: async () => {
      going = false;
      await looking;
      return places;
    },
  };
}

const outside = (w: Shown) =>
  w.x < 0 || w.y < 0 || w.x + w.width > SCREEN.width || w.y + w.height > SCREEN.height;

function savedBarPosition(): { x: number; y: number } | undefined {
  try {
    const prefs = JSON.parse(readFileSync(join(app.userDataDir, 'user-preferences.json'), 'utf8'));
    return prefs.floatbarPosition;
  } catch {
    return undefined;
  }
}

/**
 * Every shown window lies on the screen and the saved bar position is a place on it: once the
 * step's windows have settled (the shell places a window a moment after it opens, within 10 s),
 * and still over the second after (a move report comes later).
 */
async function everythingReachable(step: string): Promise<void> {
  const check = async () => {
    const stranded = (await shownWindows()).filter(outside);
    const saved = savedBarPosition();
    const savedOnScreen =
      !saved ||
      (saved.x >= 0 && saved.y >= 0 && saved.x + 64 <= SCREEN.width && saved.y + 52 <= SCREEN.height);
    return { stranded, saved, savedOnScreen };
  };
  await waitFor(
    `${step}: every window on the screen`,
    async () => {
      const c = await check();
      return (c.stranded.length === 0 && c.savedOnScreen) || undefined;
    },
    10_000,
  ).catch(() => undefined);
  for (let i = 0; i < 4; i++) {
    const c = await check();
    expect(c.stranded, `${step}: windows outside the screen`).toEqual([]);
    expect(c.savedOnScreen, `${step}: saved bar position ${JSON.stringify(c.saved)}`).toBe(true);
    await delay(300);
  }
}

async function pageShowing(fragment: string, selector: string, ms = 20_000): Promise<Page> {
  return waitFor(
    `${selector} in ${fragment}`,
    async () => {
      for (const p of app.pagesAt(fragment)) {
        if (
          (await p
            .locator(selector)
            .count()
            .catch(() => 0)) > 0
        )
          return p;
      }
      return undefined;
    },
    ms,
  );
}

const shownAt = async (page: Page) =>
  page.evaluate(() => document.visibilityState === 'visible' && window.screenX > -10_000).catch(() => false);

async function mainBack(): Promise<void> {
  await waitFor('the main window back', async () => (await shownAt(main)) || undefined, 20_000);
}

async function openFeature(name: string, feature: string): Promise<void> {
  await xClick(main, main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }));
  await xClick(main, main.getByRole('button', { name: new RegExp(`^${name}`) }));
  await main.waitForSelector(`[data-feature-page="${feature}"]`);
}

function openLinesWindow(): void {
  const file = join(root, 'lines.html');
  const rows = Array.from(
    { length: 120 },
    (_, i) =>
      `<div style="height:20px;font:14px monospace;background:hsl(${(i * 37) % 360},60%,70%)">Line ${i + 1}</div>`,
  ).join('');
  writeFileSync(file, `<!doctype html><title>${LINES_TITLE}</title><body style="margin:0">${rows}</body>`);
  const args = [
    `--user-data-dir=${mkdtempSync(join(root, 'profile-'))}`,
    ...CHROMIUM_QUIET_ARGS,
    '--window-position=1250,120',
    '--window-size=600,500',
    '--force-device-scale-factor=1',
    `--app=file://${file}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  programs.launch('chromium', args);
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  root = mkdtempSync(join(tmpdir(), 'tessaly-afternoon-'));
  screen = await startXvfb(`${SCREEN.width}x${SCREEN.height}x24`);
  harnessDisplay = process.env.DISPLAY;
  process.env.DISPLAY = screen.display;
  stopOpenbox = await startOpenbox();
  await app.start(['[FirstLaunch] Navigated to in-app guide']);
  main = await answering(await waitFor('the main window', () => app.pageAt('#/')));
  await main.locator('[data-view="main"][data-bridge="ready"]').waitFor({ timeout: 20_000 });
  await dismissSupportAnnouncement(main);
}, 150_000);

afterAll(async () => {
  await app.stop();
  await programs.stopAll();
  await stopOpenbox?.();
  await screen?.stop();
  process.env.DISPLAY = harnessDisplay;
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("a person's afternoon under openbox at 1920 x 1080", () => {
  it('keeps every window and the saved bar position on the screen through runs, captures and a restart', async () => {
    // Another program's window, which the person scrolls and captures (the wheel over openbox's
    // bare desktop would switch desktops).
    openLinesWindow();
    await waitFor('the lines window', () => {
      try {
        return xdotoolSync('search', '--name', `^${LINES_TITLE}$`) !== '' || undefined;
      } catch {
        return undefined;
      }
    });
    await everythingReachable('start-up');

    // An auto-scroll run of three cycles, set up on its page, its point picked, played to its end.
    await openFeature('Auto Scroll', 'auto-scroll');
    await xClick(main, main.getByRole('radio', { name: 'Cycles:' }));
    await xTypeInto(main, main.getByLabel('Cycles', { exact: true }), '3');
    await xClick(main, main.getByRole('button', { name: 'Start' }));
    const scrollBar = await pageShowing('#/floating-bar', '[data-bar="auto-scroll"]');
    await everythingReachable('the auto-scroll bar opened');
    await xClick(scrollBar, scrollBar.getByRole('button', { name: '+ Position' }));
    const overlay = await pageShowing('#/position-selection', '[data-overlay][data-active="true"]');
    await waitFor('the overlay to show', async () => (await shownAt(overlay)) || undefined);
    await pointOnOverlay(overlay, { x: 1550, y: 400 });
    await xdotool('click', '1');
    await scrollBar.waitForSelector('[data-point]');
    // The markers layer opens with the pick; while the shell places it, it covers the screen.
    const markers = await pageShowing('#/screen-markers', '[data-markers]');
    await waitFor('the markers layer', async () => (await shownAt(markers)) || undefined);
    // It shows the screen as it was under it, taken while the windows above it stepped aside:
    // nothing of them may stay in that picture (openbox keeps a corner of a window moved far away).
    await waitFor('the markers layer mapped', async () => (await viewable(markers)) || undefined);
    await markers.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const corner = await screenPixels({ x: 0, y: 0, width: 200, height: 200 });
    expect(lightPixels(corner), 'light pixels in the top-left corner with the markers').toBe(0);
    await delay(500);
    await xClick(scrollBar, scrollBar.getByRole('button', { name: '▶ Play' }));
    await waitFor('the bar hidden for the run', async () => !(await shownAt(scrollBar)) || undefined);
    await everythingReachable('during the auto-scroll run');
    // The run ends at its cycles: the main window comes back (the restore preference is on by
    // default) and, with nothing running, the idle bar closes.
    await mainBack();
    await waitFor('the idle bar to close', () => scrollBar.isClosed() || undefined, 20_000);
    await everythingReachable('after the auto-scroll run');

    // A macro: recorded from its bar (two clicks on bare desktop), then played from its bar.
    await openFeature('Macro Recorder', 'macro-recorder');
    await xClick(main, main.getByRole('button', { name: 'Start Record' }));
    const recordBar = await pageShowing('#/floating-bar', '[data-bar="macro-recorder"]');
    await everythingReachable('the macro bar opened');
    // The clicks on the bar's own buttons are kept out of the recording: playwright presses them.
    await recordBar.getByRole('button', { name: 'Record' }).click();
    await recordBar.locator('[data-mode="recording"]').waitFor();
    await delay(600);
    await xdotool('mousemove', '200', '80', 'click', '1');
    await delay(300);
    await xdotool('mousemove', '1700', '80', 'click', '1');
    await delay(300);
    await everythingReachable('during the recording');
    await recordBar.getByRole('button', { name: 'Stop Recording' }).click();
    await waitFor('the recording bar to close', () => recordBar.isClosed() || undefined);
    await mainBack();
    await main.locator('[data-macro-row]').first().waitFor({ timeout: 10_000 });
    await everythingReachable('after the recording');

    await xClick(main, main.getByRole('button', { name: 'Play macro' }));
    const playBar = await pageShowing('#/floating-bar', '[data-mode="playback"]');
    await xClick(playBar, playBar.getByRole('button', { name: 'Play', exact: true }));
    await everythingReachable('during the playback');
    await waitFor('the playback bar to close', () => playBar.isClosed() || undefined, 20_000);
    await mainBack();
    await everythingReachable('after the playback');

    // A scrolling capture of the other program's window, its preview, the editor opened and closed.
    const shot = await main.evaluate((t) => window.tessaly!.captureScrollableApp(t), LINES_TITLE);
    expect(shot).toMatchObject({ success: true });
    await mainBack();
    await everythingReachable('after the scrolling capture');
    await main.evaluate(
      (p) => window.tessaly!.showScreenshotPreviewWindow(p),
      (shot as { path: string }).path,
    );
    const preview = await pageShowing('#/screenshot-preview', 'button:text-is("Edit")');
    await everythingReachable('the preview shown');
    await xClick(preview, 'button:text-is("Edit")');
    const editor = await pageShowing('#/screenshot-editor', 'button:text-is("Cancel")');
    await waitFor('the preview to give way', () => preview.isClosed() || undefined);
    await everythingReachable('the editor shown');
    await xClick(editor, 'button:text-is("Cancel")');
    await waitFor('the editor to close', () => editor.isClosed() || undefined);
    await mainBack();
    await everythingReachable('after the editor');

    // A restart: the main window shows where it stays, and the next bar opens where a person can
    // reach it.
    const seen = watchMainWindowPlaces();
    await app.restart();
    main = await answering(await waitFor('the main window', () => app.pageAt('#/')));
    await main.locator('[data-view="main"][data-bridge="ready"]').waitFor({ timeout: 20_000 });
    const places = await seen.stop();
    const last = places.at(-1);
    expect(last, 'the main window was seen on the screen').toBeDefined();
    // (the window manager's frame, which the host takes off, may shift it by its own size)
    for (const p of places)
      expect(
        Math.hypot(p.x - last!.x, p.y - last!.y),
        `main window first at ${JSON.stringify(places)}`,
      ).toBeLessThan(40);
    await dismissSupportAnnouncement(main, 3000);
    await everythingReachable('after the restart');
    await openFeature('Auto Scroll', 'auto-scroll');
    await xClick(main, main.getByRole('button', { name: 'Start' }));
    const again = await pageShowing('#/floating-bar', '[data-bar="auto-scroll"]');
    await everythingReachable('a bar opened after the restart');
    await xClick(again, again.getByRole('button', { name: '📱 Show' }));
    await waitFor('the bar to close', () => again.isClosed() || undefined);
    await mainBack();
    await everythingReachable('the end of the afternoon');
  }, 240_000);
});
