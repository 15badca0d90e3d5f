/**
 * Marks the document, its body and the root element as one view's page and makes their
 * backgrounds transparent, so that a small window shows only its own shape (the floating bars)
 * or what lies under it (the overlays). Several views of one window may ask at once (the window's
 * view and its bar): the page keeps the marks until the last of them lets go, then gets its
 * previous values back.
 */
import { useEffect } from 'react';

export const PAGE_MARK_ATTRIBUTE = 'data-window-page';

export interface TransparentPageOptions {
  /** Also no margin, no padding and no scrolling (the full-screen overlays). */
  fill?: boolean;
}

const PROPS = ['background', 'margin', 'padding', 'overflow'] as const;

interface Saved {
  el: HTMLElement;
  mark: string | null;
  style: string[];
}

const active: { page: string; fill: boolean }[] = [];
let saved: Saved[] | undefined;

function pageElements(): HTMLElement[] {
  const root = document.getElementById('root');
  return [document.documentElement, document.body, ...(root ? [root] : [])];
}

function apply(): void {
  const page = active.at(-1)?.page ?? '';
  const fill = active.some((a) => a.fill);
  for (const { el, style } of saved ?? []) {
    el.setAttribute(PAGE_MARK_ATTRIBUTE, page);
    el.style.setProperty('background', 'transparent');
    PROPS.slice(1).forEach((p, i) => {
      const before = style[i + 1];
      if (fill) el.style.setProperty(p, p === 'overflow' ? 'hidden' : '0');
      else if (before) el.style.setProperty(p, before);
      else el.style.removeProperty(p);
    });
  }
}

function restore(): void {
  for (const { el, mark, style } of saved ?? []) {
    if (mark === null) el.removeAttribute(PAGE_MARK_ATTRIBUTE);
    else el.setAttribute(PAGE_MARK_ATTRIBUTE, mark);
    PROPS.forEach((p, i) => {
      if (style[i]) el.style.setProperty(p, style[i]!);
      else el.style.removeProperty(p);
    });
  }
  saved = undefined;
}

/** Applies the marks now; returns the function that lets go of them. */
export function markTransparentPage(page: string, options: TransparentPageOptions = {}): () => void {
  if (active.length === 0) {
    saved = pageElements().map((el) => ({
      el,
      mark: el.getAttribute(PAGE_MARK_ATTRIBUTE),
      style: PROPS.map((p) => el.style.getPropertyValue(p)),
    }));
  }
  const entry = { page, fill: options.fill === true };
  active.push(entry);
  apply();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    active.splice(active.indexOf(entry), 1);
    if (active.length === 0) restore();
    else apply();
  };
}

export function useTransparentPage(page: string, options: TransparentPageOptions = {}): void {
  const fill = options.fill === true;
  useEffect(() => markTransparentPage(page, { fill }), [page, fill]);
}
