import { beforeEach, describe, expect, it } from 'vitest';
import { singleTargetAutomations } from '../automation/maps.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { MemoryWindow } from '../platform/memory/windows.js';
import {
  closeFloatingBar,
  createFloatingBar,
  FLOATING_BAR_CONFIG,
  FLOATING_BAR_RUN_MODE,
  resizeFloatingBar,
  setFloatingBarRunMode,
  watchRunStarts,
} from './floating-bar.js';
import { hostState } from './host-state.js';
import { display, type WindowFixture, windowFixture } from './test-windows.js';

const WA = { x: 0, y: 0, width: 960, height: 800 };
let f: WindowFixture;

function bar(request: unknown = { feature: 'single-target' }): MemoryWindow {
  return createFloatingBar(request) as MemoryWindow;
}

beforeEach(() => {
  f = windowFixture([display(1, { x: 0, y: 0, width: 960, height: 840 }, WA)]);
  singleTargetAutomations.clear();
});

describe('opening the floating bar', () => {
  it.each([
    ['single target', { feature: 'single-target' }, WA, { x: 8, y: 190, width: 64, height: 420 }],
    ['no feature at all', {}, WA, { x: 8, y: 190, width: 64, height: 420 }],
    [
      'the feature inside config',
      { config: { feature: 'auto-scroll' } },
      WA,
      { x: 12, y: 325, width: 300, height: 150 },
    ],
    ['auto scroll', { feature: 'auto-scroll' }, WA, { x: 12, y: 325, width: 300, height: 150 }],
    ['macro recorder', { feature: 'macro-recorder' }, WA, { x: 12, y: 290, width: 300, height: 220 }],
    ['auto screenshot', { feature: 'auto-screenshot' }, WA, { x: 668, y: 12, width: 280, height: 60 }],
    [
      'a screenshotType beats auto scroll',
      { feature: 'auto-scroll', config: { screenshotType: 'full' } },
      WA,
      { x: 668, y: 12, width: 280, height: 60 },
    ],
    [
      'a work area 801 high (190.5 floored)',
      { feature: 'multi-target' },
      { ...WA, height: 801 },
      { x: 8, y: 190, width: 64, height: 420 },
    ],
    [
      'a work area off the origin (panel on the left and top)',
      { feature: 'auto-swipe' },
      { x: 100, y: 30, width: 860, height: 800 },
      { x: 108, y: 220, width: 64, height: 420 },
    ],
    [
      'the screenshot bar on an offset work area',
      { screenshotType: 'region' },
      { x: 100, y: 30, width: 860, height: 800 },
      { x: 668, y: 42, width: 280, height: 60 },
    ],
  ])('%s', (_name, request, workArea, bounds) => {
    f.displays.displays = [display(1, { x: 0, y: 0, width: 1200, height: 900 }, workArea)];
    const win = bar(request);
    expect(win.getBounds()).toEqual(bounds);
    expect(hostState.floatingBarFullSize).toEqual({ width: bounds.width, height: bounds.height });
  });

  it('is a shown, frameless, transparent, always-on-top, movable window of the floating-bar view; the main window minimises', () => {
    const win = bar();
    expect(win.options).toMatchObject({
      viewId: 'floating-bar',
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      movable: true,
    });
    expect(win.isVisible()).toBe(true);
    expect(win.loadedUrl).toBe('view:#/floating-bar');
    expect(f.main.isMinimized()).toBe(true);
  });

  it.each([
    [
      'the request feature wins',
      { feature: 'single-target', config: { feature: 'x', a: 1 } },
      { feature: 'single-target', a: 1 },
    ],
    [
      'a screenshotType keeps the named feature',
      { feature: 'auto-scroll', config: { screenshotType: 'full' } },
      { feature: 'auto-scroll', screenshotType: 'full' },
    ],
    [
      'a screenshotType alone names auto screenshot',
      { screenshotType: 'full', config: { a: 1 } },
      { feature: 'auto-screenshot', a: 1 },
    ],
    [
      'without config the request itself, height included',
      { feature: 'auto-swipe', height: 420 },
      { feature: 'auto-swipe', height: 420 },
    ],
    ['an empty feature everywhere is absent', { feature: '', config: { feature: '', b: 2 } }, { b: 2 }],
  ])('sends its configuration once, after the first load: %s', (_n, request, config) => {
    const win = bar(request);
    expect(win.receivedOn(FLOATING_BAR_CONFIG)).toEqual([]);
    win.finishLoad();
    win.finishLoad(); // a reload receives nothing more
    expect(win.receivedOn(FLOATING_BAR_CONFIG)).toEqual([config]);
  });

  it('a second bar replaces the first, also when the old one reports its close later', () => {
    let holdClose = true;
    const first = bar({ feature: 'single-target' });
    first.on('close', (e) => {
      if (holdClose) e.preventDefault();
    });
    const second = bar({ feature: 'auto-scroll' });
    expect(hostState.floatingBarWindow).toBe(second);
    // the old window's close completes only now
    holdClose = false;
    first.finishLoad();
    first.userClose();
    expect(first.isDestroyed()).toBe(true);
    expect(hostState.floatingBarWindow).toBe(second);
    second.finishLoad();
    expect(first.receivedOn(FLOATING_BAR_CONFIG)).toEqual([{ feature: 'single-target' }]);
    expect(second.receivedOn(FLOATING_BAR_CONFIG)).toEqual([{ feature: 'auto-scroll' }]);
    resizeFloatingBar(400, 300);
    expect(second.getBounds()).toMatchObject({ width: 400, height: 300 });
  });

  it('logs a failed view load and stays open', () => {
    const win = bar();
    win.failLoad({ code: -6, description: 'ERR_FILE_NOT_FOUND' });
    expect(win.isDestroyed()).toBe(false);
    expect(f.main.isMinimized()).toBe(true);
  });
});

