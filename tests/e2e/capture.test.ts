// Screen capture on a real X display: openbox as the window manager, Chromium windows showing known
// pictures, the X11 capture adapter and sharp behind the capture service, real input for paging.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoScreenshotAutomations, startAutoScreenshot } from '../../host/automation/autoScreenshot.js';
import { type RawImage, setCapture, setImages } from '../../host/platform/capture.js';
import { CHROMIUM_QUIET_ARGS } from '../../host/platform/chromium/browser.js';
import { setCommands } from '../../host/platform/commands.js';
import { setInput } from '../../host/platform/input.js';
import { IN_HOST_CONTEXT } from '../../host/platform/ipc.js';
import { NativeCapture } from '../../host/platform/native/capture.js';
import { NativeCommands } from '../../host/platform/native/commands.js';
import { SharpImages } from '../../host/platform/native/images.js';
import { NutInput } from '../../host/platform/native/input.js';
import { setPicturesPath } from '../../host/platform/paths.js';
import {
  captureFreeForm,
  captureFullScreen,
  captureSelectedArea,
  configureCapture,
} from '../../host/services/capture.js';
import { captureScrollableApp } from '../../host/services/scrolling-capture.js';
import { ProcessGroups, tryRun, until, xdotoolSync } from './support/programs.js';
import { SyncedInput } from './support/synced-input.js';

const images = new SharpImages();
const programs = new ProcessGroups();
let root: string;
let shots: string;

const PATTERN_TITLE = 'Tessaly capture pattern';
const LINES_TITLE = 'Tessaly numbered lines';
const LINES = 150;
const LINE_HEIGHT = 20;

/** Quadrants of the pattern page, each 200 x 150 CSS pixels, by colour. */
const QUADS = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
} as const;

/** Line n's band colour: red n mod 256, green 40 + 100 * (n div 256), blue 160. */
const bandColour = (n: number) => [n % 256, 40 + 100 * Math.floor(n / 256), 160];

function patternPage(): string {
  const q = (c: readonly number[], left: number, top: number) =>
    `<div style="position:absolute;left:${left}px;top:${top}px;width:200px;height:150px;background:rgb(${c.join(',')})"></div>`;
  return `<!doctype html><title>${PATTERN_TITLE}</title><body style="margin:0;background:#000">${q(QUADS.red, 40, 40)}${q(QUADS.green, 240, 40)}${q(QUADS.blue, 40, 190)}${q(QUADS.yellow, 240, 190)}</body>`;
}

function linesPage(): string {
  const rows = Array.from(
    { length: LINES },
    (_, i) =>
      `<div style="height:${LINE_HEIGHT}px;background:rgb(${bandColour(i + 1).join(',')});font:14px monospace;padding-left:40px;color:#fff">Line ${i + 1}</div>`,
  ).join('');
  return `<!doctype html><title>${LINES_TITLE}</title><body style="margin:0">${rows}</body>`;
}

