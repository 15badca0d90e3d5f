/**
 * The playback tab's list of macros. A short list draws every card; a long one draws only the
 * cards in and near the view of the page's scrolling area, each measured once it is drawn, so a
 * library of thousands of macros opens and scrolls as quickly as a few.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { MacroListItem } from './macro-texts.js';

/** From this many rows on, only the visible cards are drawn. */
export const DRAW_ALL_UP_TO = 60;
/** A card's height before it is measured, gap included. */
const ESTIMATED_ROW_PX = 84;
const GAP_PX = 8;

interface MacroListProps {
  rows: MacroListItem[];
  /** The element that scrolls the list (the page's scrolling area). */
  scrollElement: () => HTMLElement | null;
  renderRow: (row: MacroListItem) => ReactNode;
}

export function MacroList({ rows, scrollElement, renderRow }: MacroListProps) {
  if (rows.length <= DRAW_ALL_UP_TO) {
    return (
      <div className="flex flex-col gap-2" data-macro-list="">
        {rows.map((row) => renderRow(row))}
      </div>
    );
  }
  return <WindowedList rows={rows} scrollElement={scrollElement} renderRow={renderRow} />;
}

function WindowedList({ rows, scrollElement, renderRow }: MacroListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // Where the list starts inside the scrolling area: the tab's heading and the page's head lie above.
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const area = scrollElement();
    if (!list || !area) return;
    setOffset(list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
  }, [scrollElement]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: scrollElement,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 8,
    scrollMargin: offset,
    getItemKey: (i) => rows[i]?.id || `row-${i}`,
  });
  return (
    <div
      ref={listRef}
      data-macro-list=""
      data-windowed=""
      className="relative w-full"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="absolute top-0 left-0 w-full"
          style={{ transform: `translateY(${item.start - offset}px)`, paddingBottom: GAP_PX }}
        >
          {renderRow(rows[item.index]!)}
        </div>
      ))}
    </div>
  );
}
