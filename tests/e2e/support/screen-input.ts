// Real X input at the elements of the app's windows (xdotool), and pictures of the whole screen,
// for the e2e tests that drive the app the way a person does.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

export function xdotool(...args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    execFile('xdotool', args, { timeout: 5000, encoding: 'utf8' }, (err, out) =>
      err ? fail(err) : done(out),
    );
  });
}

const locate = (page: Page, target: string | Locator): Locator =>
  typeof target === 'string' ? page.locator(target).first() : target;

/** Where an element of a window lies on the screen, by its centre (the window's frame included). */
export async function screenPointOf(page: Page, target: string | Locator): Promise<{ x: number; y: number }> {
  const element = locate(page, target);
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error(`${String(target)} is not shown`);
  const origin = await page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
  return {
    x: Math.round(origin.x + box.x + box.width / 2),
    y: Math.round(origin.y + box.y + box.height / 2),
  };
}

/** A real X click with the left button at the middle of an element of a window. */
export async function xClick(page: Page, target: string | Locator): Promise<void> {
  const p = await screenPointOf(page, target);
  await xdotool('mousemove', String(p.x), String(p.y));
  await xdotool('click', '1');
}

/** Whether the window lies on the screen (the Chromium shell hides a window by moving it away). */
export const onScreen = (page: Page): Promise<boolean> =>
  page.evaluate(() => window.screenX > -1000 && window.screenY > -1000);

/** The whole X screen as the person sees it (every window together), as `dir/name`. */
export async function desktopPicture(dir: string, name: string): Promise<void> {
  try {
    const { Monitor } = await import('node-screenshots');
    const monitor = Monitor.all()[0];
    if (monitor) writeFileSync(join(dir, name), await (await monitor.captureImage()).toPng());
  } catch (e) {
    console.warn('No picture of the desktop:', e);
  }
}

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
export async function xidOf(page: Page, timeoutMs = 10_000): Promise<string> {
  const token = `tessaly-e2e-${process.pid}-${Date.now()}`;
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