describe('the saved position', () => {
  it.each([['single-target'], ['auto-scroll'], ['auto-screenshot']])(
    'is used for the %s layout while it lies on a display',
    (feature) => {
      f.prefs.floatbarPosition = { x: 100, y: 50 };
      expect(bar({ feature }).getBounds()).toMatchObject({ x: 100, y: 50 });
    },
  );

  it.each([
    ['an x that is not a number', { x: '100', y: 50 }],
    ['a position off every display', { x: 2500, y: 50 }],
    ['a bar rectangle that only touches the work area edge', { x: 960, y: 50 }],
  ])('is ignored for %s', (_n, saved) => {
    f.prefs.floatbarPosition = saved;
    expect(bar().getBounds()).toMatchObject({ x: 8, y: 190 });
  });

  it('is used on a second display that is present, and replaced on every move', () => {
    f.displays.displays.push(display(2, { x: 960, y: 0, width: 800, height: 600 }));
    f.prefs.floatbarPosition = { x: 1200, y: 100 };
    const win = bar();
    expect(win.getBounds()).toMatchObject({ x: 1200, y: 100 });
    win.userMove(300, 40);
    expect(f.prefs.floatbarPosition).toEqual({ x: 300, y: 40 });
  });

  it('is neither read nor written without a preference store', () => {
    hostState.userPrefsStore = undefined;
    const win = bar();
    win.userMove(300, 40);
    expect(win.getBounds()).toMatchObject({ x: 300, y: 40 });
    expect(f.prefs).toEqual({});
  });
});

