import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunTestBed, runTestBed } from '../automation/run-test-helpers.js';
import { type RawImage, setCapture, setImages } from '../platform/capture.js';
import { setCommands } from '../platform/commands.js';
import { MemoryCapture } from '../platform/memory/capture.js';
import { ScriptedCommands } from '../platform/memory/commands.js';
import { MemoryWindows } from '../platform/memory/windows.js';
import { SharpImages } from '../platform/native/images.js';
import { setPicturesPath } from '../platform/paths.js';
import { hostState, resetHostState } from '../windows/host-state.js';
import { WHEEL_DELTA } from './AutomationService.js';
import { configureCapture, getInstalledApps, isBrowser } from './capture.js';
import {
  captureScrollableApp,
  findAppWindow,
  MAX_PAGINGS,
  setScreenshotPreviewOpener,
} from './scrolling-capture.js';

const W = 48;
const H = 30;
const images = new SharpImages();

/** A window onto a document whose row r has red r mod 256 and green 10 + r / 256. */
function page(top: number): RawImage {
  const data = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    const r = top + y;
    for (let x = 0; x < W; x++) data.set([r % 256, 10 + Math.floor(r / 256), 90, 255], (y * W + x) * 4);
  }
  return { width: W, height: H, data };
}

async function rowsOf(file: string): Promise<number[]> {
  const img = await images.decode(readFileSync(file));
  return Array.from({ length: img.height }, (_, y) => {
    const i = y * img.width * 4;
    return (img.data[i + 1]! - 10) * 256 + img.data[i]!;
  });
}

const BOUNDS = { x: 0, y: 0, width: W, height: H };
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

let root: string;
let bed: RunTestBed;
let capture: MemoryCapture;
let commands: ScriptedCommands;
let previews: string[];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-scroll-'));
  setPicturesPath(join(root, 'Pictures'));
  setImages(images);
});

afterAll(() => {
  setPicturesPath(undefined);
  setImages(undefined);
  setCapture(undefined);
  setCommands(undefined);
  setScreenshotPreviewOpener(undefined);
  configureCapture();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  bed = await runTestBed();
  resetHostState();
  configureCapture({ platform: 'linux' });
  capture = new MemoryCapture();
  capture.screenList = [{ bounds: { x: 0, y: 0, width: 200, height: 100 } }];
  setCapture(capture);
  commands = new ScriptedCommands().on('xdotool', undefined, { stdout: '' });
  setCommands(commands);
  previews = [];
  setScreenshotPreviewOpener((p) => previews.push(p));
});

const pageDowns = () => bed.input.of('pressKey').filter((e) => e.key === 'PageDown').length;
const run = (app: unknown, windowId?: string) => bed.until(captureScrollableApp(app, windowId));

interface DocOptions {
  /** Rows the view moves per Page Down; 0: Page Down does nothing. */
  step?: number;
  /** Rows per wheel notch; 0: the wheel does nothing. */
  wheelRows?: number;
  /** Rows the view moves per grab while it glides to where it goes (smooth scrolling). */
  glide?: number;
  /** A caret drawn on every other grab at content row 3 of the view. */
  caret?: boolean;
  /** The text cursor starts at the end: the first Page Down without Control+Home jumps there. */
  cursorAtEnd?: boolean;
  /** The n-th Page Down (from 1) jumps this many rows instead. */
  jump?: { at: number; rows: number };
  /** Grabs after a key before the view starts moving (a busy application). */
  late?: number;
}

