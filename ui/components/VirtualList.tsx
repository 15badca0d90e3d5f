import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cn } from '../lib/cn.js';

/** The nearest ancestor that scrolls vertically (the page's own column), else the document's. */
export function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The scroller's size; before the first layout (or where there is none) the window's height, so
 * the first rows are drawn at once.
 */
function observeRectOrWindow(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/**
 * A drawn row's height. The sizes are kept by position, so a row drawn anew (another item came to
 * its position) is measured itself rather than given the size kept for the position.
 */
function measureRow(element: Element, entry: ResizeObserverEntry | undefined): number {
  const box = entry?.borderBoxSize?.[0];
  return box ? Math.round(box.blockSize) : (element as HTMLElement).offsetHeight;
}

export interface VirtualListProps {
  /** How many items the list has. */
  count: number;
  /** A stable key per item (a record's identifier). */
  itemKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** The height an item is taken to have until it has been drawn and measured, px. */
  estimateSize: number;
  /** The space between two items, px. */
  gap?: number;
  /** Items drawn beyond each edge of the visible part. */
  overscan?: number;
  /** Told the first and last index drawn whenever they change (to fetch what is about to show). */
  onRangeChange?: (start: number, end: number) => void;
  className?: string;
  'aria-label'?: string;
}

/**
 * A long list that draws only the items in and near view, inside the page's own scrolling
 * column: the list keeps the full height of all its items (measured once drawn, so items of any
 * height and items that grow work), and the column scrolls it like any other content.
 */
export function VirtualList({
  count,
  itemKey,
  renderItem,
  estimateSize,
  gap = 0,
  overscan = 6,
  onRangeChange,
  className,
  'aria-label': ariaLabel,
}: VirtualListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    setScroller(scrollParentOf(listRef.current));
  }, []);

  // Where the list starts inside the scrolling column: taken when the list comes and whenever the
  // column's content changes size (what stands above the list may grow), not on every scroll.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const measure = () => {
      const top =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((was) => (Math.abs(top - was) >= 1 ? top : was));
    };
    measure();
    const content = scroller.firstElementChild;
    if (typeof ResizeObserver === 'undefined' || !content) return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    gap,
    overscan,
    scrollMargin: offset,
    observeElementRect: observeRectOrWindow,
    measureElement: measureRow,
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0]?.index ?? -1;
  const lastIndex = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    if (first >= 0) onRangeChange?.(first, lastIndex);
  }, [first, lastIndex, onRangeChange]);

  return (
    <ul
      ref={listRef}
      aria-label={ariaLabel}
      className={cn('relative w-full', className)}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        // The virtualizer keeps the sizes by position (a new key function would make it work out
        // every item's place again, a pass over all of them, each time a page of items comes); a
        // row is drawn anew whenever another item comes to its position, and measured then.
        <li
          key={`${row.index}:${itemKey(row.index)}`}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="absolute top-0 left-0 w-full"
          style={{ transform: `translateY(${row.start - offset}px)` }}
        >
          {renderItem(row.index)}
        </li>
      ))}
    </ul>
  );
}
