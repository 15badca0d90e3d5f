import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { MemoryWindow } from '../platform/memory/windows.js';
import { setScreenshotPreviewOpener } from '../services/scrolling-capture.js';
import { createFloatingBar } from './floating-bar.js';
import { hostState } from './host-state.js';
import {
  FREEFORM_POINTS_SELECTED,
  REGION_SELECTED,
  registerPositionSelectionHandlers,
} from './position-overlay.js';
import {
  installScreenshotPreviewOpener,
  registerScreenshotWindowHandlers,
  SCREENSHOT_EDITOR_CONFIG,
  SCREENSHOT_PREVIEW_CONFIG,
  SCREENSHOT_SELECTION_CONFIG,
} from './screenshot-windows.js';
import { display, type WindowFixture, windowFixture } from './test-windows.js';

vi.mock('../services/scrolling-capture.js', () => ({ setScreenshotPreviewOpener: vi.fn() }));

let f: WindowFixture;
let ipc: MemoryIpc;

function post(channel: string, ...args: unknown[]): void {
  ipc.post(channel, ...args);
}

const overlay = () => f.open('screenshot-selection');
const preview = () => f.open('screenshot-preview');
const editor = () => f.open('screenshot-editor');

beforeEach(() => {
  f = windowFixture([
    display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
    display(2, { x: -1280, y: 0, width: 1280, height: 1024 }),
  ]);
  ipc = new MemoryIpc();
  registerPositionSelectionHandlers(ipc);
  registerScreenshotWindowHandlers(ipc);
});

describe('the selection overlay', () => {
  it('spans every display, is see-through and on top, and gets its configuration once loaded', async () => {
    post('showScreenshotSelectionOverlay', 'freeform', 3);
    const win = overlay()!;
    expect(win.getBounds()).toEqual({ x: -1280, y: 0, width: 3200, height: 1080 });
    expect(win.options).toMatchObject({
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      focusable: true,
      hasShadow: false,
    });
    expect(win.isVisible()).toBe(true);
    expect(win.receivedOn(SCREENSHOT_SELECTION_CONFIG)).toEqual([]);
    win.finishLoad();
    expect(win.receivedOn(SCREENSHOT_SELECTION_CONFIG)).toEqual([{ mode: 'freeform', delaySeconds: 3 }]);
    await f.clock.advance(100);
    expect(win.isFocused()).toBe(true);
  });

  it.each([
    [undefined, undefined, { mode: 'rectangle', delaySeconds: 0 }],
    ['', 'soon', { mode: 'rectangle', delaySeconds: 0 }],
    ['rectangle', 0, { mode: 'rectangle', delaySeconds: 0 }],
  ])('fills in the mode and delay (%s, %s)', (mode, delay, config) => {
    post('showScreenshotSelectionOverlay', mode, delay);
    overlay()!.finishLoad();
    expect(overlay()!.receivedOn(SCREENSHOT_SELECTION_CONFIG)).toEqual([config]);
  });

  it('replaces an open overlay, and shows the waiting floating bar to receive the selection', () => {
    const bar = createFloatingBar({ feature: 'auto-screenshot', config: { waitingForSelection: true } });
    bar.hide();
    post('showScreenshotSelectionOverlay', 'rectangle', 0);
    const first = overlay()!;
    post('showScreenshotSelectionOverlay', 'rectangle', 0);
    expect(first.isDestroyed()).toBe(true);
    expect(hostState.screenshotSelectionOverlayWindow).toBe(overlay());
    expect(bar.isVisible()).toBe(true);
  });

  it('a valid rectangle closes it and reaches the page and the bar 50 ms later; an invalid one changes nothing', async () => {
    const bar = createFloatingBar({ feature: 'auto-screenshot' }) as MemoryWindow;
    post('showScreenshotSelectionOverlay', 'rectangle', 0);
    post('sendScreenshotRegionSelected', { x: 1, y: 2, width: 'wide', height: 4 });
    expect(overlay()).toBeDefined();
    const region = { x: -100.5, y: 20, width: 300, height: 200 };
    post('sendScreenshotRegionSelected', region);
    post('hideScreenshotSelectionOverlay');
    expect(overlay()).toBeUndefined();
    expect(f.main.receivedOn(REGION_SELECTED)).toEqual([]);
    await f.clock.advance(50);
    expect(f.main.receivedOn(REGION_SELECTED)).toEqual([region]);
    expect(bar.receivedOn(REGION_SELECTED)).toEqual([region]);
    expect(f.main.receivedOn(FREEFORM_POINTS_SELECTED)).toEqual([]);
  });

  it('Escape (closeFloatingBar) closes the overlay with the bar', async () => {
    const { registerFloatingBarHandlers } = await import('./floating-bar.js');
    registerFloatingBarHandlers(ipc);
    createFloatingBar({ feature: 'auto-screenshot' });
    post('showScreenshotSelectionOverlay', 'rectangle', 0);
    post('closeFloatingBar');
    expect(overlay()).toBeUndefined();
    expect(f.open('floating-bar')).toBeUndefined();
  });
});