/** A document of `rows` rows in a window of H rows that follows the recorded input. */
function documentView(rows: number, opts: DocOptions = {}) {
  const { step = 22, wheelRows = 0, glide = 0, caret = false, cursorAtEnd = false, jump, late = 0 } = opts;
  const last = rows - H;
  let target = 0;
  let top = 0;
  let keys = 0;
  let wheels = 0;
  let pagings = 0;
  let cursorEnd = cursorAtEnd;
  let grabs = 0;
  let sinceKey = 0;
  const clamp = (t: number) => Math.max(0, Math.min(last, t));
  return () => {
    const pressed = bed.input.of('pressKey');
    if (keys < pressed.length) sinceKey = 0;
    for (; keys < pressed.length; keys++) {
      const key = pressed[keys]!.key;
      if (key === 'Home') {
        target = 0;
        cursorEnd = false;
      } else if (key === 'PageDown' && step > 0) {
        pagings++;
        if (cursorEnd) target = last;
        else target = clamp(target + (jump?.at === pagings ? jump.rows : step));
        cursorEnd = false;
      }
    }
    const turned = bed.input.of('scroll');
    // amounts come in the wheel's own unit, WHEEL_DELTA a notch
    for (; wheels < turned.length; wheels++)
      target = clamp(target + (turned[wheels]!.amount / WHEEL_DELTA) * wheelRows);
    if (sinceKey++ >= late)
      top =
        glide > 0 && top !== target
          ? top + Math.sign(target - top) * Math.min(glide, Math.abs(target - top))
          : target;
    const img = page(top);
    if (caret && grabs++ % 2 === 1)
      for (let y = 3; y < 6; y++) img.data.set([0, 0, 0, 255], (y * W + 20) * 4);
    return img;
  };
}

function useWindows() {
  const windows = new MemoryWindows();
  hostState.mainWindow = windows.create({ width: 100, height: 100 });
  hostState.floatingBarWindow = windows.create({ viewId: 'floating-bar', width: 10, height: 10 });
  return () => [hostState.mainWindow!.isVisible(), hostState.floatingBarWindow!.isVisible()];
}

