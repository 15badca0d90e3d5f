// The position overlay on the real bridge table over memory windows: point and rectangle picks,
// cancels, the options it asks for, and drawing at the screen point minus the window's origin.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import { OVERLAY_TEXTS } from './PositionSelection.js';
import { PositionSelectionWindow, TRANSPARENT_STYLE_ID } from './PositionSelectionWindow.js';

let host: TestHost;
let win: MemoryWindow;

function placeWindow(x: number, y: number): void {
  Object.defineProperty(window, 'screenX', { value: x, configurable: true });
  Object.defineProperty(window, 'screenY', { value: y, configurable: true });
}

beforeEach(() => {
  host = new TestHost();
  win = host.window('position-selection');
  window.tessaly = win.bridge;
  placeWindow(0, 0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.tessaly;
});

const sent = (channel: string) => host.sent(channel, 'position-selection');
const layer = () => document.querySelector('[data-overlay]') as HTMLElement;
async function open(options: unknown): Promise<void> {
  render(<PositionSelectionWindow />);
  act(() => win.send('positionSelectionConfig', [options]));
  await act(() => settle());
}
const at = (x: number, y: number) => ({ screenX: x, screenY: y, clientX: x, clientY: y, button: 0 });

describe('a point pick', () => {
  it('sends the clicked screen point rounded, with its time, once', async () => {
    await open({});
    expect(layer().dataset.mode).toBe('point');
    expect(document.body.textContent).toContain(OVERLAY_TEXTS.pointTitle);
    fireEvent.click(layer(), at(10.6, 20.4));
    fireEvent.click(layer(), at(50, 50));
    await act(() => settle());
    expect(sent('sendPositionSelected')).toEqual([[{ x: 11, y: 20, timestamp: expect.any(Number) }]]);
    expect(layer().dataset.active).toBe('false');
  });

  it('Escape cancels and leaves the overlay inactive', async () => {
    await open({});
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(() => settle());
    expect(sent('cancelPositionSelection')).toEqual([[]]);
    fireEvent.click(layer(), at(1, 1));
    expect(sent('sendPositionSelected')).toEqual([]);
  });

  it('draws the ring at the screen point minus the window origin, sends screen coordinates', async () => {
    placeWindow(-1280, 0);
    await open({});
    fireEvent.mouseMove(layer(), at(-1180, 100));
    const ring = document.querySelector('[data-ring]') as HTMLElement;
    expect([ring.style.left, ring.style.top]).toEqual(['100px', '100px']);
    fireEvent.click(layer(), at(-1180, 100));
    await act(() => settle());
    expect(sent('sendPositionSelected')[0]?.[0]).toMatchObject({ x: -1180, y: 100 });
  });
});

describe('a rectangle pick', () => {
  async function drag(from: [number, number], to: [number, number]): Promise<void> {
    fireEvent.mouseDown(layer(), at(...from));
    fireEvent.mouseMove(layer(), at(...to));
    fireEvent.mouseUp(layer(), at(...to));
    await act(() => settle());
  }

  it.each([
    [
      'from the lower right to the upper left',
      [300, 320],
      [100, 120],
      { x: 100, y: 120, width: 200, height: 200 },
    ],
    ['4 by 30, widened to 10', [50, 50], [54, 80], { x: 50, y: 50, width: 10, height: 30 }],
    [
      'a press without movement, 10 by 10 and never smaller',
      [70, 80],
      [70, 80],
      { x: 70, y: 80, width: 10, height: 10 },
    ],
  ])('%s', async (_n, from, to, rect) => {
    await open({ mode: 'region' });
    await drag(from as [number, number], to as [number, number]);
    expect(document.body.textContent).toContain(`${rect.width} × ${rect.height}`);
    fireEvent.keyDown(window, { key: 'Enter' });
    await act(() => settle());
    expect(sent('sendRegionSelected')).toEqual([[rect]]);
  });

  it('Enter before the drag has finished does nothing; a press after it does nothing', async () => {
    await open({ mode: 'region' });
    fireEvent.keyDown(window, { key: 'Enter' });
    fireEvent.mouseDown(layer(), at(10, 10));
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(sent('sendRegionSelected')).toEqual([]);
    fireEvent.mouseMove(layer(), at(110, 60));
    fireEvent.mouseUp(layer(), at(110, 60));
    await drag([500, 500], [700, 700]);
    fireEvent.click(document.querySelector('[data-confirm-bar] button') as HTMLElement);
    await act(() => settle());
    expect(sent('sendRegionSelected')).toEqual([[{ x: 10, y: 10, width: 100, height: 50 }]]);
  });

  it('dims around the rectangle drawn in window coordinates, and Cancel cancels', async () => {
    placeWindow(-100, -50);
    await open({ mode: 'region' });
    expect(document.querySelector('[data-dim="all"]')).not.toBeNull();
    await drag([0, 0], [40, 30]);
    const frame = document.querySelector('[data-selection]') as HTMLElement;
    expect([frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual([
      '100px',
      '50px',
      '40px',
      '30px',
    ]);
    expect(document.querySelectorAll('[data-dim]')).toHaveLength(4);
    fireEvent.click(document.querySelectorAll('[data-confirm-bar] button')[1] as HTMLElement);
    await act(() => settle());
    expect(sent('cancelPositionSelection')).toEqual([[]]);
  });

  it('options arriving during a drag clear it', async () => {
    await open({ mode: 'region' });
    fireEvent.mouseDown(layer(), at(10, 10));
    fireEvent.mouseMove(layer(), at(60, 60));
    act(() => win.send('positionSelectionConfig', [{ mode: 'region' }]));
    fireEvent.mouseUp(layer(), at(60, 60));
    expect(document.querySelector('[data-selection]')).toBeNull();
    expect(document.querySelector('[data-dim="all"]')).not.toBeNull();
  });
});

describe('the overlay window', () => {
  it('asks for its options at mount and 100 ms later, takes no input before them', async () => {
    vi.useFakeTimers();
    render(<PositionSelectionWindow />);
    expect(sent('requestPositionSelectionConfig')).toHaveLength(1);
    fireEvent.click(layer(), at(5, 5));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(sent('requestPositionSelectionConfig')).toHaveLength(2);
    expect(sent('sendPositionSelected')).toEqual([]);
  });

  it('keeps the page see-through while mounted, and puts it back after', () => {
    const { unmount } = render(<PositionSelectionWindow />);
    expect(document.body.style.background).toBe('transparent');
    expect(document.getElementById(TRANSPARENT_STYLE_ID)).not.toBeNull();
    unmount();
    expect(document.body.style.background).toBe('');
    expect(document.getElementById(TRANSPARENT_STYLE_ID)).toBeNull();
  });
});
