// The app's windows as an e2e test finds and drives them: by the page they show, by their X window,
// and by whether they lie on the screen.
import type { Locator, Page } from 'playwright-core';
import type { ChromiumApp } from './chromium-app.js';
import { xdotool } from './x-input.js';

/** The window showing `fragment`, once its page has the host's bridge. */
export async function bridged(app: ChromiumApp, fragment: string): Promise<Page> {
  const page = await app.waitFor(`the ${fragment} window`, () => app.pageAt(fragment));
  await app.waitFor(`the bridge in ${fragment}`, () =>
    page.evaluate(() => Boolean(window.tessaly)).catch(() => false),
  );
  return page;
}

/** Whether the window lies on the screen (the Chromium shell hides a window by moving it away). */
export const onScreen = (page: Page): Promise<boolean> =>
  page.evaluate(() => window.screenX > -1000 && window.screenY > -1000);

/**
 * The page once its own scripts answer the harness. A window that was already loading when the
 * harness connected sometimes never reports its page context to the harness's session, so nothing
 * can be evaluated in it; a reload gives it a fresh one. Call it before driving such a window.
 */
export async function answering(page: Page): Promise<Page> {
  const answers = () =>
    Promise.race([page.evaluate(() => true), new Promise<false>((r) => setTimeout(() => r(false), 2000))]);
  if (!(await answers())) {
    await page.reload();
    if (!(await answers())) throw new Error(`${page.url()} does not answer`);
  }
  return page;
}

/** Types into a field the way a person does: focus, select what is there, type. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('Control+a');
  await field.pressSequentially(text);
}

/** The X window of a page, found by giving its document a unique title for a moment. */
export async function xidOf(page: Page, timeoutMs = 30_000): Promise<string> {
  const token = `tessaly-e2e-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const old = await page.evaluate((t) => {
    const before = document.title;
    document.title = t;
    return before;
  }, token);
  try {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = (await xdotool('search', '--name', `^${token}$`).catch(() => '')).trim().split('\n')[0];
      if (found) return found;
      if (Date.now() > end) throw new Error(`No X window shows ${page.url()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await page.evaluate((t) => {
      document.title = t;
    }, old);
  }
}

/** The window showing `fragment`, once `selector` shows in it. */
export async function pageShowing(app: ChromiumApp, fragment: string, selector: string): Promise<Page> {
  const page = await app.waitFor(`the ${fragment} window`, () => app.pageAt(fragment));
  await page.waitForSelector(selector, { timeout: 20_000 });
  return page;
}
