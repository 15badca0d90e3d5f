import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../platform/memory/windows.js';
import type { Rect } from '../platform/windows.js';
import { closeFloatingBar, createFloatingBar, hideFloatingBar, showFloatingBar } from './floating-bar.js';
import { insideOneWorkArea, placeInside, usableSavedPlace } from './placement.js';
import { display, type WindowFixture, windowFixture } from './test-windows.js';

/** A 1920 x 1080 screen whose panel takes the bottom 40 px, and a second screen to its right. */
const SCREEN = display(
  1,
  { x: 0, y: 0, width: 1920, height: 1080 },
  { x: 0, y: 0, width: 1920, height: 1040 },
);
const RIGHT = display(2, { x: 1920, y: 0, width: 1280, height: 1024 });
const BAR = { width: 300, height: 150 };

describe('the position rules', () => {
  it.each([
    ['wholly inside the work area', { x: 100, y: 200 }, [SCREEN], { x: 100, y: 200 }],
    ['touching the work area edges from inside', { x: 1620, y: 890 }, [SCREEN], { x: 1620, y: 890 }],
    ['a sliver left in the top-left corner', { x: -270, y: -135 }, [SCREEN], undefined],
    ['a sliver at the right edge', { x: 1900, y: 300 }, [SCREEN], undefined],
    ['half under the panel', { x: 100, y: 960 }, [SCREEN], undefined],
    ['on a second display that is present', { x: 2000, y: 100 }, [SCREEN, RIGHT], { x: 2000, y: 100 }],
    ['on a display that is gone', { x: 2000, y: 100 }, [SCREEN], undefined],
    ['across the seam of two displays', { x: 1800, y: 100 }, [SCREEN, RIGHT], undefined],
    ['not numbers', { x: '100', y: 50 }, [SCREEN], undefined],
    ['not finite', { x: Number.NaN, y: 50 }, [SCREEN], undefined],
    ['absent', undefined, [SCREEN], undefined],
  ])('a saved place %s', (_name, saved, displays, usable) => {
    expect(usableSavedPlace(saved, BAR, displays)).toEqual(usable);
  });

  const home: Rect = { x: 360, y: 120, width: 1200, height: 800 };
  it.each<[string, Rect, Rect | undefined, Rect]>([
    [
      'inside stays where it is',
      { x: 10, y: 10, width: 1200, height: 800 },
      home,
      { x: 10, y: 10, width: 1200, height: 800 },
    ],
    ['stranded top-left goes home', { x: -1080, y: -720, width: 1200, height: 800 }, home, home],
    ['under the panel goes home', { x: 10, y: 400, width: 1200, height: 800 }, home, home],
    [
      'without a home, moved the least way in',
      { x: -270, y: -135, ...BAR },
      undefined,
      { x: 0, y: 0, ...BAR },
    ],
    [
      'larger than the work area, shrunk to it',
      { x: 0, y: 0, width: 2000, height: 1200 },
      undefined,
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
  ])('a window coming back: %s', (_name, rect, h, placed) => {
    const got = placeInside(rect, [SCREEN], h);
    expect(got).toEqual(placed);
    expect(insideOneWorkArea(got, [SCREEN])).toBe(true);
  });
});

describe('the floating bar keeps its saved place out of hiding and clamps', () => {
  let f: WindowFixture;
  let bar: MemoryWindow;
  beforeEach(() => {
    f = windowFixture([SCREEN]);
    f.prefs.floatbarPosition = { x: 400, y: 300 };
    bar = createFloatingBar({ feature: 'auto-scroll' }) as MemoryWindow;
  });

  it.each<[string, (bar: MemoryWindow) => void]>([
    [
      'a move reported while hidden',
      (b) => {
        hideFloatingBar();
        b.userMove(-270, -135);
      },
    ],
    [
      'a move reported while minimised',
      (b) => {
        b.minimize();
        b.userMove(-270, -135);
      },
    ],
    ['a shown bar pushed to a sliver by the window manager', (b) => b.userMove(-270, -135)],
    ['a shown bar pushed half under the panel', (b) => b.userMove(400, 980)],
  ])('%s is not saved', (_name, act) => {
    act(bar);
    expect(f.prefs.floatbarPosition).toEqual({ x: 400, y: 300 });
  });

  it('a move of the shown bar to a place inside is saved and used by the next bar', () => {
    bar.userMove(500, 320);
    expect(f.prefs.floatbarPosition).toEqual({ x: 500, y: 320 });
    closeFloatingBar();
    expect(createFloatingBar({ feature: 'macro-recorder' }).getBounds()).toMatchObject({ x: 500, y: 320 });
  });

  it('a bar shown again after it was left outside the screen comes back at its opening place', () => {
    hideFloatingBar();
    bar.setBounds({ x: -270, y: -135 });
    showFloatingBar();
    expect(bar.getBounds()).toEqual({ x: 400, y: 300, ...BAR });
  });

  it('a saved sliver opens the next bar at its default place', () => {
    f.prefs.floatbarPosition = { x: -270, y: -135 };
    closeFloatingBar();
    expect(createFloatingBar({ feature: 'auto-scroll' }).getBounds()).toEqual({ x: 12, y: 445, ...BAR });
  });

  it('the main window brought back from a stranded place lies centred in the work area', () => {
    f.main.setBounds({ x: -1080, y: -720 });
    closeFloatingBar();
    expect(f.main.getBounds()).toEqual({ x: 360, y: 120, width: 1200, height: 800 });
    expect(f.main.isMinimized()).toBe(false);
  });
});
