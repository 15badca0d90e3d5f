import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { startOpenbox } from './support/programs.js';
import { xidOf } from './support/windows.js';
import { run } from './support/x-input.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const app = new ChromiumApp('wm');
const waitFor = app.waitFor.bind(app);
let stopOpenbox: (() => Promise<void>) | undefined;

const wmState = async (xid: string) => run('xprop', ['-id', xid, '_NET_WM_STATE']).catch(() => '');

beforeAll(async () => {
  stopOpenbox = await startOpenbox();
  await app.start();
}, 150_000);

afterAll(async () => {
  await app.stop();
  await stopOpenbox?.();
});

describe('the Chromium shell under a window manager', () => {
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
