// The Chromium shell under a window manager (openbox on the harness's Xvfb): the frameless windows
// (the main window, the floating bar) get no frame of the window manager on top of their own
// title bar, and a real drag of their own title bar moves them; the markers lie under the bar;
// maximise and restore go through the window manager, so the frame stays on screen; the tray lies
// under the main window and comes up when it is minimised; the window manager's close button does
// not take the tray away.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { startOpenbox } from './support/programs.js';
import { trayStackingClicks } from './support/tray-stacking.js';
import { xidOf } from './support/windows.js';
import { run } from './support/x-input.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const app = new ChromiumApp('wm');
const waitFor = app.waitFor.bind(app);
let stopOpenbox: (() => Promise<void>) | undefined;

const wmState = async (xid: string) => run('xprop', ['-id', xid, '_NET_WM_STATE']).catch(() => '');

/** The window manager's frame around a window: left, right, top, bottom (openbox sets it for every window it manages). */
async function frameExtents(xid: string): Promise<number[]> {
  const out = await waitFor('the frame extents', async () => {
    const text = await run('xprop', ['-id', xid, '_NET_FRAME_EXTENTS']).catch(() => '');
    return /=\s*[\d, ]+$/m.test(text) ? text : undefined;
  });
  return out
    .split('=')[1]!
    .split(',')
    .map((n) => Number(n.trim()));
}

/** A real press, moves and release with the left button from `from` by `by`. */
async function xDrag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await run('xdotool', ['mousemove', String(from.x), String(from.y)]);
  await run('xdotool', ['mousedown', '1']);
  for (let i = 1; i <= 10; i++) {
    await run('xdotool', [
      'mousemove',
      String(from.x + Math.round((by.x * i) / 10)),
      String(from.y + Math.round((by.y * i) / 10)),
    ]);
    await delay(30);
  }
  await delay(200);
  await run('xdotool', ['mouseup', '1']);
}

const place = (page: Page) => page.evaluate(() => ({ x: screenX, y: screenY }));

beforeAll(async () => {
  stopOpenbox = await startOpenbox();
  await app.start();
}, 150_000);

afterAll(async () => {
  await app.stop();
  await stopOpenbox?.();
});

