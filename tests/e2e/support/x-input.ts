// Real X input for the e2e tests: xdotool moves the pointer, clicks and types on the harness's
// display, as a person at the keyboard and mouse would.
import { execFile } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';

export function xdotool(...args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    execFile('xdotool', args, { timeout: 5000 }, (err) => (err ? fail(err) : done()));
  });
}

/** A real X click at the middle of an element of a window (also one inside a frame of it). */
export async function xClickAt(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not shown');
  const origin = await page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
  await xdotool(
    'mousemove',
    String(Math.round(origin.x + box.x + box.width / 2)),
    String(Math.round(origin.y + box.y + box.height / 2)),
  );
  await xdotool('click', '1');
}

/** Types on the X keyboard into whatever has the focus. */
export const xType = (text: string): Promise<void> => xdotool('type', '--delay', '20', text);
