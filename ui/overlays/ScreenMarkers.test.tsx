import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import { ScreenMarkersWindow } from './ScreenMarkersWindow.js';

let win: MemoryWindow;

function placeWindow(x: number, y: number): void {
  Object.defineProperty(window, 'screenX', { value: x, configurable: true });
  Object.defineProperty(window, 'screenY', { value: y, configurable: true });
}

beforeEach(() => {
  win = new TestHost().window('screen-markers');
  window.tessaly = win.bridge;
  placeWindow(0, 0);
  render(<ScreenMarkersWindow />);
});
afterEach(() => {
  cleanup();
  delete window.tessaly;
});

const send = (config: unknown) => act(() => win.send('markerConfig', [config]));
const markers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marker]')].map((m) => [
    m.dataset.marker,
    m.style.left,
    m.style.top,
  ]);
const zone = () => document.querySelector<HTMLElement>('[data-zone]');

describe('the screen markers', () => {
  it('draw nothing before the first configuration', () => {
    expect(document.querySelector('[data-markers]')).toBeNull();
  });

  it('number multi-target targets in list order, again after one is removed', () => {
    const t = [
      { id: 1, x: 100, y: 100 },
      { id: 2, x: 200, y: 100 },
      { x: 300, y: 100 },
    ];
    send({ feature: 'multi-target', targets: t });
    expect(markers()).toEqual([
      ['1', '76px', '76px'],
      ['2', '176px', '76px'],
      ['3', '276px', '76px'],
    ]);
    send({ feature: 'multi-target', targets: t.slice(1) });
    expect(markers().map((m) => m[0])).toEqual(['1', '2']);
  });

  it.each([
    ['auto scroll', { feature: 'auto-scroll', selectedPosition: { x: 5, y: 5 } }, 0, false],
    ['auto swipe', { feature: 'auto-swipe', selectedPosition: { x: 5, y: 5 } }, 0, false],
    [
      'a zone of width 0',
      { feature: 'single-target', selectedZone: { x: 1, y: 1, width: 0, height: 9 } },
      0,
      false,
    ],
    ['no feature, as single target', { selectedPosition: { x: 5, y: 5 } }, 1, false],
    [
      'a point and a zone',
      {
        feature: 'single-target',
        selectedPosition: { x: 5, y: 5 },
        selectedZone: { x: 1, y: 1, width: 20, height: 9 },
      },
      1,
      true,
    ],
  ])('%s', (_n, config, count, hasZone) => {
    send(config);
    expect(markers()).toHaveLength(count);
    expect(zone() !== null).toBe(hasZone);
  });

  it('place the marker and the zone at the screen point minus the window origin', () => {
    placeWindow(-1280, 0);
    send({
      feature: 'single-target',
      selectedPosition: { x: 100, y: 100 },
      selectedZone: { x: 10, y: 20, width: 30, height: 40 },
    });
    expect(markers()).toEqual([['1', '1356px', '76px']]);
    expect([zone()?.style.left, zone()?.style.top, zone()?.style.width]).toEqual(['1290px', '20px', '30px']);
  });

  it('move the marker when the window is placed over the desktop after the marker was drawn', () => {
    placeWindow(720, 276);
    send({ feature: 'single-target', selectedPosition: { x: 900, y: 500 } });
    expect(markers()).toEqual([['1', '156px', '200px']]);
    placeWindow(0, 0);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(markers()).toEqual([['1', '876px', '476px']]);
  });
});
