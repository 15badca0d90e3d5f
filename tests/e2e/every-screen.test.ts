// Every page of the main window, every floating bar and the tray as the real host shows them on
// the Chromium shell under openbox, light and dark, saved as PNG files under test-results/ui
// (TESSALY_SCREENS_DIR overrides). On each one: no text is cut off by its box and no two controls
// lie over one another; a toast the app raises by itself covers no control, and its words say
// what happened rather than a system error code.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { layoutFaults } from './support/layout-check.js';
import { dismissSupportAnnouncement, mainWindowOf, useTheme } from './support/main-window.js';
import { startOpenbox } from './support/programs.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const app = new ChromiumApp('every-screen');
const waitFor = app.waitFor.bind(app);
let stopOpenbox: (() => Promise<void>) | undefined;

const SIDEBAR_PAGES: [id: string, label: string][] = [
  ['home', 'Home'],
  ['presets', 'Presets'],
  ['notifications', 'Notifications'],
  ['updates', 'Updates'],
  ['settings', 'Settings'],
  ['feedback', 'Feedback'],
  ['guide', 'Guide'],
  ['supporter', 'Support Tessaly'],
];
const FEATURE_PAGES: [id: string, card: string][] = [
  ['single-target', 'Single Target Clicking'],
  ['multi-target', 'Multi Target Clicking'],
  ['macro-recorder', 'Macro Recorder'],
  ['auto-scroll', 'Auto Scroll'],
  ['auto-hotkey', 'Auto Hotkey'],
  ['auto-refresh', 'Auto Refresh'],
  ['auto-swipe', 'Auto Swipe'],
  ['auto-screenshot', 'Auto Screenshot'],
];
const BARS: [name: string, request: Record<string, unknown>][] = [
  ['single-target', { feature: 'single-target', config: {}, height: 420 }],
  ['multi-target', { feature: 'multi-target', config: { targetType: 'multi' }, height: 420 }],
  ['zone', { feature: 'single-target', config: { targetType: 'zone' }, height: 420 }],
  ['auto-scroll', { feature: 'auto-scroll', config: {}, height: 52 }],
  ['auto-swipe', { feature: 'auto-swipe', config: {}, height: 52 }],
  // a place far right and low on the screen: the longest position label
  [
    'auto-scroll-picked',
    { feature: 'auto-scroll', config: { selectedPosition: { x: 1750, y: 980 } }, height: 52 },
  ],
  [
    'auto-swipe-picked',
    { feature: 'auto-swipe', config: { selectedPosition: { x: 1750, y: 980 } }, height: 52 },
  ],
  ['macro-recorder', { feature: 'macro-recorder', config: {}, height: 220 }],
  ['auto-screenshot', { feature: 'auto-screenshot', config: { screenshotType: 'fullscreen' }, height: 60 }],
];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  stopOpenbox = await startOpenbox();
  await app.start();
  await dismissSupportAnnouncement(await mainWindowOf(app));
}, 150_000);
afterAll(async () => {
  await app.stop();
  await stopOpenbox?.();
});

