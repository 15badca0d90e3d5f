// The run view laid out by chromium at its window's size (280 x 52), with the app's own styles, at
// the normal text size and at 125 %: every label stays whole inside its pill and every pill inside
// the strip, whatever the count.
import '../styles.css';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RunView } from './RunView.js';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

/** Labels wider than their boxes, and boxes that reach past the strip. */
function cutOff(strip: HTMLElement): string[] {
  const faults: string[] = [];
  const edge = strip.getBoundingClientRect();
  for (const el of Array.from(strip.querySelectorAll<HTMLElement>('button, [role="status"]'))) {
    const box = el.getBoundingClientRect();
    const text = el.textContent?.trim() ?? '';
    if (el.scrollWidth > el.clientWidth + 1)
      faults.push(`"${text}" is cut (${el.scrollWidth} > ${el.clientWidth})`);
    if (box.bottom > edge.bottom + 0.5 || box.top < edge.top - 0.5)
      faults.push(`"${text}" reaches past the strip`);
    if (box.right > edge.right + 0.5 || box.left < edge.left - 0.5)
      faults.push(`"${text}" reaches past the strip`);
  }
  return faults;
}

describe('the run view at its window size', () => {
  it.each([
    ['100%', 3, false],
    ['100%', 1_234_567, true],
    ['125%', 3, false],
    ['125%', 999_999, false],
    ['125%', 1_234_567, true],
  ])('at text size %s with %i clicks (paused: %s) cuts no label', (size, count, paused) => {
    document.documentElement.style.fontSize = size;
    const { container } = render(
      <div style={{ width: 280, height: 52 }}>
        <RunView
          count={count}
          isPaused={paused}
          pauseHotkey="F6"
          panicLabel="Control+Shift+F9"
          onPause={() => {}}
          onResume={() => {}}
          onStop={() => {}}
          locale="en-US"
        />
      </div>,
    );
    const strip = container.querySelector<HTMLElement>('[data-bar="run-view"]')!;
    expect(cutOff(strip)).toEqual([]);
  });
});
