// Auto screenshot on the real host on the Chromium shell under the harness's Xvfb with openbox,
// driven with real input: on the auto-screenshot page the person picks "Selected Area", two
// cycles of one second and Start; the selection overlay covers the screen and shows it frozen, a
// rectangle dragged with xdotool is handed over, the capture bar counts to 2 and closes, the two
// files of the picked size in Pictures/Screenshots hold what lay under the rectangle (the desktop
// is a checkerboard, so an offset of one pixel shows), and the preview of the last one saves a copy
// elsewhere through "Save As". The home folder's name holds a space and "#", so the preview's
// image address has to be built properly. A second Start is abandoned with Escape on the overlay.
// Pictures of what the person sees go to test-results/ui (TESSALY_SCREENS_DIR).
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { desktopPicture } from './support/desktop-picture.js';
import { answerFileChooser } from './support/file-chooser.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { ProcessGroups, startOpenbox } from './support/programs.js';
import { xidOf } from './support/windows.js';
import { run, screenPointOf, xClick, xdotool, xTypeInto } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
/** The rectangle dragged on the overlay, in screen pixels (the display's scale is 1). */
const FROM = { x: 300, y: 260 };
const TO = { x: 620, y: 500 };
const SIZE = { width: TO.x - FROM.x, height: TO.y - FROM.y };

/** The desktop's backdrop: 8 x 8 squares, red where (x div 8) + (y div 8) is even, blue elsewhere. */
const SQUARE = 8;
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const checkerBitmap = () => {
  const rows = Array.from({ length: 16 }, (_, y) => (y < SQUARE ? '0xff, 0x00' : '0x00, 0xff'));
  return `#define tile_width 16\n#define tile_height 16\nstatic unsigned char tile_bits[] = {\n${rows.join(',\n')}\n};\n`;
};
const desktopColourAt = (x: number, y: number) =>
  (Math.floor(x / SQUARE) + Math.floor(y / SQUARE)) % 2 === 0 ? RED : BLUE;

/** Pixels of a capture of the screen from `origin` that are not the desktop's colour there. */
async function pixelsOffDesktop(file: string, origin: { x: number; y: number }): Promise<number> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let off = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const want = desktopColourAt(origin.x + x, origin.y + y);
      const i = (y * info.width + x) * info.channels;
      if (want.some((c, k) => Math.abs(data[i + k]! - c) > 8)) off++;
    }
  }
  return off;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const app = new ChromiumApp('auto-screenshot');
const programs = new ProcessGroups();
const waitFor = app.waitFor.bind(app);
let stopOpenbox: (() => Promise<void>) | undefined;
let home: string;
let savedCopy: string;

async function pageShowing(fragment: string, selector: string, ms = 20_000): Promise<Page> {
  return waitFor(
    `${selector} in ${fragment}`,
    async () => {
      for (const p of app.pagesAt(fragment)) {
        if (
          (await p
            .locator(selector)
            .count()
            .catch(() => 0)) > 0
        )
          return p;
      }
      return undefined;
    },
    ms,
  );
}

const onScreen = (page: Page) =>
  page.evaluate(() => window.screenX > -1000 && window.screenY > -1000).catch(() => false);

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  home = mkdtempSync(join(tmpdir(), 'tessaly home #'));
  mkdirSync(join(home, 'saved copies'));
  const tile = join(home, 'tile.xbm');
  writeFileSync(tile, checkerBitmap());
  savedCopy = join(home, 'saved copies', 'last shot #2.png');
  stopOpenbox = await startOpenbox();
  await run('xsetroot', ['-bitmap', tile, '-fg', '#ff0000', '-bg', '#0000ff']);
  // A first launch shows the guide; the test starts once it has.
  await app.start(['[FirstLaunch] Navigated to in-app guide'], {
    env: { HOME: home },
  });
}, 150_000);

