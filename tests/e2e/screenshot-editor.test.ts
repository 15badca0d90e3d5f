// The screenshot editor on the real host (Chromium shell, the harness's Xvfb), driven with real X
// input: a 2880 x 1800 screenshot's preview opens as at the end of a scrolling capture, Edit opens
// it in the editor window, a person adds a rectangle and drags it elsewhere, draws with the pen,
// edits a text, undoes and redoes, zooms and saves; the file on disk keeps its full size with the
// marks where they were drawn, and the main window comes back. Then Export PDF, Copy, Rotate and
// Cancel on the same file. Pictures of the editor go to test-results/ui (TESSALY_SCREENS_DIR
// overrides).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { desktopPicture } from './support/desktop-picture.js';
import { answerFileChooser } from './support/file-chooser.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { onScreen } from './support/windows.js';
import { screenOrigin, xClick, xdotool } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const W = 2880;
const H = 1800;
/** Natural pixels per canvas pixel for a 2880 x 1800 picture on its 1200 x 750 canvas. */
const K = 2.4;
const BLUE = [51, 102, 204];
const GREEN = [0, 255, 0];
const RED = [0xef, 0x44, 0x44];
const PEN = [0x22, 0xc5, 0x5e];

const root = mkdtempSync(join(tmpdir(), 'tessaly-editor-e2e-'));
const shots = join(root, 'Pictures', 'Screenshots');
const shot = join(shots, 'screenshot-2026-12-31T10-00-00.png');
const pdf = join(root, 'export.pdf');
const app = new ChromiumApp('screenshot-editor');
const waitFor = app.waitFor.bind(app);

/** The test picture: flat blue with a green 16 x 16 mark in the bottom-right corner. */
async function writePicture(): Promise<void> {
  mkdirSync(shots, { recursive: true });
  const mark = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: 0, g: 255, b: 0 } },
  })
    .png()
    .toBuffer();
  await sharp({ create: { width: W, height: H, channels: 3, background: { r: 51, g: 102, b: 204 } } })
    .composite([{ input: mark, left: W - 16, top: H - 16 }])
    .png()
    .toFile(shot);
}

async function readPicture(file: string) {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return { width: info.width, height: info.height, pixel };
}

const near = (a: number[], b: number[], t = 16) => a.every((v, i) => Math.abs(v - b[i]!) <= t);

/** A real click on the middle of a button of the editor, found by its name. */
const press = (page: Page, name: string): Promise<void> =>
  xClick(page, page.getByRole('button', { name, exact: true }));

/** Screen coordinates of a point of the drawing (canvas pixels at the current zoom). */
async function onCanvas(page: Page, x: number, y: number): Promise<[string, string]> {
  const box = await page.locator('canvas.upper-canvas').boundingBox();
  if (!box) throw new Error('No canvas');
  const o = await screenOrigin(page);
  return [String(Math.round(o.x + box.x + x)), String(Math.round(o.y + box.y + y))];
}

/** A real mouse drag over the drawing through `points`. */
async function drag(page: Page, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points;
  await xdotool('mousemove', ...(await onCanvas(page, ...first!)), 'mousedown', '1');
  for (const p of rest) {
    const [sx, sy] = await onCanvas(page, ...p);
    // several steps, as a hand moves
    await xdotool('mousemove', sx, sy);
  }
  await xdotool('mouseup', '1');
}

let announcementDismissed = false;

async function openEditor(): Promise<Page> {
  const main = await waitFor('the main window', () => app.pageAt('#/'));
  await waitFor('the bridge in the main window', () =>
    main.evaluate(() => Boolean(document.querySelector('[data-view="main"][data-bridge="ready"]'))),
  );
  // a first launch covers the main window with the supporter announcement
  if (!announcementDismissed) {
    await dismissSupportAnnouncement(main);
    announcementDismissed = true;
  }
  // A scrolling capture ends by opening the preview of its file, and the person presses Edit there.
  await main.evaluate((p) => window.tessaly!.showScreenshotPreviewWindow(p), shot);
  const preview = await waitFor('the preview window', () => app.pagesAt('#/screenshot-preview').at(-1));
  await preview.waitForSelector('[data-view="screenshot-preview"]');
  await preview.waitForSelector('img[alt="Screenshot"]');
  await waitFor('the preview to show', async () => (await onScreen(preview)) || undefined);
  await press(preview, 'Edit');
  const editor = await waitFor('the editor window', () => app.pageAt('#/screenshot-editor'));
  await waitFor('the picture in the editor', () =>
    editor
      .evaluate(() => Boolean(document.querySelector('[data-view="screenshot-editor"][data-phase="ready"]')))
      .catch(() => false),
  );
  await waitFor(
    'the editor to show',
    async () =>
      (await editor.evaluate(() => window.screenX > -1000 && document.visibilityState === 'visible')) ||
      undefined,
  );
  return editor;
}

