import { beforeEach, describe, expect, it } from 'vitest';
import { hostState } from '../app/host-state.js';
import { setLogger } from '../platform/logger.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { CapturingLogger } from '../platform/memory/logger.js';
import {
  EDITOR_MIN_HEIGHT,
  EDITOR_MIN_WIDTH,
  editorBounds,
  registerScreenshotEditorHandlers,
  SCREENSHOT_EDITOR_CONFIG,
} from './screenshot-editor.js';
import { display, type WindowFixture, windowFixture } from './test-windows.js';

let f: WindowFixture;
let ipc: MemoryIpc;
let log: CapturingLogger;

beforeEach(() => {
  f = windowFixture([
    display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
  ]);
  ipc = new MemoryIpc();
  log = new CapturingLogger();
  setLogger(log);
  registerScreenshotEditorHandlers(ipc);
});

const editor = () => f.open('screenshot-editor');

describe('screenshot editor window', () => {
  it.each([
    ['a large work area caps it at 1400 x 900', 1920, 1040, { x: 260, y: 70, width: 1400, height: 900 }],
    ['a small one keeps 100 px free', 1280, 720, { x: 50, y: 50, width: 1180, height: 620 }],
    ['odd sizes drop the fractions', 1001, 801, { x: 50, y: 50, width: 901, height: 701 }],
  ])('%s', (_n, w, h, bounds) => {
    expect(editorBounds(w, h)).toEqual(bounds);
  });

  it('opens hidden, framed and resizable, then sends the path and shows and focuses once loaded', () => {
    ipc.post('showScreenshotEditorWindow', '/home/u/Pictures/Screenshots/a.png');
    const win = editor()!;
    expect(win.options).toMatchObject({
      frame: true,
      resizable: true,
      show: false,
      minWidth: EDITOR_MIN_WIDTH,
      minHeight: EDITOR_MIN_HEIGHT,
    });
    expect(win.options.alwaysOnTop).toBeFalsy();
    expect(win.options.skipTaskbar).toBeFalsy();
    expect(win.getBounds()).toEqual({ x: 260, y: 70, width: 1400, height: 900 });
    expect(win.isVisible()).toBe(false);
    expect(hostState.screenshotEditorWindow).toBe(win);
    win.finishLoad();
    expect(win.receivedOn(SCREENSHOT_EDITOR_CONFIG)).toEqual([
      { imagePath: '/home/u/Pictures/Screenshots/a.png' },
    ]);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('a second request hands the new path to the open editor instead of opening another', () => {
    ipc.post('showScreenshotEditorWindow', '/p/a.png');
    const win = editor()!;
    win.finishLoad();
    ipc.post('showScreenshotEditorWindow', '/p/b.png');
    expect(f.windows.ofView('screenshot-editor')).toHaveLength(1);
    expect(win.receivedOn(SCREENSHOT_EDITOR_CONFIG)).toEqual([
      { imagePath: '/p/a.png' },
      { imagePath: '/p/b.png' },
    ]);
    expect(log.lines.map((l) => l.text)).toContain(
      '[main] Editor window already exists, focusing and updating image',
    );
  });

  it('closes the floating bar and the selection overlay before opening', () => {
    const bar = f.windows.create({ viewId: 'floating-bar', width: 64, height: 420 });
    const overlay = f.windows.create({ viewId: 'screenshot-selection', width: 10, height: 10 });
    hostState.floatingBarWindow = bar;
    hostState.screenshotSelectionOverlayWindow = overlay;
    ipc.post('showScreenshotEditorWindow', '/p/a.png');
    expect(bar.isDestroyed()).toBe(true);
    expect(overlay.isDestroyed()).toBe(true);
    expect(hostState.floatingBarWindow).toBeUndefined();
    expect(hostState.screenshotSelectionOverlayWindow).toBeUndefined();
    expect(log.lines.map((l) => l.text)).toContain('[main] Closing floating bar before opening editor');
    expect(editor()).toBeDefined();
  });

  it('closing it brings back the minimised main window even when the preference says not to, and closes the bar', () => {
    f.prefs.restoreMainWindowOnStop = false;
    ipc.post('showScreenshotEditorWindow', '/p/a.png');
    const win = editor()!;
    win.finishLoad();
    f.main.minimize();
    const bar = f.windows.create({ viewId: 'floating-bar', width: 64, height: 420 });
    hostState.floatingBarWindow = bar;
    win.userClose();
    expect(hostState.screenshotEditorWindow).toBeUndefined();
    expect(f.main.isMinimized()).toBe(false);
    expect(f.main.isVisible()).toBe(true);
    expect(f.main.isFocused()).toBe(true);
    expect(bar.isDestroyed()).toBe(true);
    // the next request opens a fresh editor
    ipc.post('showScreenshotEditorWindow', '/p/b.png');
    expect(editor()).not.toBe(win);
  });

  it.each([[undefined], [''], [42]])('refuses a request without a path (%s)', (path) => {
    ipc.post('showScreenshotEditorWindow', path);
    expect(editor()).toBeUndefined();
  });
});
