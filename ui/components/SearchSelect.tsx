import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { Check, ChevronDown, Search } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { cn } from '../lib/cn.js';
import { Input } from './Input.js';
import {
  SELECT_ITEM_CLASSES,
  SELECT_PANEL_CLASSES,
  SELECT_TRIGGER_CLASSES,
  type SelectOption,
} from './Select.js';

/** Height of one option, px (as `Select`'s). */
const ROW_PX = 28;
/** How many options the open list shows before it scrolls. */
const ROWS_SHOWN = 9;
/** How many options Page Up and Page Down move by. */
const PAGE_STEP = ROWS_SHOWN - 1;

export interface SearchSelectProps {
  value: string;
  onValueChange: (value: string, option: SelectOption) => void;
  /** The text the closed control shows: the chosen option's label. */
  valueLabel: string;
  /** How many options the list has. */
  count: number;
  /** The option at `index`, or undefined while it has not come (drawn as an empty row). */
  optionAt: (index: number) => SelectOption | undefined;
  /** Told the first and last index drawn whenever they change (to fetch what is about to show). */
  onRangeChange?: (start: number, end: number) => void;
  /** The search box's text, kept by the caller, which narrows the options. */
  search: string;
  onSearchChange: (text: string) => void;
  /** The search box's accessible name. */
  searchLabel: string;
  /** The open list's accessible name. */
  listLabel: string;
  searchPlaceholder?: string;
  id?: string;
  /** The accessible name when no Label points at `id`. */
  'aria-label'?: string;
  disabled?: boolean;
  className?: string;
}

/** The scroller's size; before the first layout (or where there is none) the height it is given. */
function observeRectOrGiven(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(
      rect.height > 0
        ? rect
        : { width: rect.width, height: Number.parseFloat(instance.scrollElement?.style.height ?? '') || 0 },
    ),
  );
}

/**
 * A drop-down for a long list: closed, it looks like `Select`; open, a search box over the options,
 * of which only those in view are drawn. The caller holds the options (a page at a time is fine),
 * the search text and the choice. Keys: arrows, Page Up/Down and Enter in the search box; Escape
 * and Tab close it, as does a click outside.
 */
export function SearchSelect({
  value,
  onValueChange,
  valueLabel,
  count,
  optionAt,
  onRangeChange,
  search,
  onSearchChange,
  searchLabel,
  listLabel,
  searchPlaceholder,
  id,
  'aria-label': ariaLabel,
  disabled,
  className,
}: SearchSelectProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  const virtualizer = useVirtualizer({
    count: open ? count : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_PX,
    overscan: 8,
    observeElementRect: observeRectOrGiven,
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0]?.index ?? -1;
  const last = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    if (first >= 0) onRangeChange?.(first, last);
  }, [first, last, onRangeChange]);

  // A new search starts at the first option.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the search text is the trigger
  useEffect(() => {
    setActive(0);
    scrollRef.current?.scrollTo?.({ top: 0 });
  }, [search]);

  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) triggerRef.current?.focus();
  }, []);

  // The open list shows whole inside the scrolling column it lies in.
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) panelRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);

  // A press anywhere outside closes the list.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (!rootRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  const choose = (index: number) => {
    const option = optionAt(index);
    if (!option || option.disabled) return;
    onValueChange(option.value, option);
    close(true);
  };

  const moveTo = (index: number) => {
    if (count === 0) return;
    const to = Math.max(0, Math.min(count - 1, index));
    setActive(to);
    virtualizer.scrollToIndex(to);
  };

  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    const step: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: PAGE_STEP,
      PageUp: -PAGE_STEP,
    };
    if (e.key in step) {
      e.preventDefault();
      moveTo(Math.min(active, count - 1) + step[e.key]!);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      choose(Math.min(active, count - 1));
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === 'Tab') {
      setOpen(false);
    }
  };

  const onTriggerKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      setOpen(true);
    }
  };

  const optionId = (index: number) => `${listId}-${index}`;
  const shownRows = Math.max(1, Math.min(count, ROWS_SHOWN));

  return (
    <div ref={rootRef} className={cn('relative w-full', className)}>
      <button
        ref={triggerRef}
        type="button"
        data-search-select-trigger=""
        id={id}
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
        onKeyDown={onTriggerKey}
        className={cn(SELECT_TRIGGER_CLASSES, 'w-full')}
      >
        <span className="truncate">{valueLabel}</span>
        <ChevronDown className="size-3.5 shrink-0 text-fg-subtle" aria-hidden />
      </button>
      {open && (
        <div
          ref={panelRef}
          data-search-select=""
          className={cn('absolute top-full left-0 z-50 mt-1 w-full', SELECT_PANEL_CLASSES)}
        >
          <Input
            type="search"
            autoFocus
            aria-label={searchLabel}
            aria-controls={listId}
            aria-activedescendant={count > 0 ? optionId(Math.min(active, count - 1)) : undefined}
            placeholder={searchPlaceholder}
            leading={<Search aria-hidden />}
            value={search}
            onChange={(e) => onSearchChange(e.target.value)}
            onKeyDown={onSearchKey}
          />
          <div ref={scrollRef} className="mt-1 overflow-y-auto" style={{ height: `${shownRows * ROW_PX}px` }}>
            <div
              role="listbox"
              id={listId}
              aria-label={listLabel}
              className="relative w-full"
              style={{ height: virtualizer.getTotalSize() }}
            >
              {rows.map((row) => {
                const option = optionAt(row.index);
                const highlighted = row.index === active;
                return (
                  <div
                    key={row.index}
                    className="absolute top-0 left-0 w-full"
                    style={{ transform: `translateY(${row.start}px)` }}
                  >
                    <div
                      id={optionId(row.index)}
                      role="option"
                      tabIndex={-1}
                      aria-selected={option !== undefined && option.value === value}
                      aria-disabled={option === undefined || option.disabled ? true : undefined}
                      data-highlighted={highlighted ? '' : undefined}
                      data-disabled={option?.disabled ? '' : undefined}
                      className={SELECT_ITEM_CLASSES}
                      onPointerMove={() => setActive(row.index)}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => choose(row.index)}
                      onKeyDown={() => {}}
                    >
                      {option !== undefined && option.value === value && (
                        <span className="absolute left-2 flex">
                          <Check className="size-3.5" aria-hidden />
                        </span>
                      )}
                      <span className="truncate">{option?.label ?? ''}</span>
                    </div>
                  </div>
                );
              })}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