describe('the preview window', () => {
  it('is a framed 900 x 700 window centred in the primary work area, shown at once, told its file once loaded', () => {
    post('showScreenshotPreviewWindow', '/pics/Screenshots/a b#1.png');
    const win = preview()!;
    expect(win.getBounds()).toEqual({ x: 510, y: 170, width: 900, height: 700 });
    expect(win.options).toMatchObject({ minWidth: 600, minHeight: 500, resizable: true });
    expect(win.options.frame).not.toBe(false);
    expect(win.options.alwaysOnTop).toBe(false);
    expect(win.isVisible()).toBe(true);
    win.finishLoad();
    expect(win.receivedOn(SCREENSHOT_PREVIEW_CONFIG)).toEqual([{ imagePath: '/pics/Screenshots/a b#1.png' }]);
  });

  it('closing it closes the bar and the overlay and brings back the main window, whatever the preference says', () => {
    f.prefs.restoreMainWindowOnStop = false;
    const bar = createFloatingBar({ feature: 'auto-screenshot' });
    post('showScreenshotSelectionOverlay', 'rectangle', 0);
    expect(f.main.isMinimized()).toBe(true);
    post('showScreenshotPreviewWindow', '/x.png');
    preview()!.userClose();
    expect(bar.isDestroyed()).toBe(true);
    expect(overlay()).toBeUndefined();
    expect(hostState.floatingBarWindow).toBeUndefined();
    expect(f.main.isMinimized()).toBe(false);
    expect(f.main.isFocused()).toBe(true);
    expect(hostState.screenshotPreviewWindow).toBeUndefined();
  });

  it('a preview replaced by a newer one leaves the bar and the main window alone, and the newer stays current', () => {
    const bar = createFloatingBar({ feature: 'auto-screenshot' });
    post('showScreenshotPreviewWindow', '/one.png');
    const first = preview()!;
    post('showScreenshotPreviewWindow', '/two.png');
    expect(first.isDestroyed()).toBe(true);
    expect(bar.isDestroyed()).toBe(false);
    expect(f.main.isMinimized()).toBe(true);
    const second = preview()!;
    expect(hostState.screenshotPreviewWindow).toBe(second);
    post('showScreenshotPreviewWindow', '/three.png');
    expect(second.isDestroyed()).toBe(true);
    expect(f.windows.ofView('screenshot-preview').filter((w) => !w.isDestroyed())).toHaveLength(1);
  });

  it('scrolling captures open the preview through the installed opener', () => {
    installScreenshotPreviewOpener();
    const opener = vi.mocked(setScreenshotPreviewOpener).mock.calls.at(-1)?.[0];
    opener?.('/pics/Screenshots/scrollable-x.png');
    expect(preview()).toBeDefined();
  });
});

describe('the editor window', () => {
  it('Edit: the bar closes, the editor opens hidden and shows once loaded; the preview closing then leaves the main window down', () => {
    const bar = createFloatingBar({ feature: 'auto-screenshot' });
    post('showScreenshotPreviewWindow', '/shot.png');
    post('showScreenshotEditorWindow', '/shot.png');
    expect(bar.isDestroyed()).toBe(true);
    const ed = editor()!;
    expect(ed.isVisible()).toBe(false);
    expect(ed.getBounds()).toEqual({ x: 260, y: 70, width: 1400, height: 900 });
    preview()!.close();
    expect(f.main.isMinimized()).toBe(true);
    ed.finishLoad();
    expect(ed.receivedOn(SCREENSHOT_EDITOR_CONFIG)).toEqual([{ imagePath: '/shot.png' }]);
    expect(ed.isVisible()).toBe(true);
    post('showScreenshotEditorWindow', '/other.png');
    expect(f.windows.ofView('screenshot-editor')).toHaveLength(1);
    expect(ed.receivedOn(SCREENSHOT_EDITOR_CONFIG)).toEqual([
      { imagePath: '/shot.png' },
      { imagePath: '/other.png' },
    ]);
    ed.userClose();
    expect(f.main.isMinimized()).toBe(false);
    expect(hostState.screenshotEditorWindow).toBeUndefined();
  });
});
