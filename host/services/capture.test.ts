import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installHostWiring } from '../app/host-wiring.js';
import { type RawImage, setCapture, setImages } from '../platform/capture.js';
import { setClock } from '../platform/clock.js';
import { setDialogs } from '../platform/dialogs.js';
import { MemoryCapture, patternImage } from '../platform/memory/capture.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryDialogs } from '../platform/memory/dialogs.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { MemoryWindows } from '../platform/memory/windows.js';
import { SharpImages } from '../platform/native/images.js';
import { setPicturesPath, setUserDataPath } from '../platform/paths.js';
import type { AppWindow } from '../platform/windows.js';
import { hostState, resetHostState } from '../windows/host-state.js';
import {
  CAPTURE_SETTLE_MS,
  captureFreeForm,
  captureFullScreen,
  captureSelectedArea,
  exportToPDF,
  getDesktopSources,
  getFileAsDataUrl,
  hideWindowsForCapture,
  registerCaptureHandlers,
  rotateImage,
  saveImageFromDataUrl,
  saveScreenshot,
  stitchImagesVertically,
} from './capture.js';
import { forgetPickedPaths, PATH_REFUSED_MESSAGE } from './capture-paths.js';

const images = new SharpImages();
let root: string;
let shots: string;
let outside: string;
let capture: MemoryCapture;
let dialogs: MemoryDialogs;
const AT = Date.parse('2025-03-04T09:05:03.120Z');

async function pixels(file: string): Promise<RawImage> {
  return images.decode(readFileSync(file));
}

function px(img: RawImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return [...img.data.subarray(i, i + 4)];
}

const png = (img: RawImage) => images.encodePng(img);
const dataUrl = async (img: RawImage) => `data:image/png;base64,${(await png(img)).toString('base64')}`;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-capture-'));
  setPicturesPath(join(root, 'Pictures'));
  setUserDataPath(join(root, 'data'));
  shots = join(root, 'Pictures', 'Screenshots');
  outside = join(root, 'outside');
  mkdirSync(outside, { recursive: true });
  setImages(images);
});

afterAll(() => {
  setPicturesPath(undefined);
  setUserDataPath(undefined);
  setCapture(undefined);
  setImages(undefined);
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  rmSync(shots, { recursive: true, force: true });
  forgetPickedPaths();
  setClock(new FakeClock(AT));
  capture = new MemoryCapture();
  setCapture(capture);
  dialogs = new MemoryDialogs();
  setDialogs(dialogs);
});