function openPage(title: string, html: string, x: number, y: number, w: number, h: number): void {
  const profile = mkdtempSync(join(root, 'profile-'));
  const file = join(root, `${title.replace(/\W+/g, '-')}.html`);
  writeFileSync(file, html);
  const args = [
    `--user-data-dir=${profile}`,
    ...CHROMIUM_QUIET_ARGS,
    `--window-position=${x},${y}`,
    `--window-size=${w},${h}`,
    '--force-device-scale-factor=1',
    `--app=file://${file}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  programs.launch('chromium', args);
}

const windowOf = (title: string): string | undefined => {
  try {
    return xdotoolSync('search', '--name', `^${title}$`).split('\n')[0] || undefined;
  } catch {
    return undefined;
  }
};

const decode = async (file: string): Promise<RawImage> => images.decode(readFileSync(file));
const px = (img: RawImage, x: number, y: number) => {
  const i = (y * img.width + x) * 4;
  return [...img.data.subarray(i, i + 4)];
};
const near = (a: readonly number[], b: readonly number[]) => b.every((v, i) => Math.abs(v - a[i]!) <= 3);

/** The bounding box of the pixels of one colour. */
function boxOf(img: RawImage, colour: readonly number[]) {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      if (!near(px(img, x, y), colour)) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

const hasDisplay = !!process.env.DISPLAY;

describe.skipIf(!hasDisplay)('screen capture under openbox', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tessaly-capture-e2e-'));
    setPicturesPath(join(root, 'Pictures'));
    shots = join(root, 'Pictures', 'Screenshots');
    setCapture(new NativeCapture());
    setImages(images);
    setCommands(new NativeCommands());
    setInput(new SyncedInput(new NutInput()));
    configureCapture({ platform: 'linux' });
    await until('xdotool', () => tryRun('xdotool', ['getdisplaygeometry']));
    if (!tryRun('wmctrl', ['-m'])) programs.launch('openbox', []);
    await until('openbox', () => tryRun('wmctrl', ['-m']));
    openPage(PATTERN_TITLE, patternPage(), 0, 0, 520, 420);
    openPage(LINES_TITLE, linesPage(), 600, 80, 640, 480);
    await until('the pattern window', () => windowOf(PATTERN_TITLE) !== undefined);
    await until('the lines window', () => windowOf(LINES_TITLE) !== undefined);
    xdotoolSync('windowactivate', '--sync', windowOf(PATTERN_TITLE)!);
    await delay(1500);
  });

  afterAll(async () => {
    await programs.stopAll();
    setCapture(undefined);
    setImages(undefined);
    setCommands(undefined);
    setInput(undefined as never);
    setPicturesPath(undefined);
    configureCapture();
    rmSync(root, { recursive: true, force: true });
  }, 30_000);

  let red = { x: 0, y: 0, width: 0, height: 0 };

  it('captures the whole screen with the pattern where it is shown', async () => {
    const img = await decode(await captureFullScreen());
    expect([img.width, img.height]).toEqual([1280, 1024]);
    red = boxOf(img, QUADS.red);
    expect([red.width, red.height]).toEqual([200, 150]);
    expect(boxOf(img, QUADS.green)).toEqual({ ...red, x: red.x + 200 });
    expect(boxOf(img, QUADS.blue)).toEqual({ ...red, y: red.y + 150 });
    expect(boxOf(img, QUADS.yellow)).toEqual({ ...red, x: red.x + 200, y: red.y + 150 });
    // The frozen-screen grab shows the same display.
    const grabs = await new NativeCapture().grabScreen();
    expect(grabs.map((g) => [g.bounds, g.scaleFactor])).toEqual([
      [{ x: 0, y: 0, width: 1280, height: 1024 }, 1],
    ]);
    const grabbed = await images.decode(grabs[0]!.png);
    expect(boxOf(grabbed, QUADS.red)).toEqual(red);
  });

  it('captures a rectangle across the red and green quadrants', async () => {
    const rect = { x: red.x + 150, y: red.y + 50, width: 100, height: 40 };
    const img = await decode(await captureSelectedArea(rect));
    expect([img.width, img.height]).toEqual([100, 40]);
    for (const y of [0, 39]) {
      expect(near(px(img, 0, y), QUADS.red)).toBe(true);
      expect(near(px(img, 49, y), QUADS.red)).toBe(true);
      expect(near(px(img, 50, y), QUADS.green)).toBe(true);
      expect(near(px(img, 99, y), QUADS.green)).toBe(true);
    }
  });

  it('captures an outline: the triangle keeps the pattern, the rest is transparent', async () => {
    // A right triangle over the four quadrants' meeting point, right angle at the top left.
    const cx = red.x + 200;
    const cy = red.y + 150;
    const pts = [
      { x: cx - 60, y: cy - 60 },
      { x: cx + 60, y: cy - 60 },
      { x: cx - 60, y: cy + 60 },
    ];
    const img = await decode(await captureFreeForm(pts));
    expect([img.width, img.height]).toEqual([120, 120]);
    expect(near(px(img, 5, 5), [...QUADS.red, 255])).toBe(true);
    expect(near(px(img, 100, 5), [...QUADS.green, 255])).toBe(true);
    expect(near(px(img, 5, 100), [...QUADS.blue, 255])).toBe(true);
    expect(px(img, 110, 110)[3]).toBe(0);
    expect(px(img, 70, 70)[3]).toBe(0);
  });

  it('an auto-screenshot run with cycles 3 writes three files', async () => {
    const before = new Set(readdirSync(shots));
    const id = 'e2e-auto-screenshot';
    const answer = await startAutoScreenshot(IN_HOST_CONTEXT, id, {
      screenshotType: 'fullscreen',
      intervalValue: 300,
      intervalUnit: 'millisecond',
      stopOption: 'cycles',
      cycles: 3,
    });
    expect(answer.success).toBe(true);
    await until('the run to end', () => !autoScreenshotAutomations.has(id), 15_000);
    await delay(1000);
    const added = readdirSync(shots).filter((f) => !before.has(f));
    expect(added).toHaveLength(3);
    expect(added.every((f) => /^screenshot-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d(-\d+)?\.png$/.test(f))).toBe(true);
  });

  it('a scrolling capture of the lines window shows every line exactly once', async () => {
    const answer = await captureScrollableApp(LINES_TITLE);
    expect(answer).toMatchObject({ success: true });
    const img = await decode(answer.path!);
    // Read the band colour down the left edge; each run of one colour is one line.
    const runs: number[] = [];
    for (let y = 0; y < img.height; y++) {
      const [r, g, b] = px(img, 4, y);
      if (Math.abs(b! - 160) > 3) continue;
      const n = r! + 256 * Math.round((g! - 40) / 100);
      if (runs.at(-1) !== n) runs.push(n);
    }
    expect(runs).toEqual(Array.from({ length: LINES }, (_, i) => i + 1));
    // Whole lines of 20 rows each: no line was cut short or repeated at a seam.
    expect(img.height).toBe(LINES * LINE_HEIGHT);
  });
});
