// Real X input on the harness's display (xdotool) aimed at elements of the app's windows, and a
// picture of the whole screen as the person sees it.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

type Target = string | Locator;
const locate = (page: Page, target: Target) =>
  (typeof target === 'string' ? page.locator(target) : target).first();

export function xdotool(...args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    execFile('xdotool', args, { timeout: 5000 }, (err) => (err ? fail(err) : done()));
  });
}

/** Where an element of a page lies on the screen, by its centre (the page's frame included). */
export async function screenPointOf(page: Page, selector: Target): Promise<{ x: number; y: number }> {
  const target = locate(page, selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(selector)} is not shown`);
  const origin = await page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
  return {
    x: Math.round(origin.x + box.x + box.width / 2),
    y: Math.round(origin.y + box.y + box.height / 2),
  };
}

/** A real X click at the middle of an element of a window. */
export async function xClick(page: Page, selector: Target): Promise<void> {
  const p = await screenPointOf(page, selector);
  await xdotool('mousemove', String(p.x), String(p.y), 'click', '1');
}

/** The whole X screen as the person sees it (every window together), written to `dir/name`. */
export async function desktopPicture(dir: string, name: string): Promise<void> {
  try {
    const { Monitor } = await import('node-screenshots');
    const monitor = Monitor.all()[0];
    if (monitor) writeFileSync(join(dir, name), await (await monitor.captureImage()).toPng());
  } catch (e) {
    console.warn('No picture of the desktop:', e);
  }
}

/** Real X typing into a field of a window: a click into it, everything in it selected, the text typed. */
export async function xType(page: Page, selector: Target, text: string): Promise<void> {
  await xClick(page, selector);
  await xdotool('key', '--clearmodifiers', 'ctrl+a');
  await xdotool('type', '--delay', '30', text);
}