describe('the capture functions', () => {
  it('writes the whole primary screen, and a second capture in the same second beside it', async () => {
    capture.screenList = [
      { bounds: { x: -64, y: 0, width: 64, height: 48 }, image: patternImage(64, 48, 100) },
      { bounds: { x: 0, y: 0, width: 64, height: 48 }, primary: true },
    ];
    const first = await captureFullScreen();
    const second = await captureFullScreen();
    expect(first).toBe(join(shots, 'screenshot-2025-03-04T09-05-03.png'));
    expect(second).toBe(join(shots, 'screenshot-2025-03-04T09-05-03-2.png'));
    const img = await pixels(first);
    expect(img.data.equals(patternImage(64, 48).data)).toBe(true);
    expect(capture.calls).toContain('captureScreen screen:1');
  });

  it.each([
    ['scale 1', 1, { x: 10, y: 5, width: 20, height: 10 }, { x: 10, y: 5, w: 20, h: 10 }],
    ['scale 2', 2, { x: 10, y: 20, width: 100, height: 50 }, { x: 20, y: 40, w: 200, h: 100 }],
    [
      'scale 1.25 rounds halves upwards',
      1.25,
      { x: 3, y: 2, width: 8, height: 4 },
      { x: 4, y: 3, w: 10, h: 5 },
    ],
  ])('cuts a rectangle out at %s', async (_w, scale, bounds, want) => {
    capture.screenList = [{ bounds: { x: 0, y: 0, width: 160, height: 120 }, scaleFactor: scale }];
    const img = await pixels(await captureSelectedArea(bounds));
    expect([img.width, img.height]).toEqual([want.w, want.h]);
    // The pattern's red is the device x, its green the device y.
    expect(px(img, 0, 0).slice(0, 2)).toEqual([want.x, want.y]);
  });

  it('takes a selection from the screen that holds it, not from the primary screen', async () => {
    capture.screenList = [
      { bounds: { x: 0, y: 0, width: 64, height: 48 }, primary: true },
      { bounds: { x: 64, y: 0, width: 64, height: 48 }, image: patternImage(64, 48, 100) },
    ];
    const img = await pixels(await captureSelectedArea({ x: 70, y: 4, width: 10, height: 10 }));
    // Cut at (6, 4) of the second screen, whose green starts at 100.
    expect(px(img, 0, 0).slice(0, 2)).toEqual([6, 104]);
    expect(capture.calls).toContain('captureScreen screen:1');
  });

  it.each([
    ['partly off its screen', { x: 60, y: 40, width: 10, height: 10 }, 'does not lie inside'],
    ['on no screen at all', { x: 500, y: 500, width: 10, height: 10 }, 'not on any screen'],
    ['with a width that is text', { x: 1, y: 1, width: '10', height: 10 }, 'must be numbers'],
  ])('fails for a rectangle %s and writes nothing', async (_w, bounds, msg) => {
    await expect(captureSelectedArea(bounds)).rejects.toThrow(msg);
    expect(existsSync(shots) ? readdirSync(shots) : []).toEqual([]);
  });

  it('keeps the outline and makes everything outside it transparent', async () => {
    capture.screenList = [{ bounds: { x: 0, y: 0, width: 100, height: 100 }, scaleFactor: 2 }];
    // A triangle with its right angle at the top left of the box (10, 10)-(50, 50).
    const img = await pixels(
      await captureFreeForm([
        { x: 10, y: 10 },
        { x: 50, y: 10 },
        { x: 10, y: 50 },
      ]),
    );
    expect([img.width, img.height]).toEqual([80, 80]);
    expect(px(img, 5, 5)).toEqual([25, 25, 50, 255]);
    expect(px(img, 75, 75)[3]).toBe(0);
    expect(px(img, 70, 5)[3]).toBe(255);
    expect(px(img, 5, 70)[3]).toBe(255);
  });

  it('fills a self-crossing outline wherever it winds around (non-zero)', async () => {
    capture.screenList = [{ bounds: { x: 0, y: 0, width: 100, height: 100 } }];
    // A five-pointed star drawn in one stroke: its centre is wound twice and stays opaque.
    const star = [0, 1, 2, 3, 4].map((i) => {
      const a = -Math.PI / 2 + (i * 4 * Math.PI) / 5;
      return { x: 50 + 40 * Math.cos(a), y: 50 + 40 * Math.sin(a) };
    });
    const img = await pixels(await captureFreeForm(star));
    const cx = Math.round(50 - Math.min(...star.map((p) => p.x)));
    const cy = Math.round(50 - Math.min(...star.map((p) => p.y)));
    expect(px(img, cx, cy)[3]).toBe(255);
    expect(px(img, 0, img.height - 1)[3]).toBe(0);
  });

  it('refuses fewer than 3 points before grabbing anything', async () => {
    await expect(
      captureFreeForm([
        { x: 1, y: 1 },
        { x: 5, y: 5 },
      ]),
    ).rejects.toThrow('Not enough points for freeform selection');
    expect(capture.calls).toEqual([]);
  });

  it('stacks images top to bottom; one image is written unchanged', async () => {
    const out = join(shots, 'stack.png');
    mkdirSync(shots, { recursive: true });
    const a = await png(patternImage(8, 6));
    const b = await png(patternImage(8, 4, 50));
    await stitchImagesVertically([a, b], out);
    const img = await pixels(out);
    expect([img.width, img.height]).toEqual([8, 10]);
    expect(px(img, 3, 6).slice(0, 2)).toEqual([3, 50]);
    await stitchImagesVertically([a], out);
    expect(readFileSync(out).equals(a)).toBe(true);
    await expect(stitchImagesVertically([], out)).rejects.toThrow('No images to stitch');
  });
});

