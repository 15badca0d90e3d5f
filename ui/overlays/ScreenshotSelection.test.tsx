import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge, removeFakeBridge } from '../test-support/fake-bridge.js';
import {
  ScreenshotSelection,
  SELECTION_STYLE_ID,
  SELECTION_TEXTS,
  SELECTION_WINDOW_CLASS,
} from './ScreenshotSelection.js';

let fake: FakeBridge;
const sent: Array<[string, unknown?]> = [];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge();
  sent.length = 0;
  const listen = (name: string) => (cb: (...a: unknown[]) => void) => {
    const wrapped = (...a: unknown[]) => cb(...a);
    listeners.set(name, [...(listeners.get(name) ?? []), wrapped]);
    return () =>
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((f) => f !== wrapped),
      );
  };
  Object.assign(fake.bridge, {
    onScreenshotSelectionConfig: listen('config'),
    sendScreenshotRegionSelected: (r: unknown) => sent.push(['region', r]),
    sendScreenshotFreeformPointsSelected: (p: unknown) => sent.push(['points', p]),
    hideScreenshotSelectionOverlay: () => sent.push(['hide']),
    closeFloatingBar: () => sent.push(['closeFloatingBar']),
  });
});

afterEach(() => {
  cleanup();
  removeFakeBridge();
  listeners.clear();
  vi.useRealTimers();
});

const listeners = new Map<string, Array<(...a: unknown[]) => void>>();
function configure(config: unknown): void {
  act(() => {
    for (const cb of listeners.get('config') ?? []) cb(config);
  });
}

const surface = () => screen.getByRole('application');
const at = (x: number, y: number) => ({ screenX: x, screenY: y, clientX: x, clientY: y });

function drag(points: [number, number][]): void {
  const [first, ...rest] = points;
  const last = rest.pop() ?? first!;
  fireEvent.mouseDown(surface(), at(...first!));
  for (const p of rest) fireEvent.mouseMove(surface(), at(...p));
  fireEvent.mouseUp(surface(), at(...last));
}

describe('the rectangle', () => {
  it.each([
    ['10 x 200 is too small', [100, 100], [110, 300], undefined],
    ['10 x 10 is too small', [0, 0], [10, 10], undefined],
    ['10.5 x 11 is sent unrounded', [100, 100], [110.5, 111], { x: 100, y: 100, width: 10.5, height: 11 }],
    [
      'a drag up and left gives the same rectangle',
      [400, 300],
      [100, 100],
      { x: 100, y: 100, width: 300, height: 200 },
    ],
    ['left of the primary display', [-500, 20], [-200, 220], { x: -500, y: 20, width: 300, height: 200 }],
  ] as const)('%s', (_n, from, to, rect) => {
    render(<ScreenshotSelection />);
    drag([from as unknown as [number, number], to as unknown as [number, number]]);
    if (rect) expect(sent).toEqual([['region', rect], ['hide']]);
    else {
      expect(sent).toEqual([]);
      // The hint comes back for another try.
      expect(screen.getByText(SELECTION_TEXTS.rectangle, { selector: 'p' })).toBeTruthy();
    }
  });

  it('draws the clear rectangle under the mouse, relative to the window', () => {
    render(<ScreenshotSelection />);
    fireEvent.mouseDown(surface(), at(50, 60));
    fireEvent.mouseMove(surface(), at(150, 260));
    const outline = document.querySelector('[data-selection-rect]') as HTMLElement;
    expect(outline.dataset.selectionRect).toBe('50,60,100,200');
    expect(outline.style.left).toBe('50px');
    expect(outline.style.height).toBe('200px');
    expect(screen.queryByText(SELECTION_TEXTS.rectangle, { selector: 'p' })).toBeNull();
  });
});

describe('the outline', () => {
  it('a press and release alone (2 points) sends nothing; one move between sends 3 points in order', () => {
    render(<ScreenshotSelection />);
    configure({ mode: 'freeform', delaySeconds: 0 });
    expect(screen.getByText(SELECTION_TEXTS.freeform, { selector: 'p' })).toBeTruthy();
    drag([
      [10, 10],
      [20, 20],
    ]);
    expect(sent).toEqual([]);
    drag([
      [10, 10],
      [30, 15],
      [20, 40],
    ]);
    expect(sent).toEqual([
      [
        'points',
        [
          { x: 10, y: 10 },
          { x: 30, y: 15 },
          { x: 20, y: 40 },
        ],
      ],
      ['hide'],
    ]);
  });

  it('is drawn as an open line from 2 points on', () => {
    render(<ScreenshotSelection />);
    configure({ mode: 'freeform' });
    fireEvent.mouseDown(surface(), at(1, 2));
    expect(document.querySelector('[data-outline]')).toBeNull();
    fireEvent.mouseMove(surface(), at(3, 4));
    expect(document.querySelector('[data-outline]')?.getAttribute('points')).toBe('1,2 3,4');
  });
});

describe('the countdown and Escape', () => {
  it('with 3 seconds shows 3, 2, 1 and sends after three seconds; mouse presses meanwhile are ignored', () => {
    render(<ScreenshotSelection />);
    configure({ mode: 'rectangle', delaySeconds: 3 });
    drag([
      [0, 0],
      [100, 100],
    ]);
    expect(screen.getByRole('status').textContent).toContain('3');
    expect(screen.getByText(SELECTION_TEXTS.countdown(3))).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(SELECTION_TEXTS.countdown(2))).toBeTruthy();
    drag([
      [0, 0],
      [300, 300],
    ]);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(SELECTION_TEXTS.countdown(1))).toBeTruthy();
    expect(sent).toEqual([]);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(sent).toEqual([['region', { x: 0, y: 0, width: 100, height: 100 }], ['hide']]);
  });

  it('Escape during a countdown closes the bar and the overlay before anything is sent', () => {
    render(<ScreenshotSelection />);
    configure({ mode: 'rectangle', delaySeconds: 2 });
    drag([
      [0, 0],
      [100, 100],
    ]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('status')).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(sent).toEqual([['closeFloatingBar']]);
  });

  it('a new configuration returns to idle with nothing selected', () => {
    render(<ScreenshotSelection />);
    fireEvent.mouseDown(surface(), at(0, 0));
    fireEvent.mouseMove(surface(), at(100, 100));
    configure({ mode: 'rectangle', delaySeconds: 0 });
    expect(document.querySelector('[data-selection-rect]')).toBeNull();
    fireEvent.mouseUp(surface(), at(100, 100));
    expect(sent).toEqual([]);
  });
});

it('makes the page transparent while mounted and undoes it after', () => {
  const view = render(<ScreenshotSelection />);
  expect(document.documentElement.classList.contains(SELECTION_WINDOW_CLASS)).toBe(true);
  expect(document.body.style.getPropertyValue('background-color')).toBe('transparent');
  expect(document.getElementById(SELECTION_STYLE_ID)).not.toBeNull();
  view.unmount();
  expect(document.documentElement.classList.contains(SELECTION_WINDOW_CLASS)).toBe(false);
  expect(document.getElementById(SELECTION_STYLE_ID)).toBeNull();
});

it('a missing selection post is logged and the overlay still closes', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  delete (fake.bridge as Record<string, unknown>).sendScreenshotRegionSelected;
  render(<ScreenshotSelection />);
  drag([
    [0, 0],
    [100, 100],
  ]);
  expect(error).toHaveBeenCalledWith('[ScreenshotSelection] sendScreenshotRegionSelected not available!');
  expect(sent).toEqual([['hide']]);
  error.mockRestore();
});
