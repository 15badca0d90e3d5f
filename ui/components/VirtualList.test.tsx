import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './VirtualList.js';

const ROW = 50;
const VIEW = 400;

/** A laid-out page for the list: a 400 px scrolling column, and rows of 50 px once drawn. */
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.column !== undefined ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.index === undefined) return 0;
    const own = this.querySelector<HTMLElement>('[data-height]')?.dataset.height;
    return own ? Number(own) : ROW;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = this.dataset.index !== undefined ? ROW : 0;
    // The list moves up as its column scrolls.
    const top = this.tagName === 'UL' ? -(this.parentElement?.scrollTop ?? 0) : 0;
    return { top, left: 0, width: 600, height: h, bottom: top + h, right: 600, x: 0, y: top, toJSON() {} };
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function column(count: number) {
  const items = Array.from({ length: count }, (_v, i) => ({ id: `r${i}`, label: `Row ${i}` }));
  render(
    <div data-column="" style={{ overflowY: 'auto', height: VIEW }}>
      <VirtualList
        count={items.length}
        itemKey={(i) => items[i]!.id}
        estimateSize={ROW}
        overscan={2}
        aria-label="Rows"
        renderItem={(i) => <p data-row>{items[i]!.label}</p>}
      />
    </div>,
  );
  return document.querySelector('[data-column]') as HTMLElement;
}
const drawn = () => [...document.querySelectorAll('[data-row]')].map((n) => n.textContent);

describe('VirtualList', () => {
  it('draws only the rows in and near view of a long list, keeps the height of all, and follows the scroll', async () => {
    const scroller = column(10_000);
    await act(async () => {});
    expect(drawn()[0]).toBe('Row 0');
    expect(drawn().length).toBeLessThan(20);
    const list = document.querySelector('ul[aria-label="Rows"]') as HTMLElement;
    expect(list.style.height).toBe(`${10_000 * ROW}px`);
    scroller.scrollTop = 5000 * ROW;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
    expect(drawn()).toContain('Row 5000');
    expect(drawn()).not.toContain('Row 0');
    expect(drawn().length).toBeLessThan(20);
  });

  it('places the rows after a removed tall one by the sizes of the rows that now stand there', async () => {
    const rows = (heights: [string, number][]) => (
      <div data-column="" style={{ overflowY: 'auto', height: VIEW }}>
        <VirtualList
          count={heights.length}
          itemKey={(i) => heights[i]![0]}
          estimateSize={ROW}
          aria-label="Rows"
          renderItem={(i) => <p data-row data-height={heights[i]![1]} />}
        />
      </div>
    );
    const places = () =>
      [...document.querySelectorAll<HTMLElement>('li[data-index]')].map((li) => li.style.transform);
    const { rerender } = render(
      rows([
        ['a', 50],
        ['tall', 120],
        ['b', 50],
        ['c', 50],
      ]),
    );
    await act(async () => {});
    expect(places()).toEqual([
      'translateY(0px)',
      'translateY(50px)',
      'translateY(170px)',
      'translateY(220px)',
    ]);
    rerender(
      rows([
        ['a', 50],
        ['b', 50],
        ['c', 50],
      ]),
    );
    await act(async () => {});
    expect(places()).toEqual(['translateY(0px)', 'translateY(50px)', 'translateY(100px)']);
  });

  it('draws every row of a short list', async () => {
    column(3);
    await act(async () => {});
    expect(drawn()).toEqual(['Row 0', 'Row 1', 'Row 2']);
  });
});