afterAll(async () => {
  await programs.stopAll();
  await app.stop();
  await stopOpenbox?.();
  await run('xsetroot', ['-solid', 'black']).catch(() => undefined);
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('auto screenshot on the real host', () => {
  it('captures a dragged rectangle twice, counts it on the bar and saves the last one elsewhere', async () => {
    const main = await pageShowing('#/', '[data-view="main"][data-bridge="ready"][data-page="guide"]');
    await dismissSupportAnnouncement(main);
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await xClick(main, 'button:has-text("Auto Screenshot")');
    await main.waitForSelector('[data-feature-page="auto-screenshot"]');
    await xClick(main, 'button[aria-pressed]:has-text("Selected Area")');
    await main.waitForSelector('button[aria-pressed="true"]:has-text("Selected Area")');
    await xTypeInto(main, main.getByLabel('Capture Interval'), '1');
    await xClick(main, 'label:text-is("After Cycles")');
    await main.waitForSelector('[role="radio"][data-state="checked"] + div label:text-is("After Cycles")');
    await xTypeInto(main, main.getByRole('spinbutton', { name: 'Cycles' }), '2');
    expect(await main.getByLabel('Capture Interval').inputValue()).toBe('1');
    expect(await main.getByRole('spinbutton', { name: 'Cycles' }).inputValue()).toBe('2');
    await main.screenshot({ path: join(OUT, 'auto-screenshot-page.png') });

    await xClick(main, '[data-feature-page="auto-screenshot"] button:text-is("Start")');

    // The waiting bar is empty; the overlay spans the screen and shows it as it was.
    const waiting = await pageShowing('#/floating-bar', '[data-bar="auto-screenshot"][data-state="waiting"]');
    expect(await waiting.locator('button').count()).toBe(0);
    const overlay = await pageShowing('#/screenshot-selection', '[data-overlay="screenshot-selection"]');
    await waitFor('the overlay to show', async () => (await onScreen(overlay)) || undefined);
    const spans = () =>
      overlay.evaluate(() => [window.screenX, window.screenY, window.innerWidth, window.innerHeight]);
    await waitFor(
      'the overlay over the whole screen',
      async () => (await spans()).join() === '0,0,1280,1024' || undefined,
      5000,
    ).catch(() => undefined);
    expect(await spans()).toEqual([0, 0, 1280, 1024]);
    expect(await overlay.evaluate(() => getComputedStyle(document.documentElement).backgroundImage)).toMatch(
      /frozen-screen/,
    );
    await overlay.locator('[data-selection-hint]').waitFor();

    // The drag: a real press, moves and release over the overlay.
    await xdotool('mousemove', String(FROM.x), String(FROM.y));
    await xdotool('mousedown', '1');
    for (const f of [0.25, 0.5, 0.75, 1]) {
      await xdotool(
        'mousemove',
        String(Math.round(FROM.x + f * SIZE.width)),
        String(Math.round(FROM.y + f * SIZE.height)),
      );
      await delay(50);
    }
    await overlay.locator('[data-selection-rect]').waitFor();
    await overlay.screenshot({ path: join(OUT, 'screenshot-selection-overlay.png') });
    await desktopPicture(join(OUT, 'desktop-screenshot-selection.png'));
    await xdotool('mouseup', '1');
    await waitFor('the overlay to close', () => overlay.isClosed() || undefined);

    // The hand-over with the selection replaces the bar; its controller starts the run.
    const bar = await pageShowing(
      '#/floating-bar',
      '[data-bar="auto-screenshot"]:not([data-state="waiting"])',
    );
    // Every second line the bar shows reaches the test through its console (a binding of the
    // test's own would compete with the host's for the bar's calls), up to the moment it closes.
    const progress: string[] = [];
    bar.on('console', (m) => {
      const t = m.text().match(/^\[e2e progress\] (.*)$/)?.[1];
      if (t && progress.at(-1) !== t) progress.push(t);
    });
    await bar.evaluate(() => {
      const note = () => {
        const t = document.querySelector('[data-progress]')?.textContent;
        if (t) console.log(`[e2e progress] ${t}`);
      };
      note();
      new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await waitFor(
      'the first capture on the bar',
      () => progress.some((t) => t.startsWith('1 captured')) || undefined,
    );
    await bar.screenshot({ path: join(OUT, 'auto-screenshot-bar.png') }).catch(() => {});
    await waitFor('the bar to close after the second capture', () => bar.isClosed() || undefined, 20_000);
    expect(progress).toContain('2 captured • 0 left');
    expect(progress.filter((t) => /^\d+ captured/.test(t)).at(-1)).toBe('2 captured • 0 left');
    expect(app.output).toContain('[Auto Screenshot] Screenshot 2 saved:');
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await main.screenshot({ path: join(OUT, 'auto-screenshot-after-run.png') });

    const folder = join(home, 'Pictures', 'Screenshots');
    const files = readdirSync(folder)
      .filter((f) => /^screenshot-.*\.png$/.test(f))
      .sort();
    expect(files).toHaveLength(2);
    for (const f of files) {
      const meta = await sharp(join(folder, f)).metadata();
      expect([meta.width, meta.height]).toEqual([SIZE.width, SIZE.height]);
      // What lay under the dragged rectangle, pixel for pixel: the desktop's squares from FROM on.
      const off = await pixelsOffDesktop(join(folder, f), FROM);
      if (off > 0) copyFileSync(join(folder, f), join(OUT, `auto-screenshot-off-desktop-${f}`));
      expect(off).toBe(0);
    }

    // The preview of the last file shows it; "Save As" copies it where the person types in the
    // save dialog, and closes.
    const last = join(folder, files.at(-1)!);
    await main.evaluate((p) => window.tessaly!.showScreenshotPreviewWindow(p), last);
    const preview = await pageShowing('#/screenshot-preview', '[data-view="screenshot-preview"]');
    const shownImage = () =>
      preview.evaluate(() => {
        const img = document.querySelector('img[alt="Screenshot"]') as HTMLImageElement | null;
        return img
          ? { src: img.src.slice(0, 60), complete: img.complete, width: img.naturalWidth }
          : { noImage: document.querySelector('[data-no-image]') !== null };
      });
    await waitFor('the preview to show the picture', async () => {
      const s = await shownImage();
      return ('width' in s && s.complete && s.width === SIZE.width) || undefined;
    }).catch(async (e) => {
      throw new Error(`${(e as Error).message.split('\n')[0]}: ${JSON.stringify(await shownImage())}`);
    });
    await preview.screenshot({ path: join(OUT, 'screenshot-preview.png') });
    const save = await screenPointOf(preview, 'button:text-is("Save As")');
    await xdotool('mousemove', String(save.x), String(save.y), 'click', '1');
    await answerFileChooser('Save Screenshot', savedCopy);
    await waitFor('the preview to close', () => preview.isClosed() || undefined);
    expect(readFileSync(savedCopy).equals(readFileSync(last))).toBe(true);
  });

  it('Escape on the overlay abandons the selection: the overlay and the bar close and the main window returns', async () => {
    const main = await pageShowing('#/', '[data-feature-page="auto-screenshot"]');
    await waitFor('the main window on screen', async () => (await onScreen(main)) || undefined);
    await xClick(main, '[data-feature-page="auto-screenshot"] button:text-is("Start")');
    await pageShowing('#/floating-bar', '[data-bar="auto-screenshot"][data-state="waiting"]');
    const overlay = await pageShowing('#/screenshot-selection', '[data-overlay="screenshot-selection"]');
    await waitFor(
      'the overlay to have the keyboard',
      async () =>
        ((await onScreen(overlay)) && (await overlay.evaluate(() => document.hasFocus()))) || undefined,
    );
    await xdotool('key', 'Escape');
    await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
    await waitFor('the bar to close', async () => {
      for (const p of app.pagesAt('#/floating-bar')) if (await onScreen(p)) return undefined;
      return true;
    });
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await main.screenshot({ path: join(OUT, 'auto-screenshot-after-escape.png') });
    const folder = join(home, 'Pictures', 'Screenshots');
    expect(readdirSync(folder).filter((f) => /^screenshot-.*\.png$/.test(f))).toHaveLength(2);
  });

  it("the scrollable window picker offers another program's window by its title, and none of the app's own", async () => {
    const main = await pageShowing('#/', '[data-feature-page="auto-screenshot"]');
    await waitFor('the main window on screen', async () => (await onScreen(main)) || undefined);
    const appPid = (await xdotool('getwindowpid', await xidOf(main))).trim();
    const notes = join(home, 'notes.txt');
    writeFileSync(notes, 'A few lines of notes.\n');
    programs.launch('zenity', ['--text-info', '--title=Notes beside the app', `--filename=${notes}`]);
    await waitFor(
      'the notes window',
      async () =>
        (
          await xdotool('search', '--onlyvisible', '--name', '^Notes beside the app$').catch(() => '')
        ).trim() || undefined,
    );
    await xClick(main, 'button[aria-pressed]:has-text("Scrollable Window")');
    const list = main.getByRole('list', { name: 'Applications' });
    const entry = list.getByRole('button', { name: /^Notes beside the app/ });
    await entry.waitFor();
    expect(await entry.locator('[data-program]').textContent()).toBe('Zenity');
    // What the picker was given: every entry a window of another process, shown on the screen.
    const offered = await main.evaluate(() => window.tessaly!.getInstalledApps());
    const all = [...offered.browsers, ...offered.applications];
    expect(all.map((a) => a.name)).toContain('Notes beside the app');
    for (const a of all) {
      expect(a.windowId).toBeTruthy();
      expect((await xdotool('getwindowpid', a.windowId!)).trim()).not.toBe(appPid);
    }
    await main.screenshot({ path: join(OUT, 'auto-screenshot-window-picker.png') });

    // Picked and started (two cycles a second apart): a window with nothing to scroll gives one
    // page each time, the person is told so, and the app's windows come back where they were.
    const place = () => main.evaluate(() => [window.screenX, window.screenY]);
    const before = await place();
    await xClick(main, entry);
    await xClick(main, '[data-feature-page="auto-screenshot"] button:text-is("Start")');
    const box = await waitFor('the notice', () => app.pageAt('#/message-box'), 30_000);
    await box.getByText('Stopped at page 1: the window did not scroll').waitFor({ timeout: 10_000 });
    await waitFor(
      'the run to end',
      () => app.output.includes('[Auto Screenshot] Screenshot 2 saved:') || undefined,
      30_000,
    );
    for (const b of app.pagesAt('#/message-box')) await b.close().catch(() => {});
    for (const p of app.pagesAt('#/screenshot-preview')) await p.close().catch(() => {});
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    expect(await place()).toEqual(before);
    const shots = readdirSync(join(home, 'Pictures', 'Screenshots')).filter((f) =>
      f.startsWith('scrollable-Notes_beside_the_app-'),
    );
    expect(shots.length).toBeGreaterThan(0);
  });
});