describe('scrolling capture', () => {
  it('pages the window it found and stitches every row of the document once', async () => {
    capture.windowList = [
      { id: '11', title: 'Other', appName: 'Editor', frames: [page(500)] },
      {
        id: '42',
        title: 'Numbered lines',
        appName: 'Chromium',
        frames: [],
        bounds: BOUNDS,
        view: documentView(80),
      },
    ];
    const shown = useWindows();
    const answer = await run('Chromium');
    expect(answer).toEqual({ success: true, path: expect.stringMatching(/scrollable-Chromium-.*\.png$/) });
    expect(await rowsOf(answer.path!)).toEqual(range(80));
    // Three pagings moved the view, two more did not: the end.
    expect(pageDowns()).toBe(5);
    expect(capture.capturesOf('11')).toBe(0);
    expect(commands.callsOf('xdotool').every((c) => c.args.join(' ') === 'windowactivate --sync 42')).toBe(
      true,
    );
    expect(previews).toEqual([answer.path]);
    expect(shown()).toEqual([true, true]);
  });

  it.each<[string, DocOptions]>([
    ['smooth scrolling: each page is taken once the view stops', { glide: 5 }],
    ['a blinking caret drawn on some grabs only', { caret: true, glide: 4 }],
    ['a text cursor left at the end: Control+Home first', { cursorAtEnd: true }],
    ['a view that Page Down does not move is paged with the wheel', { step: 0, wheelRows: 3 }],
    ['a busy application that moves a while after each key', { late: 8 }],
  ])('%s: every row once', async (_what, opts) => {
    capture.windowList = [
      { id: '7', title: 'Notes', frames: [], bounds: BOUNDS, view: documentView(120, opts) },
    ];
    const answer = await run('Notes');
    expect(answer).toMatchObject({ success: true });
    expect(answer.notice).toBeUndefined();
    expect(await rowsOf(answer.path!)).toEqual(range(120));
  });

  it('a window that does not scroll gives one page and says so; a minimised window stays so', async () => {
    capture.windowList = [{ id: '5', title: 'Notes', frames: [page(0)] }];
    const shown = useWindows();
    hostState.mainWindow!.minimize();
    const answer = await run('Notes');
    expect(hostState.mainWindow!.isMinimized()).toBe(true);
    expect(answer).toMatchObject({ success: true, notice: 'Stopped at page 1: the window did not scroll' });
    expect(await rowsOf(answer.path!)).toEqual(range(H));
    expect(bed.input.of('scroll').length).toBeGreaterThan(0);
    expect(shown()[1]).toBe(true);
  });

  it('a page that cannot be joined ends the capture with the pages joined before it', async () => {
    // The third Page Down jumps past 40 rows of the document.
    capture.windowList = [
      {
        id: '5',
        title: 'Notes',
        frames: [],
        bounds: BOUNDS,
        view: documentView(200, { jump: { at: 3, rows: 70 } }),
      },
    ];
    const answer = await run('Notes');
    expect(answer).toMatchObject({
      success: true,
      notice: 'Stopped at page 3: page 4 could not be joined to it',
    });
    expect(await rowsOf(answer.path!)).toEqual(range(44 + H));
  });

  it('stops after 50 pagings of a document that keeps going', async () => {
    capture.windowList = [
      { id: '5', title: 'Feed', frames: [], bounds: BOUNDS, view: documentView(100_000, { step: 20 }) },
    ];
    const answer = await run('Feed');
    expect(pageDowns()).toBe(MAX_PAGINGS);
    expect(await rowsOf(answer.path!)).toEqual(range(MAX_PAGINGS * 20 + H));
  });

  it('keeps the pages taken so far when the window closes while paging, and says so', async () => {
    const view = documentView(200);
    capture.windowList = [{ id: '5', title: 'Notes', frames: [], bounds: BOUNDS, view }];
    const real = capture.captureWindow.bind(capture);
    capture.captureWindow = async (id) => {
      if (pageDowns() >= 2) {
        capture.windowList = [];
        throw new Error('xcb protocol error');
      }
      return real(id);
    };
    const answer = await run('Notes');
    expect(answer).toMatchObject({
      success: true,
      notice: 'Stopped at page 2: The window “Notes” could not be captured: it has closed',
    });
    expect(await rowsOf(answer.path!)).toEqual(range(22 + H));
  });

  it('a window whose picture cannot be read fails in words and shows our windows again', async () => {
    capture.windowList = [{ id: '5', title: 'Notes', frames: [page(0)] }];
    capture.captureWindow = async () => {
      capture.windowList[0]!.minimized = true;
      throw new Error('xcb protocol error');
    };
    const shown = useWindows();
    expect(await run('Notes')).toEqual({
      success: false,
      error: 'The window “Notes” could not be captured: it is minimised',
    });
    expect(shown()).toEqual([true, true]);
  });

  it.each([
    ['no window of that application', [{ id: '1', title: 'Terminal', appName: 'xterm', frames: [page(0)] }]],
    ['only a minimised window', [{ id: '1', title: 'Notes', minimized: true, frames: [page(0)] }]],
    [
      'only a window off every screen',
      [{ id: '1', title: 'Notes', bounds: { x: -5000, y: 0, width: 10, height: 10 }, frames: [page(0)] }],
    ],
    [
      'only a window mostly off the screen',
      [{ id: '1', title: 'Notes', bounds: { x: -150, y: 0, width: 200, height: 50 }, frames: [page(0)] }],
    ],
    ['only one of our own windows', [{ id: '1', title: 'Notes', own: true, frames: [page(0)] }]],
  ])('fails with "Could not find window for" with %s, and takes no other window', async (_w, list) => {
    capture.windowList = list;
    const shown = useWindows();
    expect(await run('Notes')).toEqual({ success: false, error: 'Could not find window for Notes' });
    expect(capture.calls.filter((c) => c.startsWith('captureWindow'))).toEqual([]);
    expect(pageDowns()).toBe(0);
    expect(shown()).toEqual([true, true]);
  });

  it('takes the window the picker named, of several with one title; gone, one of the same title', async () => {
    const same = (id: string) => ({ id, title: 'New Tab', appName: 'Chromium', frames: [page(0)] });
    capture.windowList = [same('1'), same('2'), { id: '3', title: 'Other', frames: [page(0)] }];
    await run('New Tab', '2');
    expect([capture.capturesOf('1'), capture.capturesOf('2') > 0]).toEqual([0, true]);
    capture.windowList = [same('1'), { id: '3', title: 'Other', frames: [page(0)] }];
    await run('New Tab', '2');
    expect(capture.capturesOf('1')).toBeGreaterThan(0);
    capture.windowList = [{ id: '3', title: 'Other', frames: [page(0)] }];
    expect(await run('New Tab', '2')).toEqual({ success: false, error: 'Could not find window for New Tab' });
    expect(capture.capturesOf('3')).toBe(0);
  });

  it.each([['win32'], ['darwin']] as const)(
    'on %s without a running application it ends at the running check',
    async (platform) => {
      configureCapture({ platform });
      capture.windowList = [{ id: '1', title: 'Notes', frames: [page(0)] }];
      expect(await run('Notes')).toEqual({ success: false, error: 'Notes is not running' });
    },
  );

  it('refuses a missing application name', async () => {
    expect(await run('')).toEqual({ success: false, error: 'Scrollable app name is required' });
  });
});

