// Real X input for the e2e tests: xdotool moves the pointer, clicks and types on the harness's
// display, as a person at the keyboard and mouse would.
import { execFile } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';

/** Runs a program and answers its standard output. */
export function run(file: string, args: string[], timeout = 5000): Promise<string> {
  return new Promise((done, fail) => {
    execFile(file, args, { timeout, encoding: 'utf8' }, (err, out) => (err ? fail(err) : done(out)));
  });
}

export const xdotool = (...args: string[]): Promise<string> => run('xdotool', args, 20_000);

/** A real X click at the middle of an element of a window (also one inside a frame of it). */
export async function xClick(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not shown');
  const origin = await page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
  const x = Math.round(origin.x + box.x + box.width / 2);
  const y = Math.round(origin.y + box.y + box.height / 2);
  await xdotool('mousemove', String(x), String(y));
  await xdotool('click', '1');
}

/** Types on the X keyboard into whatever has the focus. */
export const xType = async (text: string): Promise<void> => {
  await xdotool('type', '--delay', '20', text);
};