/**
 * How many pixels of the shown drawing near `rgb` lie in a rectangle given in canvas pixels at
 * zoom 1 (what the person sees, read off the editor's drawing canvas).
 */
function shownPixels(page: Page, [x, y, w, h]: number[], rgb: number[]): Promise<number> {
  return page.evaluate(
    ({ rect: [x, y, w, h], rgb }) => {
      const c = document.querySelector('canvas.lower-canvas') as HTMLCanvasElement;
      const k = c.width / 1200; // the backing pixels per canvas pixel (zoom and pixel ratio)
      const data = c.getContext('2d')!.getImageData(x! * k, y! * k, w! * k, h! * k).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4)
        if (
          Math.abs(data[i]! - rgb[0]!) + Math.abs(data[i + 1]! - rgb[1]!) + Math.abs(data[i + 2]! - rgb[2]!) <
          60
        )
          n++;
      return n;
    },
    { rect: [x, y, w, h], rgb },
  );
}
const TEXT_AREA = [50, 50, 90, 32];

const disabled = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).isDisabled();

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  await writePicture();
  await app.start([], { env: { TESSALY_PICTURES: join(root, 'Pictures') } });
}, 150_000);

afterAll(async () => {
  await app.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the screenshot editor, by hand', () => {
  it('annotates a 2880 x 1800 screenshot and saves it at that size', async () => {
    const editor = await openEditor();
    // centred in the work area, 100 px less than it each way, at most 1400 x 900
    const place = await editor.evaluate(() => ({
      x: window.screenX,
      y: window.screenY,
      w: window.outerWidth,
      h: window.outerHeight,
      areaW: window.screen.availWidth,
      areaH: window.screen.availHeight,
    }));
    const w = Math.min(place.areaW - 100, 1400);
    const h = Math.min(place.areaH - 100, 900);
    expect(place).toMatchObject({
      w,
      h,
      x: Math.floor((place.areaW - w) / 2),
      y: Math.floor((place.areaH - h) / 2),
    });
    expect(await disabled(editor, 'Undo')).toBe(true);

    // a rectangle, dragged by its middle from (50, 50) to (350, 260)
    await press(editor, 'Rect');
    await waitFor('Undo', async () => !(await disabled(editor, 'Undo')) || undefined);
    await drag(editor, [
      [100, 90],
      [200, 160],
      [300, 230],
      [400, 300],
    ]);
    // a green pen stroke
    await press(editor, '#22c55e');
    await press(editor, 'Pen');
    await drag(editor, [
      [600, 500],
      [700, 500],
      [800, 500],
      [900, 500],
    ]);
    // a text, edited in place: double-click, type, click elsewhere
    await press(editor, 'Select');
    await press(editor, 'Text');
    await xdotool(
      'mousemove',
      ...(await onCanvas(editor, 75, 65)),
      'click',
      '--repeat',
      '2',
      '--delay',
      '80',
      '1',
    );
    await xdotool('key', 'ctrl+a');
    await xdotool('type', '--delay', '40', 'Hello');
    await xdotool('mousemove', ...(await onCanvas(editor, 1000, 680)), 'click', '1');

    // undo the text edit and the text, then redo both
    await waitFor(
      'the text drawn',
      async () => (await shownPixels(editor, TEXT_AREA, PEN)) > 20 || undefined,
    );
    await press(editor, 'Undo');
    await press(editor, 'Undo');
    await waitFor('Redo', async () => !(await disabled(editor, 'Redo')) || undefined);
    await waitFor(
      'the text gone',
      async () => (await shownPixels(editor, TEXT_AREA, PEN)) === 0 || undefined,
    );
    expect(await shownPixels(editor, [350, 260, 100, 80], RED)).toBeGreaterThan(100);
    await press(editor, 'Redo');
    await press(editor, 'Redo');
    await waitFor('the newest change', async () => (await disabled(editor, 'Redo')) || undefined);
    await waitFor('the text back', async () => (await shownPixels(editor, TEXT_AREA, PEN)) > 20 || undefined);

    await press(editor, 'Zoom in');
    expect(await editor.textContent('[data-zoom-label]')).toBe('120%');
    await editor.screenshot({ path: join(OUT, 'screenshot-editor.png') });
    await desktopPicture(join(OUT, 'desktop-screenshot-editor.png'));

    await press(editor, 'Save');
    await waitFor('the editor to close', () => editor.isClosed() || undefined, 30_000);
    const main = app.pageAt('#/')!;
    await waitFor(
      'the main window back',
      async () => (await main.evaluate(() => window.screenX > -1000)) || undefined,
    );

    const saved = await readPicture(shot);
    expect([saved.width, saved.height]).toEqual([W, H]);
    expect(saved.pixel(W - 4, H - 4)).toEqual(GREEN);
    // the moved rectangle's four corners (its outline is 4 canvas pixels wide)
    for (const [x, y] of [
      [352, 262],
      [452, 262],
      [352, 342],
      [452, 342],
    ])
      expect(near(saved.pixel(x * K, y * K), RED), `rectangle at ${x},${y}`).toBe(true);
    // where it was before, and inside it, the picture shows
    expect(saved.pixel(52 * K, 52 * K)).toEqual(BLUE);
    expect(saved.pixel(400 * K, 300 * K)).toEqual(BLUE);
    expect(near(saved.pixel(750 * K, 500 * K), PEN)).toBe(true);
    // the text is drawn: some pen-green pixels where it stands
    let letters = 0;
    for (let y = 52; y < 80; y++)
      for (let x = 52; x < 130; x++) if (near(saved.pixel(x * K, y * K), PEN, 40)) letters++;
    expect(letters).toBeGreaterThan(20);
  });

  it('exports a PDF, copies, rotates the file and cancels without saving', async () => {
    const editor = await openEditor();
    await press(editor, 'Rect');
    await press(editor, 'Export PDF');
    await answerFileChooser('Export as PDF', pdf);
    await waitFor('the PDF', () => existsSync(pdf) || undefined);
    await waitFor('the PDF written', async () => {
      try {
        return (await PDFDocument.load(readFileSync(pdf))).getPage(0).getSize();
      } catch {
        return undefined;
      }
    });
    const page = (await PDFDocument.load(readFileSync(pdf))).getPage(0).getSize();
    expect(page).toEqual({ width: W, height: H });

    await press(editor, 'Copy');
    const copied = await waitFor('the clipboard', () =>
      editor
        .evaluate(async () => {
          const [item] = await navigator.clipboard.read();
          if (!item?.types.includes('image/png')) return undefined;
          const bitmap = await createImageBitmap(await item.getType('image/png'));
          return [bitmap.width, bitmap.height];
        })
        .catch(() => undefined),
    );
    expect(copied).toEqual([W, H]);

    await press(editor, 'Rotate');
    await waitFor('the turned picture', async () => {
      const size = await editor.evaluate(() => {
        const c = document.querySelector('canvas.lower-canvas') as HTMLCanvasElement | null;
        return c ? [c.clientWidth, c.clientHeight] : undefined;
      });
      return size?.[0] === 500 && size[1] === 800 ? true : undefined;
    });
    expect(await disabled(editor, 'Undo')).toBe(true);
    const turned = await readPicture(shot);
    expect([turned.width, turned.height]).toEqual([H, W]);
    // turned clockwise: the bottom-right mark is now bottom left
    expect(turned.pixel(4, W - 4)).toEqual(GREEN);
    await editor.screenshot({ path: join(OUT, 'screenshot-editor-rotated.png') });

    await press(editor, 'Rect');
    await press(editor, 'Cancel');
    await waitFor('the editor to close', () => editor.isClosed() || undefined);
    // Cancel writes nothing: the file is the turned picture without the new rectangle
    const after = await readPicture(shot);
    expect([after.width, after.height]).toEqual([H, W]);
    expect(after.pixel(60 * 3.6, 60 * 3.6)).toEqual(turned.pixel(60 * 3.6, 60 * 3.6));
  });
});