describe('run mode', () => {
  const ipc = new MemoryIpc();
  const watched = watchRunStarts(ipc);
  watched.handle('singleTargetAutomation:start', (_ctx, id: string) => {
    singleTargetAutomations.set(id, {} as never);
    setFloatingBarRunMode(true);
    return { success: true };
  });
  const stopRun = (id: string) => {
    singleTargetAutomations.delete(id);
    setFloatingBarRunMode(false);
  };
  const startFrom = (win: MemoryWindow | undefined, id: string) =>
    ipc.invokeFrom(win ? { windowId: win.id } : undefined, 'singleTargetAutomation:start', id, {});

  it.each([
    ['a left edge that fits', 500, WA, 500],
    ['a left edge too far right', 900, WA, 672],
    ['a work area narrower than 288 px', 100, { x: 40, y: 0, width: 250, height: 800 }, 40],
  ])('enters the compact view with %s', async (_n, left, workArea, expected) => {
    f.displays.displays = [display(1, { x: 0, y: 0, width: 960, height: 840 }, workArea)];
    const win = bar();
    win.userMove(left, 100);
    await startFrom(win, 'r1');
    expect(win.getBounds()).toEqual({ x: expected, y: 100, width: 280, height: 52 });
    expect(win.receivedOn(FLOATING_BAR_RUN_MODE)).toEqual([true]);
  });

  it('goes back to the opening size, not a later resize, at the current corner', async () => {
    const win = bar();
    resizeFloatingBar(150, 80);
    expect(win.getBounds()).toMatchObject({ width: 200, height: 100 });
    await startFrom(win, 'r1');
    win.userMove(30, 60);
    stopRun('r1');
    expect(win.getBounds()).toEqual({ x: 30, y: 60, width: 64, height: 420 });
    expect(win.receivedOn(FLOATING_BAR_RUN_MODE)).toEqual([true, false]);
  });

  it('leaves a bar alone that started no run: a tray start, or an old run ending after its bar was replaced', async () => {
    const runBar = bar();
    await startFrom(runBar, 'r1');
    const configuring = bar({ feature: 'auto-scroll' });
    await startFrom(undefined, 'tray-run');
    stopRun('r1');
    expect(configuring.getBounds()).toEqual({ x: 12, y: 325, width: 300, height: 150 });
    expect(configuring.receivedOn(FLOATING_BAR_RUN_MODE)).toEqual([]);
  });

  it('with the run named, acts only on the bar that run belongs to', async () => {
    const win = bar();
    await startFrom(win, 'r1');
    setFloatingBarRunMode(false, 'other-run');
    expect(win.getBounds()).toMatchObject({ width: 280, height: 52 });
    setFloatingBarRunMode(false, 'r1');
    expect(win.getBounds()).toMatchObject({ width: 64, height: 420 });
  });

  it('does nothing without a bar', () => {
    expect(() => setFloatingBarRunMode(true)).not.toThrow();
  });
});

describe('closing the floating bar', () => {
  it('closes the bar and both overlays and brings the main window back whatever the restore preference', () => {
    f.prefs.restoreMainWindowOnStop = false;
    const win = bar();
    const overlay = f.windows.create({ viewId: 'position-selection', width: 10, height: 10 });
    const shot = f.windows.create({ viewId: 'screenshot-selection', width: 10, height: 10 });
    const markers = f.windows.create({ viewId: 'screen-markers', width: 10, height: 10 });
    hostState.positionSelectionOverlay = overlay;
    hostState.screenshotSelectionOverlayWindow = shot;
    hostState.screenMarkersWindow = markers;
    closeFloatingBar();
    expect([win, overlay, shot].map((w) => w.isDestroyed())).toEqual([true, true, true]);
    expect(markers.isDestroyed()).toBe(false);
    expect(hostState.floatingBarWindow).toBeUndefined();
    expect(f.main.isMinimized()).toBe(false);
    expect(f.main.calls.slice(-2)).toEqual(['restore', 'focus']);
  });

  it('without a bar, resize and close do nothing to it', () => {
    resizeFloatingBar(300, 300);
    closeFloatingBar();
    expect(f.windows.ofView('floating-bar')).toEqual([]);
  });
});