describe('the image requests', () => {
  let inShots: string;

  beforeEach(async () => {
    mkdirSync(shots, { recursive: true });
    inShots = join(shots, 'shot.png');
    writeFileSync(inShots, await png(patternImage(30, 20)));
    writeFileSync(join(outside, 'private.png'), await png(patternImage(4, 4)));
  });

  it.each([
    ['getFileAsDataUrl', () => getFileAsDataUrl(join(outside, 'private.png'))],
    [
      'saveImageFromDataUrl',
      async () => saveImageFromDataUrl(await dataUrl(patternImage(2, 2)), join(outside, 'x.png')),
    ],
    ['rotateImage', () => rotateImage(join(outside, 'private.png'))],
    [
      'saveScreenshot from a file outside',
      () => saveScreenshot(join(outside, 'private.png'), join(shots, 'copy.png')),
    ],
    ['saveScreenshot to a file outside', () => saveScreenshot(inShots, join(outside, 'copy.png'))],
    [
      'exportToPDF to a file outside',
      async () => exportToPDF(await dataUrl(patternImage(2, 2)), join(outside, 'x.pdf')),
    ],
    ['saveScreenshot through ".."', () => saveScreenshot(inShots, `${shots}/../../outside/copy.png`)],
  ])('%s is refused and touches nothing', async (_what, call) => {
    const before = readdirSync(outside).sort();
    const beforeShots = readdirSync(shots).sort();
    const privateBytes = readFileSync(join(outside, 'private.png'));
    expect(await call()).toEqual({ success: false, error: PATH_REFUSED_MESSAGE });
    expect(readdirSync(outside).sort()).toEqual(before);
    expect(readdirSync(shots).sort()).toEqual(beforeShots);
    expect(readFileSync(join(outside, 'private.png')).equals(privateBytes)).toBe(true);
  });

  it('getFileAsDataUrl answers the bytes with the media type of the extension', async () => {
    writeFileSync(join(shots, 'photo.JPG'), 'jpg-bytes');
    writeFileSync(join(shots, 'anim.gif'), 'gif-bytes');
    expect(await getFileAsDataUrl(join(shots, 'photo.JPG'))).toEqual({
      success: true,
      dataUrl: `data:image/jpeg;base64,${Buffer.from('jpg-bytes').toString('base64')}`,
    });
    expect((await getFileAsDataUrl(join(shots, 'anim.gif'))).dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(await getFileAsDataUrl(join(shots, 'none.png'))).toEqual({
      success: false,
      error: 'File not found',
    });
  });

  it('saveImageFromDataUrl writes into a new subfolder and refuses what is no base64 data URL', async () => {
    const url = await dataUrl(patternImage(3, 3));
    const target = join(shots, 'edits', 'one.png');
    expect(await saveImageFromDataUrl(url, target)).toEqual({ success: true, filePath: target });
    expect(readFileSync(target).equals(Buffer.from(url.split(',')[1]!, 'base64'))).toBe(true);
    for (const bad of ['data:image/png,abc', 'data:image/png;base64,', 'hello', 'data:a;b;base64,AAAA']) {
      expect(await saveImageFromDataUrl(bad, target)).toEqual({ success: false, error: 'Invalid data URL' });
    }
  });

  it('rotateImage turns the file clockwise in place', async () => {
    expect(await rotateImage(inShots)).toEqual({ success: true, path: inShots });
    const img = await pixels(inShots);
    expect([img.width, img.height]).toEqual([20, 30]);
    // The old bottom-left pixel (0, 19) is now the top-left.
    expect(px(img, 0, 0).slice(0, 2)).toEqual([0, 19]);
    expect(readdirSync(shots).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(await rotateImage('')).toEqual({ success: false, error: 'Invalid image path' });
    expect(await rotateImage(join(shots, 'gone.png'))).toEqual({
      success: false,
      error: 'Image file not found',
    });
  });

  it('saveScreenshot without a target asks where, and then may write there again', async () => {
    const chosen = join(outside, 'mine.png');
    dialogs.willSaveTo(chosen);
    expect(await saveScreenshot(inShots)).toEqual({ success: true, path: chosen });
    expect(dialogs.shown[0]).toMatchObject({
      kind: 'save',
      options: { title: 'Save Screenshot', defaultPath: inShots },
    });
    expect(readFileSync(chosen).equals(readFileSync(inShots))).toBe(true);
    // The picked file is the user's: the editor may save to it afterwards.
    expect(await saveScreenshot(await dataUrl(patternImage(2, 2)), chosen)).toEqual({
      success: true,
      path: chosen,
    });
    // A dismissed dialog writes nothing.
    expect(await saveScreenshot(inShots)).toEqual({ success: false, canceled: true });
    expect(await saveScreenshot(42)).toEqual({ success: false, error: 'Invalid image data format' });
  });

  it('saveScreenshot of an empty render leaves the file as it was', async () => {
    const before = readFileSync(inShots);
    for (const empty of ['data:,', 'data:image/png;base64,'])
      expect(await saveScreenshot(empty, inShots)).toEqual({
        success: false,
        error: 'Invalid image data format',
      });
    expect(readFileSync(inShots).equals(before)).toBe(true);
  });

  it('exportToPDF writes one page of the image size, capped at 14400', async () => {
    const target = join(shots, 'out.pdf');
    const wide = await dataUrl({ width: 20000, height: 3, data: Buffer.alloc(20000 * 3 * 4, 200) });
    expect(await exportToPDF(wide, target)).toEqual({ success: true, path: target });
    const doc = await PDFDocument.load(readFileSync(target));
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({ width: 14400, height: 3 });
    expect(await exportToPDF('data:image/png;base64,bm90IGFuIGltYWdl', target)).toMatchObject({
      success: false,
    });
    expect(await exportToPDF(await dataUrl(patternImage(2, 2)))).toEqual({ success: false, canceled: true });
    expect(dialogs.shown.at(-1)).toMatchObject({ options: { title: 'Export as PDF' } });
  });

  it('getDesktopSources lists screens and windows with thumbnails that fit the size', async () => {
    capture.windowList = [{ id: '7', title: 'Notes', frames: [patternImage(40, 20)] }];
    const { sources } = await getDesktopSources();
    expect(sources.map((s) => [s.id, s.name, s.display_id])).toEqual([
      ['screen:0', 'Screen 1', '1'],
      ['window:7', 'Notes', ''],
    ]);
    const thumb = await sharp(Buffer.from(sources[1]!.thumbnail!.split(',')[1]!, 'base64')).metadata();
    expect([thumb.width, thumb.height]).toEqual([150, 75]);
    expect(
      (await getDesktopSources({ types: ['window'], thumbnailSize: { width: 0, height: 0 } })).sources,
    ).toEqual([{ id: 'window:7', name: 'Notes', thumbnail: null, display_id: '' }]);
    expect(await getDesktopSources(null)).toEqual({ sources: [] });
  });
});

describe('images that do not decode', () => {
  let cutPng: Buffer;
  let cutJpeg: Buffer;
  const notImage = Buffer.from('%PDF-1.4 this is no picture at all');
  const asUrl = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;
  const target = () => join(shots, 'out.png');
  const inFile = (bytes: Buffer) => {
    const file = join(shots, 'given.png');
    writeFileSync(file, bytes);
    return file;
  };

  beforeAll(async () => {
    // noise does not compress: a cut at 60 % leaves a valid header and most of the rows
    const data = Buffer.alloc(1600 * 1000 * 4);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    const whole = await sharp(data, { raw: { width: 1600, height: 1000, channels: 4 } })
      .png()
      .toBuffer();
    cutPng = whole.subarray(0, Math.floor(whole.length * 0.6));
    const jpeg = await sharp(data, { raw: { width: 1600, height: 1000, channels: 4 } })
      .jpeg()
      .toBuffer();
    cutJpeg = jpeg.subarray(0, Math.floor(jpeg.length * 0.6));
  });
  beforeEach(() => {
    mkdirSync(shots, { recursive: true });
  });

  const requests: [string, (bytes: Buffer) => Promise<{ success: boolean; error?: string }>][] = [
    ['exportToPDF', (b) => exportToPDF(asUrl(b), join(shots, 'out.pdf'))],
    ['exportToPDF without a target (no dialog is shown)', (b) => exportToPDF(asUrl(b))],
    ['saveScreenshot of bytes', (b) => saveScreenshot(asUrl(b), target())],
    ['saveScreenshot of a file', (b) => saveScreenshot(inFile(b), target())],
    ['saveImageFromDataUrl', (b) => saveImageFromDataUrl(asUrl(b), target())],
    ['rotateImage', (b) => rotateImage(inFile(b))],
  ];
  const inputs: [string, () => Buffer, RegExp][] = [
    ['a PNG cut at 60 %', () => cutPng, /libpng read error/],
    ['a JPEG cut at 60 %', () => cutJpeg, /premature end of JPEG image/],
    ['a file that is no image', () => notImage, /unsupported image format/],
  ];
  const cases = requests.flatMap(([r, call]) =>
    inputs.map(([i, bytes, error]) => [r, i, call, bytes, error] as const),
  );

  it.each(cases)(
    '%s of %s: the library error, at once, and no file written',
    async (_r, _i, call, bytes, error) => {
      const given = bytes();
      const started = performance.now();
      const answer = await call(given);
      expect(performance.now() - started).toBeLessThan(1000);
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(error);
      // nothing but the file the case itself gave, unchanged
      expect(readdirSync(shots).filter((f) => f !== 'given.png')).toEqual([]);
      if (existsSync(join(shots, 'given.png')))
        expect(readFileSync(join(shots, 'given.png')).equals(given)).toBe(true);
      expect(dialogs.shown).toEqual([]);
    },
  );
});

describe('the capture requests and the floating windows', () => {
  beforeEach(() => {
    resetHostState();
    installHostWiring();
  });

  it('hide the overlay and the bar for the capture and show them again, also after a failure', async () => {
    const windows = new MemoryWindows();
    const bar = windows.create({ viewId: 'floating-bar', width: 280, height: 60 });
    const overlay = windows.create({ viewId: 'screenshot-selection', width: 10, height: 10 });
    const main = windows.create({ width: 800, height: 600 });
    hostState.floatingBarWindow = bar;
    hostState.screenshotSelectionOverlayWindow = overlay;
    hostState.mainWindow = main;
    const ipc = new MemoryIpc();
    registerCaptureHandlers(ipc);
    const clock = new FakeClock(AT);
    setClock(clock);
    let visibleDuringCapture: boolean[] = [];
    const real = capture.captureScreen.bind(capture);
    capture.captureScreen = async (id) => {
      visibleDuringCapture = [bar.isVisible(), overlay.isVisible(), main.isVisible()];
      return real(id);
    };
    const answer = await clock.runUntilSettled(ipc.invoke('captureFullScreen') as Promise<unknown>);
    expect(answer).toEqual({ success: true, path: join(shots, 'screenshot-2025-03-04T09-05-03.png') });
    expect(visibleDuringCapture).toEqual([false, false, true]);
    expect([bar.isVisible(), overlay.isVisible()]).toEqual([true, true]);

    const failed = await clock.runUntilSettled(
      ipc.invoke('captureSelectedArea', { x: 1000, y: 0, width: 5, height: 5 }) as Promise<unknown>,
    );
    expect(failed).toEqual({ success: false, error: 'The selected area is not on any screen' });
    expect([bar.isVisible(), overlay.isVisible()]).toEqual([true, true]);
  });

  it('captures only once a hide the shell carries out late has taken effect', async () => {
    const windows = new MemoryWindows();
    const bar = windows.create({ viewId: 'floating-bar', width: 280, height: 60 });
    hostState.floatingBarWindow = bar;
    let leave = () => {};
    const left = new Promise<void>((r) => {
      leave = r;
    });
    (bar as AppWindow).settled = () => left;
    const ipc = new MemoryIpc();
    registerCaptureHandlers(ipc);
    const clock = new FakeClock(AT);
    setClock(clock);
    let captures = 0;
    const real = capture.captureScreen.bind(capture);
    capture.captureScreen = async (id) => {
      captures++;
      return real(id);
    };
    const answer = ipc.invoke('captureFullScreen') as Promise<unknown>;
    await clock.advance(2 * CAPTURE_SETTLE_MS);
    expect(captures).toBe(0);
    leave();
    expect(await clock.runUntilSettled(answer)).toMatchObject({ success: true });
    expect(captures).toBe(1);
    expect(bar.isVisible()).toBe(true);
  });

  it('hideWindowsForCapture leaves hidden and closed windows alone', () => {
    const windows = new MemoryWindows();
    const bar = windows.create({ viewId: 'floating-bar', width: 280, height: 60, show: false });
    const overlay = windows.create({ viewId: 'screenshot-selection', width: 10, height: 10 });
    overlay.destroy();
    hostState.floatingBarWindow = bar;
    hostState.screenshotSelectionOverlayWindow = overlay;
    expect(hideWindowsForCapture()).toEqual([]);
  });
});
