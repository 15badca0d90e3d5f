import { describe, expect, it } from 'vitest';
import { type StackedWindow, stackingPlan } from './stacking.js';

const main: StackedWindow = {
  id: 1,
  kind: 'app',
  main: true,
  onScreen: true,
  alwaysOnTop: false,
  clickThrough: false,
};
const tray: StackedWindow = {
  id: 2,
  kind: 'tray',
  main: false,
  onScreen: true,
  alwaysOnTop: true,
  clickThrough: false,
};
const bar: StackedWindow = {
  id: 3,
  kind: 'app',
  main: false,
  onScreen: true,
  alwaysOnTop: true,
  clickThrough: false,
};
const markers: StackedWindow = {
  id: 4,
  kind: 'app',
  main: false,
  onScreen: true,
  alwaysOnTop: true,
  clickThrough: true,
};
const indicator: StackedWindow = {
  id: 5,
  kind: 'app',
  main: false,
  onScreen: true,
  alwaysOnTop: true,
  clickThrough: false,
};
const hidden = (w: StackedWindow): StackedWindow => ({ ...w, onScreen: false });

describe('stacking of the shell windows', () => {
  it.each([
    [
      'the main window on screen: the tray under every window',
      [main, tray],
      { trayAbove: false, lower: [2], raise: [] },
    ],
    [
      'the main window minimised for a run: the tray above other programs, under the bar',
      [hidden(main), tray, bar],
      { trayAbove: true, lower: [], raise: [2, 3] },
    ],
    [
      'markers opened after the bar: under the tray and the bar',
      [hidden(main), tray, bar, markers],
      { trayAbove: true, lower: [], raise: [4, 2, 3] },
    ],
    [
      'every always-on-top window keeps its order above the markers',
      [hidden(main), bar, markers, indicator, tray],
      { trayAbove: true, lower: [], raise: [4, 2, 3, 5] },
    ],
    ['no main window left: the tray stays reachable', [tray], { trayAbove: true, lower: [], raise: [2] }],
  ])('%s', (_name, windows, plan) => {
    expect(stackingPlan(windows)).toEqual(plan);
  });

  it('a main window that is not always on top is never raised', () => {
    expect(stackingPlan([main, bar]).raise).toEqual([3]);
  });
});
