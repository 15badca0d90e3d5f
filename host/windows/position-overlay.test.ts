import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { MemoryWindow } from '../platform/memory/windows.js';
import { createFloatingBar } from './floating-bar.js';
import { hostState } from './host-state.js';
import {
  expandPath,
  FREEFORM_POINTS_SELECTED,
  POSITION_SELECTED,
  POSITION_SELECTION_CANCELLED,
  POSITION_SELECTION_CONFIG,
  REGION_SELECTED,
  registerPositionSelectionHandlers,
  showWindowsAfterCapture,
} from './position-overlay.js';
import { display, type WindowFixture, windowFixture } from './test-windows.js';
import { desktopRectangle } from './view-loading.js';

let f: WindowFixture;
let ipc: MemoryIpc;
let bar: MemoryWindow;

/** Deliveries to the main window and the bar, in the order they happened. */
const order: { who: string; channel: string; payload: unknown }[] = [];

function picks(channel: string): [string, unknown][] {
  return order.filter((o) => o.channel === channel).map((o) => [o.who, o.payload]);
}

function overlay(): MemoryWindow | undefined {
  return f.open('position-selection');
}

beforeEach(() => {
  f = windowFixture();
  order.length = 0;
  trackOrder(f.main);
  ipc = new MemoryIpc();
  registerPositionSelectionHandlers(ipc);
  bar = createFloatingBar({ feature: 'single-target' }) as MemoryWindow;
  trackOrder(bar);
});

function trackOrder(w: MemoryWindow): void {
  const send = w.send.bind(w);
  w.send = (channel, payload) => {
    send(channel, payload);
    order.push({ who: w.viewId ?? 'main', channel, payload: payload[0] });
  };
}

const fromOverlay = () => ({ windowId: overlay()?.id ?? 99, viewId: 'position-selection' });

describe('the desktop rectangle', () => {
  it.each([
    [
      'two displays, one above the origin',
      [
        display(1, { x: 0, y: 0, width: 600, height: 400 }),
        display(2, { x: 600, y: -200, width: 300, height: 300 }),
      ],
      { x: 0, y: -200, width: 900, height: 600 },
    ],
    [
      'one display away from the origin',
      [display(1, { x: 200, y: 100, width: 500, height: 300 })],
      { x: 0, y: 0, width: 700, height: 400 },
    ],
    [
      'a display left of the primary',
      [
        display(1, { x: 0, y: 0, width: 800, height: 600 }),
        display(2, { x: -1280, y: 0, width: 1280, height: 1024 }),
      ],
      { x: -1280, y: 0, width: 2080, height: 1024 },
    ],
  ])('%s', (_n, displays, rect) => {
    expect(desktopRectangle(displays)).toEqual(rect);
  });
});

