// The main window of a fresh app: on a first launch the supporter announcement is due and covers
// the pages until the person dismisses it.
import type { Page } from 'playwright-core';
import type { ChromiumApp } from './chromium-app.js';

/** The app's main window once its view is up and has the host's bridge. */
export async function mainWindowOf(app: ChromiumApp): Promise<Page> {
  const main = await app.waitFor('the main window', () => app.pageAt('#/'));
  await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
  return main;
}

/** Dismisses the supporter announcement when it shows within `ms` (it records the dismissal). */
export async function dismissSupportAnnouncement(main: Page, ms = 10_000): Promise<void> {
  const dismiss = main.locator('[data-support-modal] button[aria-label="Dismiss"]');
  try {
    await dismiss.waitFor({ timeout: ms });
  } catch {
    return;
  }
  await dismiss.click();
  await main.locator('[data-support-modal]').waitFor({ state: 'detached' });
}

/** Reloads the main window's view the way its error screen does, and waits for its bridge. */
export async function reloadMainView(main: Page): Promise<void> {
  await Promise.all([
    main.waitForEvent('load'),
    main.evaluate(() => {
      window.dispatchEvent(new Event('tessaly-reload'));
      window.location.reload();
    }),
  ]);
  await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
}

/** Stores the theme in the UI's storage (shared by every window) and reloads the main window's view. */
export async function useTheme(main: Page, theme: 'light' | 'dark'): Promise<void> {
  await main.evaluate((t) => localStorage.setItem('app-theme', t), theme);
  await reloadMainView(main);
}

/**
 * Counts, with a listener of its own beside the page's, how many actions the macro recording holds
 * so far; `recordedActions` answers the count.
 */
export async function countRecordedActions(main: Page): Promise<void> {
  await main.evaluate(() => {
    const w = window as unknown as { __recorded: number };
    w.__recorded = 0;
    window.tessaly!.macroRecorder.onMacroActionRecorded((_d, n) => {
      w.__recorded = n.count;
    });
  });
}

export const recordedActions = (main: Page): Promise<number> =>
  main.evaluate(() => (window as unknown as { __recorded: number }).__recorded);
