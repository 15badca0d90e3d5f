// The Chromium shell's windows as a desktop user meets them, on the harness's Xvfb: reloads are not
// closes; a frame cannot take the bar away from the app (to another scheme or another site), and the
// guard leaves the cache alone; a click at a marker's point reaches the window under the markers,
// from the moment they show; the position overlay shows the screen as it
// was and covers every pixel of the desktop; the tray never lies over the main window and comes up
// when it is minimised; the tray window comes back; a save dialog is zenity's, answered with xdotool.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { answerFileChooser } from './support/file-chooser.js';
import { type Oracle, startOracle } from './support/hook-oracle.js';
import { trayStackingClicks } from './support/tray-stacking.js';
import { bridged, xidOf } from './support/windows.js';
import { run } from './support/x-input.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const app = new ChromiumApp('windows');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;
let frameServer: Server;
let frameOrigin: string;
/** The paths the other site was asked for. */
const framePaths: string[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'tessaly-e2e-windows-'));

async function geometry(xid: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const out = await run('xwininfo', ['-id', xid]);
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)![1]);
  return {
    x: n('Absolute upper-left X'),
    y: n('Absolute upper-left Y'),
    width: n('Width'),
    height: n('Height'),
  };
}

/** Real key presses to a page's window (the X server's focus put on it first). */
async function keys(page: Page, combo: string): Promise<void> {
  await page.bringToFront();
  const xid = await xidOf(page);
  await run('xdotool', ['windowfocus', '--sync', xid]).catch(() => {});
  await run('xdotool', ['key', '--clearmodifiers', combo]);
}

/** The main window, on screen. */
async function mainOnScreen(): Promise<Page> {
  const main = await bridged(app, '#/');
  await waitFor('the main window on screen', () => main.evaluate(() => window.screenX > -1000 || undefined));
  return main;
}

/** Whether a page is on screen at the desktop's origin with the desktop's size. */
const spansDesktop = (page: Page) =>
  page.evaluate(
    () => (window.screenX === 0 && window.screenY === 0 && window.outerWidth === screen.width) || undefined,
  );

beforeAll(async () => {
  frameServer = createServer((req, res) => {
    framePaths.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><body><button id="blank" onclick="top.location = \'about:blank\'">blank</button>' +
        '<button id="data" onclick="top.location = \'data:text/html,away\'">data</button>' +
        '<button id="away" onclick="top.location = location.origin + \'/away\'">away</button></body>',
    );
  });
  await new Promise<void>((r) => frameServer.listen(0, '127.0.0.1', () => r()));
  // "localhost" is another origin than the app's 127.0.0.1.
  frameOrigin = `http://localhost:${(frameServer.address() as AddressInfo).port}`;
  await app.start();
  oracle = await startOracle();
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  await app.stop();
  await new Promise((r) => frameServer?.close(r));
  rmSync(scratch, { recursive: true, force: true });
});