describe('opening the overlay', () => {
  it.each([
    ['point', {}, true, false],
    ['region', { mode: 'region' }, false, true],
  ])(
    'in %s mode spans the desktop, hidden until 100 ms after its load, focused 50 ms later',
    async (_n, options, barVisible, onTop) => {
      f.displays.displays = [
        display(1, { x: 0, y: 0, width: 600, height: 400 }),
        display(2, { x: 600, y: -200, width: 300, height: 300 }),
      ];
      ipc.post('startPositionSelection', options);
      const win = overlay()!;
      expect(win.getBounds()).toEqual({ x: 0, y: -200, width: 900, height: 600 });
      expect(win.options).toMatchObject({
        frame: false,
        transparent: true,
        focusable: true,
        movable: false,
        resizable: false,
        skipTaskbar: true,
        alwaysOnTop: onTop,
      });
      expect(bar.isVisible()).toBe(barVisible);
      expect(win.isVisible()).toBe(false);
      win.finishLoad();
      expect(win.receivedOn(POSITION_SELECTION_CONFIG)).toEqual([options]);
      expect(win.css.length).toBeGreaterThanOrEqual(2);
      await f.clock.advance(99);
      expect(win.isVisible()).toBe(false);
      await f.clock.advance(1);
      expect(win.isVisible()).toBe(true);
      expect(win.calls.filter((c) => c === 'focus')).toEqual([]);
      await f.clock.advance(50);
      expect(win.calls.filter((c) => c === 'focus')).toEqual(['focus']);
    },
  );

  it('a cancel before the delayed show closes it, and the delayed show then does nothing', async () => {
    ipc.post('startPositionSelection', { mode: 'region' });
    const win = overlay()!;
    win.finishLoad();
    ipc.post('cancelPositionSelection');
    expect(win.isDestroyed()).toBe(true);
    expect(bar.isVisible()).toBe(true);
    await f.clock.advance(200);
    expect(win.calls).not.toContain('show');
  });

  it.each([
    [
      'a cancel from the overlay',
      () => ipc.post('startPositionSelection', {}),
      () => ipc.post('cancelPositionSelection'),
    ],
    [
      'an overlay closed by the system',
      () => ipc.post('startPositionSelection', { mode: 'region' }),
      () => overlay()!.userClose(),
    ],
  ])('%s tells the bar that no pick is coming, once, and shows the bar', (_n, open, end) => {
    open();
    end();
    expect(bar.isVisible()).toBe(true);
    expect(picks(POSITION_SELECTION_CANCELLED)).toEqual([['floating-bar', undefined]]);
    expect(picks(POSITION_SELECTED)).toEqual([]);
  });

  it('a pick, a replacement overlay or the bar closing is no cancel', () => {
    ipc.post('startPositionSelection', {});
    ipc.post('startPositionSelection', {});
    ipc.postFrom(fromOverlay(), 'sendPositionSelected', { x: 1, y: 2, timestamp: 3 });
    ipc.post('startPositionSelection', { mode: 'region' });
    ipc.postFrom(fromOverlay(), 'sendRegionSelected', { x: 1, y: 2, width: 30, height: 40 });
    expect(picks(POSITION_SELECTION_CANCELLED)).toEqual([]);
  });

  it('answers the asking window with the latest options, an empty record before any request', () => {
    ipc.postFrom({ windowId: 42 }, 'requestPositionSelectionConfig');
    ipc.post('startPositionSelection', { mode: 'region' });
    overlay()!.userClose();
    ipc.postFrom({ windowId: 43 }, 'requestPositionSelectionConfig');
    expect(ipc.replies.map((r) => [r.sender?.windowId, r.channel, r.payload[0]])).toEqual([
      [42, POSITION_SELECTION_CONFIG, {}],
      [43, POSITION_SELECTION_CONFIG, { mode: 'region' }],
    ]);
  });
});

describe('the point relay', () => {
  it.each([
    [
      { x: 100.5, y: 200.4, timestamp: 7 },
      { x: 101, y: 200, timestamp: 7 },
    ],
    [
      { x: -3.5, y: 7, timestamp: 8 },
      { x: -3, y: 7, timestamp: 8 },
    ],
    [
      { x: 2.5, y: -2.5, timestamp: 9, extra: 'dropped' },
      { x: 3, y: -2, timestamp: 9 },
    ],
  ])('closes the overlay, shows the bar and relays %o as %o, bar first', (point, relayed) => {
    ipc.post('startPositionSelection', {});
    const win = overlay()!;
    bar.hide();
    ipc.postFrom(fromOverlay(), 'sendPositionSelected', point);
    expect(win.isDestroyed()).toBe(true);
    expect(hostState.positionSelectionOverlay).toBeUndefined();
    expect(bar.isVisible()).toBe(true);
    expect(picks(POSITION_SELECTED)).toEqual([
      ['floating-bar', relayed],
      ['main', relayed],
    ]);
  });

  it('reaches the main window when no bar is open', () => {
    bar.userClose();
    ipc.post('sendPositionSelected', { x: 1.2, y: 2.7, timestamp: 1 });
    expect(f.main.receivedOn(POSITION_SELECTED)).toEqual([{ x: 1, y: 3, timestamp: 1 }]);
  });

  it('a second selection replaces the first; a pick on it closes the second', () => {
    ipc.post('startPositionSelection', {});
    const first = overlay()!;
    ipc.post('startPositionSelection', { mode: 'region' });
    const second = overlay()!;
    expect(first.isDestroyed()).toBe(true);
    expect(second).not.toBe(first);
    second.finishLoad();
    expect(second.receivedOn(POSITION_SELECTION_CONFIG)).toEqual([{ mode: 'region' }]);
    ipc.post('sendRegionSelected', { x: 1, y: 2, width: 30, height: 40 });
    expect(second.isDestroyed()).toBe(true);
    expect(picks(REGION_SELECTED)).toEqual([
      ['floating-bar', { x: 1, y: 2, width: 30, height: 40 }],
      ['main', { x: 1, y: 2, width: 30, height: 40 }],
    ]);
  });
});

