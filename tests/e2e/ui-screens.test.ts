// The UI as the real host shows it on the Chromium shell under the harness's Xvfb: the main window
// and the floating bar (an auxiliary window the host opens) in the light and the dark theme, and the
// design-system gallery, saved as PNG files under test-results/ui (TESSALY_SCREENS_DIR overrides).
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { desktopPicture } from './support/desktop-picture.js';
import { mainWindowOf, useTheme } from './support/main-window.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const app = new ChromiumApp('screens');
const waitFor = app.waitFor.bind(app);

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  await app.start();
}, 120_000);
afterAll(() => app.stop());

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Cuts the window of `page` out of a picture of the whole screen into `file`. */
async function cutOut(page: Page, file: string): Promise<void> {
  const box = await page.evaluate(() => ({
    left: screenX,
    top: screenY,
    width: outerWidth,
    height: outerHeight,
  }));
  const whole = join(OUT, '.screen.png');
  await desktopPicture(whole);
  await sharp(whole).extract(box).toFile(join(OUT, file));
  rmSync(whole, { force: true });
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the UI on the real host', () => {
  const backgrounds: Record<string, string> = {};

  for (const theme of ['light', 'dark'] as const) {
    it(`shows the main window and the floating bar in the ${theme} theme`, async () => {
      const main = await mainWindowOf(app);
      await useTheme(main, theme);
      expect(await isDark(main)).toBe(theme === 'dark');
      // The first launch opens the guide; the picture shows the home page.
      const home = main.getByRole('button', { name: 'Home', exact: true });
      if ((await home.count()) > 0) await home.first().click();
      backgrounds[theme] = await background(main);
      await main.screenshot({ path: join(OUT, `main-window-${theme}.png`) });

      await main.evaluate(() =>
        window.tessaly!.createFloatingBar({ feature: 'single-target', config: {}, height: 420 } as never),
      );
      const bar = await waitFor('the floating bar', () => app.pageAt('#/floating-bar'));
      await bar.waitForSelector('[data-view="floating-bar"]', { timeout: 20_000 });
      expect(await bar.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([64, 420]);
      expect(await isDark(bar)).toBe(theme === 'dark');
      // The bar's view fits its window: nothing scrolls.
      expect(
        await bar.evaluate(() => [
          document.documentElement.scrollWidth,
          document.documentElement.scrollHeight,
        ]),
      ).toEqual([64, 420]);
      await bar.screenshot({ path: join(OUT, `floating-bar-${theme}.png`) });
      await main.evaluate(() => window.tessaly!.closeFloatingBar());
      await waitFor('the bar to close', () => (app.pageAt('#/floating-bar') ? undefined : true));
    });
  }

  // What a person sees of the small windows: each cut out of a picture of the whole screen, so
  // that whatever the window shows around its own shape (where it cannot be transparent) is in it.
  for (const theme of ['light', 'dark'] as const) {
    it(`shows the tray, the floating bar, the recording window and the capture bar as a person sees them in the ${theme} theme`, async () => {
      const main = await mainWindowOf(app);
      await useTheme(main, theme);
      const tray = await waitFor('the tray', () => app.pageAt('#/tray'));
      await waitFor(
        'the tray in the theme',
        async () => (await isDark(tray)) === (theme === 'dark') || undefined,
      );
      // The tray is opaque and may lie under the main window: its own page is what it shows.
      await tray.screenshot({ path: join(OUT, `tray-${theme}.png`) });

      const open = async (request: object, view: string, file: string, markers = false) => {
        await main.evaluate((r) => window.tessaly!.createFloatingBar(r as never), request);
        const bar = await waitFor('the bar', () => app.pageAt('#/floating-bar'));
        await bar.waitForSelector(view, { timeout: 20_000 });
        await delay(600);
        await cutOut(bar, file);
        if (markers) {
          // The markers layer spans the screen over a picture of it: its top-left corner shows
          // the desktop there, nothing else.
          await bar.evaluate(() =>
            window.tessaly!.createScreenMarkers({ selectedPosition: { x: 600, y: 500 } } as never),
          );
          const layer = await waitFor('the markers', () => app.pageAt('#/screen-markers'));
          await layer.waitForSelector('[data-marker]', { timeout: 20_000 });
          await delay(800);
          const whole = join(OUT, `markers-desktop-${theme}.png`);
          await desktopPicture(whole);
          await sharp(whole)
            .extract({ left: 0, top: 0, width: 160, height: 120 })
            .toFile(join(OUT, `markers-corner-${theme}.png`));
          await bar.evaluate(() => window.tessaly!.closeScreenMarkers());
          await waitFor('the markers to close', () => layer.isClosed() || undefined);
        }
        await main.evaluate(() => window.tessaly!.closeFloatingBar());
        await waitFor('the bar to close', () => (app.pageAt('#/floating-bar') ? undefined : true));
      };
      await open(
        { feature: 'single-target', config: {}, height: 420 },
        '[data-view="floating-bar"]',
        `floating-bar-seen-${theme}.png`,
        true,
      );
      await open(
        { feature: 'auto-screenshot', config: { screenshotType: 'full-screen' }, height: 60 },
        '[data-bar="auto-screenshot"]',
        `capture-bar-${theme}.png`,
      );

      await main.evaluate(() => window.tessaly!.macroRecorder.startRecording());
      const recording = await waitFor('the recording window', () => app.pageAt('#/macro-recording-window'));
      await recording.waitForSelector('body *', { timeout: 20_000 });
      await delay(600);
      await cutOut(recording, `recording-window-${theme}.png`);
      await main.evaluate(() => window.tessaly!.macroRecorder.stopRecording());
      await waitFor('the recording window to close', () =>
        app.pageAt('#/macro-recording-window') ? undefined : true,
      );
    });
  }

  it('the two themes draw different backgrounds', () => {
    expect(backgrounds.light).toBeTruthy();
    expect(backgrounds.light).not.toBe(backgrounds.dark);
  });

  it('draws the design-system gallery in both themes', async () => {
    // The host opens no window for the gallery, so the main window shows it for a moment.
    const main = await mainWindowOf(app);
    const reloadAt = async (hash: string, theme: string) => {
      await main.evaluate((t) => localStorage.setItem('app-theme', t), theme);
      await Promise.all([
        main.waitForEvent('load'),
        main.evaluate((h) => {
          window.dispatchEvent(new Event('tessaly-reload'));
          window.location.hash = h;
          window.location.reload();
        }, hash),
      ]);
    };
    try {
      for (const theme of ['light', 'dark'] as const) {
        await reloadAt('#/design-system', theme);
        await main.waitForSelector('[data-view="design-system"]');
        expect(await isDark(main)).toBe(theme === 'dark');
        await main.screenshot({ path: join(OUT, `design-system-${theme}.png`), fullPage: true });
      }
    } finally {
      await reloadAt('#/', 'system');
    }
    await mainWindowOf(app);
  });
});