describe('the Chromium shell as a desktop', () => {
  it('a reload of the main window keeps the app running and reloads the view', async () => {
    let main = await bridged(app, '#/');
    // This test's own connection leaves every unload question to the host.
    main.on('dialog', () => {});
    const reloads: [string, (p: Page) => Promise<unknown>][] = [
      ['reloadWindow', (p) => p.evaluate(() => window.tessaly!.reloadWindow())],
      ['location.reload', (p) => p.evaluate(() => location.reload())],
      [
        'location.href',
        (p) =>
          p.evaluate(() => {
            location.href = `${location.origin}/?again=1#/`;
          }),
      ],
      ['F5 on the keyboard', (p) => keys(p, 'F5')],
      ['Alt+Left on the keyboard', (p) => keys(p, 'alt+Left')],
    ];
    for (const [how, reload] of reloads) {
      await main.evaluate(() => {
        (window as unknown as { __before: boolean }).__before = true;
      });
      const before = app.output.length;
      await reload(main).catch(() => {
        // the evaluation's document goes away with the reload
      });
      main = await waitFor(`the main window after ${how}`, async () => {
        const p = app.pageAt('#/');
        if (!p) return undefined;
        const fresh = await p
          .evaluate(() => !(window as unknown as { __before?: boolean }).__before && Boolean(window.tessaly))
          .catch(() => false);
        return fresh ? p : undefined;
      });
      await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
      const log = app.output.slice(before);
      expect(log, how).not.toMatch(/quit|Main window.*clos/i);
    }
    expect(app.pagesAt('#/')).toHaveLength(1);
  });

  it("a frame's top.location leaves the floating bar on the app's page", async () => {
    const main = await bridged(app, '#/');
    await main.evaluate(() =>
      window.tessaly!.createFloatingBar({ feature: 'single-target', config: {} } as never),
    );
    let bar = await bridged(app, '#/floating-bar');
    const viewUrl = bar.url();
    // The guard leaves the windows' cache alone: the bar's script is the one the main window loaded.
    const entry = await bar.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name))
        .map((e) => ({ transferSize: e.transferSize, decodedBodySize: e.decodedBodySize })),
    );
    expect(entry).toHaveLength(1);
    expect(entry[0]!.decodedBodySize).toBeGreaterThan(0);
    expect(entry[0]!.transferSize).toBe(0);
    // The views' own policy admits no foreign frame yet; the frames of later features will be
    // admitted, so the policy is set aside for this page and the bar reloaded.
    const cdp = await bar.context().newCDPSession(bar);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await bar.evaluate(() => window.tessaly!.checkAutomationReady());
    await bar.evaluate(() => location.reload()).catch(() => {});
    await delay(500);
    bar = await bridged(app, '#/floating-bar');
    await bar.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = `${src}/frame`;
      f.style.cssText = 'position:fixed;left:0;top:0;width:60px;height:120px;z-index:9';
      document.body.appendChild(f);
    }, frameOrigin);
    const frame = await waitFor('the frame', () => bar.frames().find((f) => f.url().startsWith(frameOrigin)));
    await frame.waitForSelector('#blank');
    const before = app.output.length;
    // This test's own connection must leave the unload questions to the host (unanswered, the
    // driver would accept them).
    const leaveToHost = () => {};
    bar.on('dialog', leaveToHost);
    for (const button of ['#blank', '#data', '#away']) {
      // A real click in the frame gives it the user activation chromium asks of such a navigation.
      await frame.click(button).catch(() => {});
      await delay(1500);
      expect(bar.isClosed(), `${button}\n${app.output.slice(before)}`).toBe(false);
      expect(bar.url(), button).toBe(viewUrl);
    }
    expect(app.output.slice(before)).toContain('refused to leave the app for about:blank');
    expect(app.output.slice(before)).toContain(`refused to leave the app for ${frameOrigin}/away`);
    // A window the view opens itself on another site is closed, and its page never asked for.
    await bar.evaluate((url) => {
      window.open(url);
    }, `${frameOrigin}/popup`);
    await waitFor(
      'the popup refused',
      () =>
        app.output.slice(before).includes(`Refused to leave the app for ${frameOrigin}/popup`) || undefined,
    );
    expect(framePaths).not.toContain('/popup');
    // the bar is still the host's window: it reaches the host
    expect(await bar.evaluate(() => window.tessaly!.checkAutomationReady().then(() => true))).toBe(true);

    // A navigation that goes through all the same (here this test's driver accepts the unload)
    // ends with the window opened again on its view.
    bar.off('dialog', leaveToHost);
    await frame.click('#blank').catch(() => {});
    const again = await waitFor('the bar opened again', () => {
      const p = app.pageAt('#/floating-bar');
      return p && p !== bar ? p : undefined;
    });
    await waitFor('the old page to close', () => bar.isClosed() || undefined);
    expect(again.url()).toBe(viewUrl);
    bar = await bridged(app, '#/floating-bar');
    expect(app.output.slice(before)).toContain('left the app for about:blank; opening it again');
    await bar.evaluate(() => window.tessaly!.closeFloatingBar());
    await waitFor('the bar to close', () => bar.isClosed() || undefined);
  });

  it("a real click at a marker's point reaches the window under the markers", async () => {
    const main = await mainOnScreen();
    await main.evaluate(() => {
      const w = window as unknown as { __downs: [number, number][] };
      w.__downs = [];
      addEventListener('mousedown', (e) => w.__downs.push([e.screenX, e.screenY]), true);
    });
    const [mx, my, mw, mh] = await main.evaluate(() => [screenX, screenY, outerWidth, outerHeight]);
    const point = { x: Math.round(mx! + mw! / 2), y: Math.round(my! + mh! / 2) };
    await main.evaluate(
      (p) =>
        window.tessaly!.createScreenMarkers({
          feature: 'multi-target',
          targets: [{ id: 't1', ...p }],
        } as never),
      point,
    );
    const markers = await bridged(app, '#/screen-markers');
    await waitFor('the markers over the desktop', () => spansDesktop(markers));
    // The see-through rules came with the document (adopted as it was created), not after its load.
    expect(
      await markers.evaluate(() => ({
        adopted: document.adoptedStyleSheets.some((sheet) =>
          [...sheet.cssRules].some((r) => r.cssText.includes('pointer-events: none')),
        ),
        added: [...document.querySelectorAll('style')].some((el) =>
          el.textContent?.includes('pointer-events'),
        ),
      })),
    ).toEqual({ adopted: true, added: false });
    oracle.clear();
    const answer = await main.evaluate((p) => window.tessaly!.automation.click(p.x, p.y), point);
    expect(answer).toMatchObject({ success: true });
    const seen = await oracle.waitFor((es) => es.some((e) => e.kind === 'up'), 5000);
    expect(
      seen.filter((e) => e.kind === 'down').map((e) => [(e as { x: number }).x, (e as { y: number }).y]),
    ).toEqual([[point.x, point.y]]);
    const downs = await waitFor('the click in the main window', () =>
      main.evaluate(() => {
        const d = (window as unknown as { __downs: [number, number][] }).__downs;
        return d.length > 0 ? d : undefined;
      }),
    );
    expect(downs).toEqual([[point.x, point.y]]);
    await main.evaluate(() => window.tessaly!.closeScreenMarkers());
    await waitFor('the markers to close', () => markers.isClosed() || undefined);
  });

  it('the markers pass every click through from the moment they show', async () => {
    const main = await mainOnScreen();
    await main.evaluate(() => {
      const w = window as unknown as { __presses: number };
      w.__presses = 0;
      addEventListener('pointerdown', () => w.__presses++, true);
    });
    // the empty middle of the main window's own title bar: a press there changes nothing
    const [mx, my, mw] = await main.evaluate(() => [screenX, screenY, outerWidth]);
    await run('xdotool', ['mousemove', String(Math.round(mx! + mw! / 2)), String(my! + 16)]);
    const presses = () => main.evaluate(() => (window as unknown as { __presses: number }).__presses);
    /** A click every 10 ms while `during` runs; every one reaches the main window. */
    const clicking = async (during: () => Promise<unknown>) => {
      const before = await presses();
      const CLICKS = 120;
      const clicks = run('xdotool', ['click', '--repeat', String(CLICKS), '--delay', '10', '1'], 20_000);
      await during();
      await clicks;
      await delay(300);
      expect((await presses()) - before).toBe(CLICKS);
    };
    // (chromium itself drops input for a moment while it opens a window: the clicks start once
    // the markers window exists, before its view has loaded and it shows)
    await main.evaluate(() =>
      window.tessaly!.createScreenMarkers({
        feature: 'multi-target',
        targets: [{ id: 't1', x: 30, y: 30 }],
      } as never),
    );
    const markers = await waitFor('the markers window', () => app.pageAt('#/screen-markers'));
    await clicking(() => waitFor('the markers over the desktop', () => spansDesktop(markers)));
    // hidden and shown again
    await main.evaluate(() => window.tessaly!.hideScreenMarkers());
    await waitFor('the markers away', () => markers.evaluate(() => screenX < -1000 || undefined));
    await clicking(async () => {
      await delay(50);
      await main.evaluate(() => window.tessaly!.showScreenMarkers());
      await waitFor('the markers over the desktop', () => spansDesktop(markers));
      await delay(200);
    });
    await main.evaluate(() => window.tessaly!.closeScreenMarkers());
    await waitFor('the markers to close', () => markers.isClosed() || undefined);
  });

  it('the position overlay shows the screen as it was under it, over every pixel of the desktop', async () => {
    const main = await mainOnScreen();
    const paint = (color: string) =>
      main.evaluate((c) => {
        document.documentElement.style.setProperty('background', c, 'important');
        document.body.style.setProperty('background', c, 'important');
        for (const el of document.body.querySelectorAll('*'))
          (el as HTMLElement).style.setProperty('visibility', 'hidden');
      }, color);
    await paint('rgb(255, 0, 255)');
    const [mx, my, mw, mh] = await main.evaluate(() => [screenX, screenY, outerWidth, outerHeight]);
    await delay(300);
    // A point pick: its overlay dims nothing (a rectangle pick dims the screen around the drag).
    await main.evaluate(() => window.tessaly!.startPositionSelection({} as never));
    const overlay = await bridged(app, '#/position-selection');
    await waitFor('the overlay over the desktop', () => spansDesktop(overlay));
    // What lies under the overlay changes; the overlay keeps showing the screen as it was.
    await paint('rgb(0, 255, 0)');

    const desktop = await run('xdpyinfo', []).then((t) => /dimensions:\s+(\d+)x(\d+)/.exec(t)!);
    const [dw, dh] = [Number(desktop[1]), Number(desktop[2])];
    expect(await geometry(await xidOf(overlay))).toEqual({ x: 0, y: 0, width: dw, height: dh });

    const shot = await overlay.screenshot();
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    expect(info.width).toBe(dw);
    expect(at(Math.round(mx! + mw! / 2), Math.round(my! + mh! - 20))).toEqual([255, 0, 255]);
    // outside every window: the bare root window of the X server, not the overlay's own white page
    expect(at(2, 2)).not.toEqual([255, 255, 255]);
    await overlay.evaluate(() => window.tessaly!.cancelPositionSelection());
    await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
  });

  it('every window carries the app icon', async () => {
    const main = await bridged(app, '#/');
    const tray = await waitFor('the tray window', () => app.pageAt('#/tray'));
    for (const page of [main, tray]) {
      const xid = await xidOf(page);
      const icon = await waitFor('the window icon', async () => {
        const out = await run('xprop', ['-id', xid, '_NET_WM_ICON']).catch(() => '');
        return /_NET_WM_ICON\(CARDINAL\) =/.test(out) ? out : undefined;
      });
      expect(icon.length).toBeGreaterThan(100);
    }
  });

  it('the tray never lies over the main window, and comes up when the main window is minimised', async () => {
    const main = await mainOnScreen();
    const tray = await waitFor('the tray window', () => app.pageAt('#/tray'));
    await tray.waitForSelector('[data-tray-item="Quit"]', { timeout: 20_000 });
    expect(await trayStackingClicks(main, tray, waitFor)).toEqual(['main', 'tray', 'main']);
  });

  it('the tray window comes back when its page goes away', async () => {
    const tray = await waitFor('the tray window', () => app.pageAt('#/tray'));
    await tray.close();
    const back = await waitFor('the tray window again', () => {
      const p = app.pageAt('#/tray');
      return p && p !== tray ? p : undefined;
    });
    await back.waitForSelector('[data-tray-item="Quit"]', { timeout: 20_000 });
    expect(app.output).toContain('opening it again');
  });

  it("a save dialog is zenity's file chooser; the chosen path is where the backup goes", async () => {
    const main = await bridged(app, '#/');
    const target = join(scratch, 'backup.json');
    const answer = main.evaluate(() => window.tessaly!.preset.backupToFile());
    await answerFileChooser('Backup presets', target);
    expect(await answer).toMatchObject({ success: true, path: target });
    expect(existsSync(target)).toBe(true);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toBeTruthy();
  });
});
