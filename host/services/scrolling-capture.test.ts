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
import { configureCapture, isBrowser } from './capture.js';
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
const run = (app: unknown) => bed.until(captureScrollableApp(app));

describe('scrolling capture', () => {
  it('pages the window it found and stitches every row of the document once', async () => {
    capture.windowList = [
      { id: '11', title: 'Other', appName: 'Editor', frames: [page(500)] },
      // Page Down moves by less than a window: 22, then 22, then the last 6 rows.
      { id: '42', title: 'Numbered lines', appName: 'Chromium', frames: [0, 22, 44, 50].map(page) },
    ];
    const windows = new MemoryWindows();
    hostState.mainWindow = windows.create({ width: 100, height: 100 });
    hostState.floatingBarWindow = windows.create({ viewId: 'floating-bar', width: 10, height: 10 });
    const answer = await run('Chromium');
    expect(answer).toEqual({ success: true, path: expect.stringMatching(/scrollable-Chromium-.*\.png$/) });
    expect(await rowsOf(answer.path!)).toEqual(range(80));
    // Two unchanged pages end the paging: three pagings that changed, then two that did not.
    expect(capture.capturesOf('42')).toBe(6);
    expect(pageDowns()).toBe(5);
    expect(capture.capturesOf('11')).toBe(0);
    expect(commands.callsOf('xdotool').every((c) => c.args.join(' ') === 'windowactivate --sync 42')).toBe(
      true,
    );
    expect(previews).toEqual([answer.path]);
    expect([hostState.mainWindow.isVisible(), hostState.floatingBarWindow.isVisible()]).toEqual([true, true]);
  });

  it('a window that does not scroll gives one page, not two', async () => {
    capture.windowList = [{ id: '5', title: 'Notes', frames: [page(0)] }];
    const answer = await run('Notes');
    expect(await rowsOf(answer.path!)).toEqual(range(H));
    expect(pageDowns()).toBe(2);
  });

  it('stops after 50 pagings of a document that keeps changing', async () => {
    capture.windowList = [
      { id: '5', title: 'Feed', frames: range(MAX_PAGINGS + 10).map((i) => page(i * H)) },
    ];
    const answer = await run('Feed');
    expect(capture.capturesOf('5')).toBe(MAX_PAGINGS + 1);
    expect(await rowsOf(answer.path!)).toEqual(range((MAX_PAGINGS + 1) * H));
  });

  it('stitches the pages taken so far when the window goes away while paging', async () => {
    const frames = [page(0), page(20)];
    capture.windowList = [{ id: '5', title: 'Notes', frames }];
    const real = capture.captureWindow.bind(capture);
    capture.captureWindow = async (id) => {
      if (capture.capturesOf(id) >= 2) throw new Error('Window 5 is not available');
      return real(id);
    };
    const answer = await run('Notes');
    expect(await rowsOf(answer.path!)).toEqual(range(50));
  });

  it.each([
    ['no window of that application', [{ id: '1', title: 'Terminal', appName: 'xterm', frames: [page(0)] }]],
    ['only a minimised window', [{ id: '1', title: 'Notes', minimized: true, frames: [page(0)] }]],
    [
      'only a window off every screen',
      [{ id: '1', title: 'Notes', bounds: { x: -5000, y: 0, width: 10, height: 10 }, frames: [page(0)] }],
    ],
  ])('fails as not running with %s, and takes no other window', async (_w, list) => {
    capture.windowList = list;
    expect(await run('Notes')).toEqual({ success: false, error: 'Notes is not running' });
    expect(capture.calls.filter((c) => c.startsWith('captureWindow'))).toEqual([]);
    expect(pageDowns()).toBe(0);
  });

  it('fails with "Could not find window for" when the window is gone after hiding ours', async () => {
    capture.windowList = [{ id: '1', title: 'Notes', frames: [page(0)] }];
    let listings = 0;
    const real = capture.windows.bind(capture);
    capture.windows = async () => (++listings > 1 ? [] : real());
    const windows = new MemoryWindows();
    hostState.mainWindow = windows.create({ width: 100, height: 100 });
    expect(await run('Notes')).toEqual({ success: false, error: 'Could not find window for Notes' });
    expect(hostState.mainWindow.isVisible()).toBe(true);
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