describe('the Chromium shell under a window manager', () => {
  it('the main window and the floating bar have no frame of the window manager and move by their own bars', async () => {
    const main = await waitFor('the main window', () => app.pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    await dismissSupportAnnouncement(main);
    expect(await frameExtents(await xidOf(main))).toEqual([0, 0, 0, 0]);
    // the page fills the window: no frame drawn by chromium either
    expect(await main.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([0, 0]);

    const start = await place(main);
    const bar = await main.locator('[data-titlebar="other"]').boundingBox();
    expect(bar).toBeTruthy();
    await xDrag({ x: start.x + 300, y: start.y + Math.round(bar!.y + bar!.height / 2) }, { x: -30, y: 40 });
    await waitFor('the main window at its new place', async () => {
      const now = await place(main);
      return now.x === start.x - 30 && now.y === start.y + 40 ? true : undefined;
    });

    await main.evaluate(() =>
      window.tessaly!.createFloatingBar({
        feature: 'single-target',
        config: { feature: 'single-target' },
      } as never),
    );
    const floating = await waitFor('the floating bar', () => app.pageAt('#/floating-bar'));
    await floating.waitForSelector('[data-bar="vertical"]', { timeout: 20_000 });
    expect(await frameExtents(await xidOf(floating))).toEqual([0, 0, 0, 0]);
    await waitFor('the bar on screen', async () => ((await place(floating)).x > -1000 ? true : undefined));
    const from = await place(floating);
    const handle = await floating.locator('[data-bar="vertical"]').boundingBox();
    await xDrag(
      { x: from.x + Math.round(handle!.x + handle!.width / 2), y: from.y + Math.round(handle!.y) + 4 },
      { x: 50, y: 20 },
    );
    await waitFor('the bar at its new place', async () => {
      const now = await place(floating);
      return now.x === from.x + 50 && now.y === from.y + 20 ? true : undefined;
    });
    // The markers opened after the bar lie under it (the window manager's stacking, bottom first).
    await main.evaluate(() =>
      window.tessaly!.createScreenMarkers({
        feature: 'multi-target',
        targets: [{ id: 't1', x: 30, y: 30 }],
      } as never),
    );
    const markers = await waitFor('the markers', () => app.pageAt('#/screen-markers'));
    await waitFor('the markers on screen', async () => ((await place(markers)).x === 0 ? true : undefined));
    const [barXid, markersXid] = [await xidOf(floating), await xidOf(markers)];
    await waitFor('the bar above the markers', async () => {
      const list = (await run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])).split('#')[1] ?? '';
      const order = list.split(',').map((id) => Number.parseInt(id.trim(), 16));
      const [b, m] = [order.indexOf(Number(barXid)), order.indexOf(Number(markersXid))];
      return b >= 0 && m >= 0 && b > m ? true : undefined;
    });
    await main.evaluate(() => window.tessaly!.closeScreenMarkers());
    await floating.evaluate(() => window.tessaly!.closeFloatingBar());
    await waitFor('the bar to close', () => floating.isClosed() || undefined);
    await waitFor('the main window back', async () => ((await place(main)).x > -1000 ? true : undefined));
  });

  it('maximise and restore go through the window manager; the frame stays on screen', async () => {
    const main = await waitFor('the main window', () => app.pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    await dismissSupportAnnouncement(main);
    const xid = await xidOf(main);
    const before = await main.evaluate(() => [outerWidth, outerHeight]);
    await main.evaluate(() => window.tessaly!.maximizeWindow());
    await waitFor('the maximised state', async () => /MAXIMIZED_HORZ/.test(await wmState(xid)) || undefined);
    // The state is set before chromium has taken the new frame, and its size can change before its
    // place does: wait until both are the window manager's (or time out).
    const max = await waitFor('the maximised frame', () =>
      main.evaluate(
        (b) =>
          outerWidth > b[0]! &&
          screenX + outerWidth <= screen.availWidth &&
          screenY + outerHeight <= screen.availHeight
            ? {
                x: screenX,
                y: screenY,
                w: outerWidth,
                h: outerHeight,
                aw: screen.availWidth,
                ah: screen.availHeight,
              }
            : undefined,
        before,
      ),
    );
    expect(max.x).toBeGreaterThanOrEqual(0);
    expect(max.y).toBeGreaterThanOrEqual(0);
    expect(max.x + max.w).toBeLessThanOrEqual(max.aw);
    expect(max.y + max.h).toBeLessThanOrEqual(max.ah);
    expect(max.w).toBeGreaterThan(before[0]!);

    await main.evaluate(() => window.tessaly!.maximizeWindow());
    await waitFor('the restored state', async () => !/MAXIMIZED/.test(await wmState(xid)) || undefined);
    await waitFor('the old size', () =>
      main.evaluate((b) => (outerWidth === b[0] && outerHeight === b[1]) || undefined, before),
    );
  });

  it('the tray never lies over the main window, and comes up when the main window is minimised', async () => {
    const main = await waitFor('the main window', () => app.pageAt('#/'));
    const tray = await waitFor('the tray window', () => app.pageAt('#/tray'));
    await tray.waitForSelector('[data-tray-item="Quit"]', { timeout: 20_000 });
    const xid = await xidOf(main);
    // The tests before may have moved the main window away from the tray: put its lower right
    // corner over the middle of the tray.
    const t = await tray.evaluate(() => ({ x: screenX, y: screenY, w: outerWidth, h: outerHeight }));
    const size = await main.evaluate(() => ({ w: outerWidth, h: outerHeight }));
    const to = { x: Math.round(t.x + t.w / 2 - size.w), y: Math.round(t.y + t.h / 2 - size.h) };
    await run('xdotool', ['windowmove', xid, String(to.x), String(to.y)]);
    await waitFor(
      'the main window over the tray',
      async () => (await main.evaluate((p) => screenX === p.x && screenY === p.y, to)) || undefined,
    );
    const minimised = async () => /_NET_WM_STATE_HIDDEN/.test(await wmState(xid));
    const trayXid = await xidOf(tray);
    const trayAbove = async () => /_NET_WM_STATE_ABOVE/.test(await wmState(trayXid));
    expect(await trayStackingClicks(main, tray, waitFor, minimised, trayAbove)).toEqual([
      'main',
      'tray',
      'main',
    ]);
  });

  it("the window manager's close button does not take the tray away", async () => {
    const tray = await waitFor('the tray window', () => app.pageAt('#/tray'));
    await tray.waitForSelector('[data-tray-item="Quit"]', { timeout: 20_000 });
    // This test's own connection leaves the unload question to the host.
    tray.on('dialog', () => {});
    await tray.evaluate(() => document.body.click());
    const xid = await xidOf(tray);
    await run('wmctrl', ['-i', '-c', xid]);
    await delay(1500);
    const now = await waitFor('a tray window', () => app.pageAt('#/tray'));
    await now.waitForSelector('[data-tray-item="Quit"]', { timeout: 20_000 });
    expect(app.output).not.toMatch(/All hotkeys unregistered/);
  });
});
