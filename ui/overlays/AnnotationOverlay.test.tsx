import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANNOTATION_COLORS } from '../lib/colors.js';
import { type FakeBridge, installFakeBridge, removeFakeBridge } from '../test-support/fake-bridge.js';
import { AnnotationOverlay, TOOLBAR_HEIGHT } from './AnnotationOverlay.js';

let fake: FakeBridge;
let records: unknown[];

beforeEach(() => {
  fake = installFakeBridge();
  records = [];
  Object.assign(fake.bridge, { sendAnnotationDraw: (r: unknown) => records.push(r) });
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

const layer = () => screen.getByRole('application');
const at = (x: number, y: number) => ({ clientX: x, clientY: y });

describe('stroke records', () => {
  it('a stroke carries its points in window coordinates with the default colour and width', () => {
    render(<AnnotationOverlay />);
    fireEvent.mouseDown(layer(), at(50, 100));
    fireEvent.mouseMove(window, at(60, 110));
    fireEvent.mouseMove(window, at(70, 120));
    fireEvent.mouseUp(window, at(70, 120));
    expect(records).toEqual([
      {
        type: 'stroke',
        points: [
          [50, 100],
          [60, 110],
          [70, 120],
        ],
        color: '#ef4444',
        width: 4,
        toolbarHeight: TOOLBAR_HEIGHT,
      },
    ]);
  });

  it('points in the toolbar band are left out, and a press in the band starts no stroke', () => {
    render(<AnnotationOverlay />);
    fireEvent.mouseDown(layer(), at(10, 20));
    fireEvent.mouseUp(window, at(10, 20));
    expect(records).toEqual([]);
    fireEvent.mouseDown(layer(), at(10, 50));
    fireEvent.mouseMove(window, at(12, 30));
    fireEvent.mouseMove(window, at(14, 60));
    fireEvent.mouseUp(window);
    expect((records[0] as { points: unknown }).points).toEqual([
      [10, 50],
      [14, 60],
    ]);
  });

  it('the chosen swatch and width go into the next stroke; Clear and "c" send clear records', () => {
    render(<AnnotationOverlay />);
    expect(screen.getAllByRole('button', { name: /^Colour / }).map((b) => b.dataset.color)).toEqual([
      ...ANNOTATION_COLORS,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Colour #3b82f6' }));
    fireEvent.change(screen.getByRole('slider', { name: /Width/ }), { target: { value: '12' } });
    fireEvent.mouseDown(layer(), at(100, 100));
    fireEvent.mouseUp(window);
    expect(records.at(-1)).toMatchObject({ color: '#3b82f6', width: 12, points: [[100, 100]] });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.keyDown(window, { key: 'C' });
    expect(records.slice(-2)).toEqual([{ type: 'clear' }, { type: 'clear' }]);
  });

  it('without a receiver the records are dropped quietly', () => {
    delete (fake.bridge as Record<string, unknown>).sendAnnotationDraw;
    render(<AnnotationOverlay />);
    fireEvent.mouseDown(layer(), at(100, 100));
    expect(() => fireEvent.mouseUp(window)).not.toThrow();
  });
});