describe('the windows a scrolling capture offers (X11)', () => {
  it('lists every shown window of other programs by its title, browsers apart, never our own', async () => {
    const at = (x: number, y = 0) => ({ x, y, width: 60, height: 40 });
    capture.windowList = [
      { id: '1', title: 'Numbered lines', appName: 'Chromium', bounds: at(0), frames: [] },
      { id: '2', title: 'New Tab', appName: 'Chromium', bounds: at(100), frames: [] },
      { id: '3', title: 'Lines', appName: 'Zenity', bounds: at(20, 20), frames: [] },
      { id: '4', title: 'Tessaly', appName: 'Chromium', own: true, bounds: at(0), frames: [] },
      {
        id: '5',
        title: 'Tessaly capture bar',
        appName: 'Chromium',
        own: true,
        bounds: at(-252, -54),
        frames: [],
      },
      { id: '6', title: 'Parked', appName: 'xterm', bounds: at(-5000), frames: [] },
      { id: '7', title: 'Minimised', appName: 'xterm', minimized: true, bounds: at(0), frames: [] },
      { id: '8', title: '', appName: 'xterm', bounds: at(0), frames: [] },
    ];
    const answer = await getInstalledApps();
    const entry = (windowId: string, name: string, program: string) => ({
      name,
      displayName: name,
      bundleId: null,
      path: '',
      program,
      windowId,
    });
    expect(answer).toEqual({
      success: true,
      browsers: [entry('1', 'Numbered lines', 'Chromium'), entry('2', 'New Tab', 'Chromium')],
      applications: [entry('3', 'Lines', 'Zenity')],
    });
  });
});

describe('finding the application window', () => {
  const win = (id: string, title: string, appName = '') => ({
    id,
    title,
    appName,
    bounds: { x: 0, y: 0, width: 10, height: 10 },
    minimized: false,
  });
  const list = [
    win('1', 'Inbox - Mail', 'thunderbird'),
    win('2', 'Numbered lines', 'Chromium'),
    win('3', 'visual studio code'),
    win('4', 'Code review notes'),
    win('5', ''),
  ];

  it.each([
    ['Visual Studio Code', '3'],
    ['chromium', '2'],
    ['Mail', '1'],
    ['Thunderbird.app', '1'],
    ['Studio Code Insiders', '3'],
    ['Terminal', undefined],
    ['Parcel', undefined],
    ['Numbered lines', '2'],
  ])('%s -> window %s', (name, id) => {
    expect(findAppWindow(list, name)?.id).toBe(id);
  });

  it('uses the application in front only when nothing else matches', () => {
    expect(findAppWindow(list, 'Shortcuts', 'Mail')?.id).toBe('1');
    expect(findAppWindow(list, 'Chromium', 'Mail')?.id).toBe('2');
  });

  it.each([
    ['Google Chrome', null, true],
    ['chromium', null, true],
    ['Firefox', null, true],
    ['Arc', null, true],
    ['Parcel', null, false],
    ['Search Archive', null, false],
    ['Work Browser', 'com.google.Chrome', true],
    ['Notes', 'com.apple.Notes', false],
  ])('%s (%s) is a browser: %s', (name, bundle, yes) => {
    expect(isBrowser(name, bundle)).toBe(yes);
  });
});