/** Waits until the page has drawn its current state: fonts loaded and two frames painted. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        void document.fonts.ready.then(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        );
      }),
  );
}

async function showPage(main: Page, id: string): Promise<void> {
  const sidebar = SIDEBAR_PAGES.find(([p]) => p === id);
  if (sidebar) {
    await main
      .locator('nav[aria-label="Pages"]')
      .getByRole('button', { name: sidebar[1], exact: true })
      .click();
  } else {
    await main.locator('nav[aria-label="Pages"]').getByRole('button', { name: 'Home', exact: true }).click();
    await main.waitForSelector('[data-view="main"][data-page="home"]');
    const card = FEATURE_PAGES.find(([p]) => p === id)![1];
    await main
      .getByRole('button', { name: new RegExp(card) })
      .first()
      .click();
  }
  await main.waitForSelector(`[data-view="main"][data-page="${id}"]`);
  // pages load their code when first shown: wait until the page has drawn its content
  await main.waitForSelector('[data-layout="main"] main :is(h1, h2, h3, [data-page-view])');
  await settled(main);
}

describe('every screen of the app, light and dark', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`draws every main-window page in the ${theme} theme with nothing cut off or overlapping`, async () => {
      const main = await mainWindowOf(app);
      await useTheme(main, theme);
      const faults: string[] = [];
      for (const [id] of [...SIDEBAR_PAGES, ...FEATURE_PAGES]) {
        await showPage(main, id);
        await main.screenshot({ path: join(OUT, `page-${id}-${theme}.png`) });
        for (const f of await layoutFaults(main)) faults.push(`${id}: ${f.kind} ${f.what}`);
        if (id === 'home') {
          // the way to stop every run and this session's totals show without scrolling
          const hidden = await main.$$eval(
            '[data-testid="stop-automation"], [data-testid="session-line"]',
            (els) =>
              els
                .filter((e) => {
                  const r = e.getBoundingClientRect();
                  const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
                  return !at || !e.contains(at);
                })
                .map((e) => e.getAttribute('data-testid')),
          );
          expect(hidden, 'home at the window size it opens with').toEqual([]);
        }
        // the sidebar marks the page the person is on, and only that one
        const marked = await main.$$eval('nav[aria-label="Pages"] [aria-current="page"]', (els) =>
          els.map((e) => e.textContent?.trim()),
        );
        const entry = SIDEBAR_PAGES.find(([p]) => p === id);
        expect(marked, id).toEqual(entry ? [entry[1]] : []);
      }
      expect(faults).toEqual([]);
    }, 120_000);

    it(`draws every floating bar and the tray in the ${theme} theme`, async () => {
      const main = await mainWindowOf(app);
      const faults: string[] = [];
      for (const [name, request] of BARS) {
        await main.evaluate((r) => window.tessaly!.createFloatingBar(r as never), request);
        const bar = await waitFor('the floating bar', () => app.pageAt('#/floating-bar'));
        await bar.waitForSelector('[data-view="floating-bar"]', { timeout: 20_000 });
        await settled(bar);
        expect(await bar.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(
          theme === 'dark',
        );
        await bar.screenshot({ path: join(OUT, `bar-${name}-${theme}.png`) });
        // the bar's view fits its window: nothing scrolls
        const [w, h, sw, sh] = await bar.evaluate(() => [
          innerWidth,
          innerHeight,
          document.documentElement.scrollWidth,
          document.documentElement.scrollHeight,
        ]);
        if (sw > w || sh > h)
          faults.push(`bar ${name}: its view (${sw}x${sh}) scrolls in its window (${w}x${h})`);
        for (const f of await layoutFaults(bar)) faults.push(`bar ${name}: ${f.kind} ${f.what}`);
        await main.evaluate(() => window.tessaly!.closeFloatingBar());
        await waitFor('the bar to close', () => (app.pageAt('#/floating-bar') ? undefined : true));
      }
      const tray = await waitFor('the tray', () => app.pageAt('#/tray'));
      await settled(tray);
      await tray.screenshot({ path: join(OUT, `tray-${theme}.png`) });
      for (const f of await layoutFaults(tray)) faults.push(`tray: ${f.kind} ${f.what}`);
      expect(faults).toEqual([]);
    }, 120_000);
  }

  it('a failed update check says in words what happened, in a toast that covers no control', async () => {
    const main = await mainWindowOf(app);
    await showPage(main, 'updates');
    // the maker's service is a refused port in tests: the check cannot reach it
    await main.getByRole('button', { name: 'Check for updates' }).click();
    const toast = main.locator('[data-toast]').first();
    await toast.waitFor();
    const words = (await toast.textContent()) ?? '';
    expect(words).toContain(
      'Tessaly could not reach its update service. Check your connection and try again.',
    );
    expect(words).not.toMatch(/ECONN|ENOTFOUND|getaddrinfo/);
    // nothing was checked, so the page claims no verdict
    expect(await main.locator('[data-field="policy-status"]').textContent()).toBe('Status: unknown');
    await main.screenshot({ path: join(OUT, 'toast-updates.png') });
    expect(await layoutFaults(main, ['[data-toast]'])).toEqual([]);
  });

  it('a banner in the data section moves no button, neither when it comes nor when it goes', async () => {
    const main = await mainWindowOf(app);
    await showPage(main, 'settings');
    const reset = main.locator('[data-data-card="Factory Reset"] button');
    await reset.scrollIntoViewIfNeeded();
    const top = async () => (await reset.boundingBox())!.y;
    const before = await top();
    await main.getByRole('button', { name: 'Clear History' }).click();
    await main.getByRole('button', { name: 'Confirm' }).click();
    await main.locator('[data-banner="success"]').waitFor();
    const shown = await top();
    await main.locator('[data-banner]').waitFor({ state: 'detached', timeout: 15_000 });
    expect([shown, await top()]).toEqual([before, before]);
  });
});
