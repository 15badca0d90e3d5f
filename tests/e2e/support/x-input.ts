// Real X input for the e2e tests: xdotool moves the pointer, clicks and types on the harness's
// display, as a person at the keyboard and mouse would, aimed at elements of the app's windows.
import { execFile } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';

/** Runs a program and answers its standard output. */
export function run(file: string, args: string[], timeout = 5000): Promise<string> {
  return new Promise((done, fail) => {
    execFile(file, args, { timeout, encoding: 'utf8' }, (err, out) => (err ? fail(err) : done(out)));
  });
}

export const xdotool = (...args: string[]): Promise<string> => run('xdotool', args, 20_000);

/** An element of a window: a selector stands for the first element it matches. */
export type Target = string | Locator;

const locate = (page: Page, target: Target): Locator =>
  typeof target === 'string' ? page.locator(target).first() : target;

/** Where the top left corner of a window's page lies on the screen (the window's frame taken off). */
export function screenOrigin(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
}

/**
 * Where an element of a window lies on the screen, by its centre (also one inside a frame of it),
 * as it is drawn now: the window is not scrolled for it.
 */
export async function screenPointOf(page: Page, target: Target): Promise<{ x: number; y: number }> {
  const box = await locate(page, target).boundingBox();
  if (!box) throw new Error(`${String(target)} is not shown`);
  const origin = await screenOrigin(page);
  return {
    x: Math.round(origin.x + box.x + box.width / 2),
    y: Math.round(origin.y + box.y + box.height / 2),
  };
}

/** A real X click with the left button at the middle of an element of a window, scrolled into view. */
export async function xClick(page: Page, target: Target): Promise<void> {
  const element = locate(page, target);
  await element.scrollIntoViewIfNeeded();
  const p = await screenPointOf(page, element);
  await xdotool('mousemove', String(p.x), String(p.y), 'click', '1');
}

/** Real key presses into whatever has the focus, the modifiers held by the person aside. */
export const xKeys = async (...keys: string[]): Promise<void> => {
  await xdotool('key', '--clearmodifiers', ...keys);
};

/** Types on the X keyboard into whatever has the focus. */
export const xType = async (text: string, delayMs = 20): Promise<void> => {
  await xdotool('type', '--delay', String(delayMs), text);
};

/** Real X typing into a field of a window: a click into it, everything in it selected, the text typed. */
export async function xTypeInto(page: Page, target: Target, text: string): Promise<void> {
  await xClick(page, target);
  await xKeys('ctrl+a');
  await xType(text, 30);
}

/**
 * Moves the real pointer to `at` over the position overlay and waits until the overlay's ring
 * follows it there, so that a click picks that point.
 */
export async function pointOnOverlay(overlay: Page, at: { x: number; y: number }): Promise<void> {
  const ringAt = ([x, y]: number[]) => {
    const r = document.querySelector('[data-ring]')?.getBoundingClientRect();
    return (
      r !== undefined && Math.round(window.screenX + r.left) === x && Math.round(window.screenY + r.top) === y
    );
  };
  // The ring follows moves only: an overlay that opened under a resting pointer (or that took the
  // pointer a moment after a move) needs another move to see it.
  const end = Date.now() + 30_000;
  for (;;) {
    await xdotool('mousemove', String(at.x + 1), String(at.y + 1));
    await xdotool('mousemove', String(at.x), String(at.y));
    const done = await overlay
      .waitForFunction(ringAt, [at.x, at.y], { timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (done) return;
    if (Date.now() > end)
      throw new Error(`The overlay's ring did not follow the pointer to ${at.x}, ${at.y}`);
  }
}
