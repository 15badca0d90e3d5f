// Layout faults a person sees at once, read from a window's live DOM: text cut off by its box, and
// controls lying over one another (the next click then lands on the wrong one).
import type { Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'clipped' | 'overlap' | 'covered';
  what: string;
}

/**
 * The faults of the page as it is drawn now. `over` names selectors of things the app raises by
 * itself (toasts, corner cards): none of them may lie over a control of the page.
 */
export function layoutFaults(page: Page, over: string[] = []): Promise<LayoutFault[]> {
  return page.evaluate((overSelectors) => {
    const faults: { kind: 'clipped' | 'overlap' | 'covered'; what: string }[] = [];
    const shown = (el: Element): boolean => {
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      const r = el.getBoundingClientRect();
      return (
        r.width >= 2 &&
        r.height >= 2 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    };
    const name = (el: Element): string => {
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      const r = el.getBoundingClientRect();
      return `${el.tagName.toLowerCase()} "${label}" at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
    };

    // Text cut by its own box: an element that holds text directly and whose content is wider (or
    // taller) than the box it may not spill out of.
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!ownText || !shown(el)) continue;
      const s = getComputedStyle(el);
      const clipsX = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
      const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      // a box that scrolls on purpose (a log, a text area) is not clipping
      if (s.overflowX === 'auto' || s.overflowX === 'scroll' || el.tagName === 'TEXTAREA') continue;
      if (clipsX && el.scrollWidth > el.clientWidth + 1) faults.push({ kind: 'clipped', what: name(el) });
      else if (clipsY && el.scrollHeight > el.clientHeight + 1)
        faults.push({ kind: 'clipped', what: name(el) });
    }

    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="combobox"], [role="slider"]';
    const rect = (el: Element) => el.getBoundingClientRect();
    // Overlaps of at most 2 px either way are shared borders of joined controls (a number and
    // its unit), not one control over another.
    const cross = (a: DOMRect, b: DOMRect) => {
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return w > 2 && h > 2;
    };
    const raised = overSelectors.flatMap((sel) =>
      Array.from(document.querySelectorAll(sel))
        .filter(shown)
        .map((el) => ({ sel, el: el as HTMLElement })),
    );
    // What the person can reach, with the raised things out of the way: a control whose centre
    // lies under something else (content scrolled under a page's sticky bar) is not reachable there.
    const saved = raised.map(({ el }) => el.style.visibility);
    for (const { el } of raised) el.style.visibility = 'hidden';
    const controls = Array.from(document.querySelectorAll(CONTROLS))
      .filter(shown)
      .filter((el) => !raised.some((r) => r.el.contains(el)))
      .filter((el) => {
        const r = rect(el);
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        const top = document.elementFromPoint(x, y);
        return top !== null && (el.contains(top) || top.contains(el));
      });
    raised.forEach(({ el }, i) => {
      el.style.visibility = saved[i]!;
    });
    // Controls cut at the side by a box that scrolls or clips sideways (a row of chips running
    // under its scroll bar).
    for (const c of Array.from(document.querySelectorAll(CONTROLS)).filter(shown)) {
      for (let box = c.parentElement; box && box !== document.body; box = box.parentElement) {
        const ox = getComputedStyle(box).overflowX;
        if (ox === 'visible') continue;
        const b = rect(box);
        const r = rect(c);
        if (r.right > b.right + 1 || r.left < b.left - 1)
          faults.push({ kind: 'clipped', what: `${name(c)} beyond its box` });
        break;
      }
    }
    // Controls over controls: two reachable controls neither of which holds the other must not
    // share pixels.
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        if (cross(rect(a), rect(b))) faults.push({ kind: 'overlap', what: `${name(a)} and ${name(b)}` });
      }
    }
    for (const { sel, el } of raised) {
      for (const c of controls) {
        if (cross(rect(el), rect(c))) faults.push({ kind: 'covered', what: `${name(c)} under ${sel}` });
      }
    }
    return faults;
  }, over);
}