describe('the screenshot relays', () => {
  function openShotOverlay(): MemoryWindow {
    const w = f.windows.create({ viewId: 'screenshot-selection', width: 10, height: 10 });
    hostState.screenshotSelectionOverlayWindow = w;
    return w;
  }

  it('relay a valid rectangle 50 ms after closing the overlay: main window first, then the bar', async () => {
    const shot = openShotOverlay();
    ipc.post('sendScreenshotRegionSelected', { x: 1, y: 2, width: 30, height: 40 });
    expect(shot.isDestroyed()).toBe(true);
    await f.clock.advance(49);
    expect(picks(REGION_SELECTED)).toEqual([]);
    await f.clock.advance(1);
    expect(picks(REGION_SELECTED).map(([who]) => who)).toEqual(['main', 'floating-bar']);
  });

  it.each([
    ['sendScreenshotRegionSelected', { x: 1, y: 2, width: '30', height: 40 }],
    [
      'sendScreenshotFreeformPointsSelected',
      [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
    ],
    ['sendScreenshotFreeformPointsSelected', 'not a list'],
  ])('%s ignores %o and leaves the overlay open', async (channel, value) => {
    const shot = openShotOverlay();
    ipc.post(channel, value);
    await f.clock.advance(100);
    expect(shot.isDestroyed()).toBe(false);
    expect(f.main.received).toEqual([]);
  });

  it('an outline of 3 points passes; the older relay goes to the bar only, at once', async () => {
    const outline = [
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 3, y: 1 },
    ];
    openShotOverlay();
    ipc.post('sendScreenshotFreeformPointsSelected', outline);
    await f.clock.advance(50);
    expect(picks(FREEFORM_POINTS_SELECTED).map(([who]) => who)).toEqual(['main', 'floating-bar']);
    openShotOverlay();
    ipc.post('sendFreeformPointsSelected', outline);
    expect(bar.receivedOn(FREEFORM_POINTS_SELECTED)).toHaveLength(2);
    expect(f.main.receivedOn(FREEFORM_POINTS_SELECTED)).toHaveLength(1);
  });
});

describe('host helpers', () => {
  it('the display list answers the asking window in the shell order', () => {
    f.displays.displays = [
      display(2, { x: 0, y: 0, width: 10, height: 10 }, { x: 0, y: 0, width: 10, height: 8 }, 2),
      display(1, { x: 10, y: 0, width: 5, height: 5 }),
    ];
    ipc.postFrom({ windowId: 5 }, 'getScreenSize');
    expect(ipc.replies[0]!.payload[0]).toEqual([
      {
        id: 2,
        bounds: { x: 0, y: 0, width: 10, height: 10 },
        workArea: { x: 0, y: 0, width: 10, height: 8 },
        scaleFactor: 2,
      },
      {
        id: 1,
        bounds: { x: 10, y: 0, width: 5, height: 5 },
        workArea: { x: 10, y: 0, width: 5, height: 5 },
        scaleFactor: 1,
      },
    ]);
  });

  it('shows the windows still open after a capture, in order', () => {
    const a = f.windows.create({ width: 1, height: 1, show: false });
    const b = f.windows.create({ width: 1, height: 1, show: false });
    b.userClose();
    showWindowsAfterCapture([a, b, undefined]);
    expect(a.isVisible()).toBe(true);
  });

  it.each([
    ['~/shots/a.png', '/home/u/shots/a.png'],
    ['~name', '/home/uname'],
    ['/abs/~x', '/abs/~x'],
  ])('expandPath(%s) is %s', (path, expanded) => {
    expect(expandPath(path, '/home/u')).toBe(expanded);
  });
});
