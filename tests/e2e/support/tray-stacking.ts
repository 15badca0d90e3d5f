// Where a person's real click lands where the shell's tray window and the main window overlap:
// on the main window while it is on screen, on the tray while the main window is minimised.
import { execFile } from 'node:child_process';
import type { Page } from 'playwright-core';

function xdotool(...args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    execFile('xdotool', args, { timeout: 5000 }, (err) => (err ? fail(err) : done()));
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const boxOf = (page: Page): Promise<Box> =>
  page.evaluate(() => ({ x: screenX, y: screenY, w: outerWidth, h: outerHeight }));

/** Counts the presses the page receives and keeps them from reaching its own controls. */
async function countPresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __trayCheck?: number };
    if (w.__trayCheck !== undefined) return;
    w.__trayCheck = 0;
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    addEventListener(
      'pointerdown',
      (e) => {
        w.__trayCheck!++;
        swallow(e);
      },
      true,
    );
    for (const type of ['mousedown', 'mouseup', 'pointerup', 'click']) addEventListener(type, swallow, true);
  });
}

const presses = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __trayCheck: number }).__trayCheck);

/** Which of the two windows a real click at `at` reaches (waits up to `ms` for the expected one). */
async function clickReaches(
  at: { x: number; y: number },
  main: Page,
  tray: Page,
): Promise<'main' | 'tray' | 'none'> {
  const before = [await presses(main), await presses(tray)];
  await xdotool('mousemove', String(at.x), String(at.y));
  await xdotool('click', '1');
  for (let i = 0; i < 20; i++) {
    await delay(100);
    if ((await presses(main)) > before[0]!) return 'main';
    if ((await presses(tray)) > before[1]!) return 'tray';
  }
  return 'none';
}

/**
 * The main window on screen overlapping the tray: a click in the overlap reaches the main window;
 * once the main window is minimised the same click reaches the tray; restored, the main window
 * again. Answers what each click reached, in that order.
 */
export async function trayStackingClicks(
  main: Page,
  tray: Page,
  waitFor: <T>(what: string, probe: () => Promise<T | undefined>) => Promise<T>,
  /** Whether the main window is minimised (without a window manager the shell moves it away). */
  minimised: () => Promise<boolean> = async () => (await boxOf(main)).x < -1000,
  /**
   * Under a window manager: whether the shell keeps the tray above other windows now. Each click
   * waits until the shell has put the tray where it belongs (under, then above, then under again).
   */
  trayAbove?: () => Promise<boolean>,
): Promise<string[]> {
  const trayKept = async (above: boolean) => {
    if (trayAbove)
      await waitFor(`the tray kept ${above ? 'above' : 'under'} the windows`, async () =>
        (await trayAbove()) === above ? true : undefined,
      );
  };
  await countPresses(main);
  await countPresses(tray);
  const m = await boxOf(main);
  const t = await boxOf(tray);
  const left = Math.max(m.x, t.x);
  const top = Math.max(m.y, t.y);
  const right = Math.min(m.x + m.w, t.x + t.w);
  const bottom = Math.min(m.y + m.h, t.y + t.h);
  if (right - left < 20 || bottom - top < 20)
    throw new Error('The tray does not overlap the main window here');
  const at = { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
  await trayKept(false);
  const reached: string[] = [await clickReaches(at, main, tray)];
  await main.evaluate(() => window.tessaly!.minimizeWindow());
  await waitFor('the main window minimised', async () => ((await minimised()) ? true : undefined));
  await delay(300);
  await trayKept(true);
  reached.push(await clickReaches(at, main, tray));
  await main.evaluate(() => window.tessaly!.restoreWindow());
  // Back where it was, or, when it lay partly off the screen, inside the screen.
  await waitFor('the main window back', async () => {
    if (await minimised()) return undefined;
    const x = (await boxOf(main)).x;
    return x === m.x || (m.x < 0 && x >= 0) ? true : undefined;
  });
  await delay(300);
  await trayKept(false);
  reached.push(await clickReaches(at, main, tray));
  return reached;
}
