/**
 * The screenshot selection overlay over the whole desktop: a rectangle dragged with the mouse or
 * an outline drawn freehand, sent to the host in logical screen pixels (not rounded), optionally
 * after a countdown. Escape abandons the selection together with the floating bar.
 *
 * The page is see-through; where the shell cannot show what lies beneath a window it paints the
 * screen as it was just before the overlay opened, so the dimming and the clear rectangle lie
 * over the picture the user selects from.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenPoint, ScreenshotSelectionConfig, SelectionRegion } from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { screenPointToWindow, toScreenPoint } from '../lib/coordinates.js';
import { OVERLAY_COLORS as C, fill } from './fill.js';

export const SELECTION_TEXTS = {
  rectangle: 'Drag to select area',
  freeform: 'Draw freeform shape (release to finish)',
  cancel: 'Esc to cancel',
  countdown: (n: number) => `Capturing screenshot in ${n}...`,
} as const;

export const SELECTION_WINDOW_CLASS = 'screenshot-selection-window';
export const SELECTION_STYLE_ID = 'screenshot-selection-transparent-styles';
/** A rectangle must be larger than this on both sides (logical pixels). */
export const MIN_SELECTION_SIZE = 10;
const TRANSPARENCY_REPEAT_MS = 50;
const PREFIX = '[ScreenshotSelection]';

type Mode = 'rectangle' | 'freeform';

interface SelectionState {
  mode: Mode;
  delay: number;
  dragging: boolean;
  start: ScreenPoint | null;
  current: ScreenPoint | null;
  rect: SelectionRegion | null;
  points: ScreenPoint[];
  countdown: number | null;
}

const idle = (mode: Mode, delay: number): SelectionState => ({
  mode,
  delay,
  dragging: false,
  start: null,
  current: null,
  rect: null,
  points: [],
  countdown: null,
});

/** The rectangle between two corners, from the smaller to the larger x and y. */
export function selectionRect(a: ScreenPoint, b: ScreenPoint): SelectionRegion {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

/** Whether a rectangle is large enough to be sent: strictly more than 10 on both sides. */
export function isLargeEnough(r: SelectionRegion): boolean {
  return r.width > MIN_SELECTION_SIZE && r.height > MIN_SELECTION_SIZE;
}

const readMode = (c: Partial<ScreenshotSelectionConfig> | undefined): Mode =>
  c?.mode === 'freeform' ? 'freeform' : 'rectangle';
const readDelay = (c: Partial<ScreenshotSelectionConfig> | undefined): number =>
  typeof c?.delaySeconds === 'number' && Number.isFinite(c.delaySeconds) ? c.delaySeconds : 0;

const TRANSPARENT_RULES = [
  `.${SELECTION_WINDOW_CLASS} { background-color: transparent !important; margin: 0 !important;`,
  ' padding: 0 !important; overflow: hidden !important; width: 100vw !important; height: 100vh !important; }',
  ` .${SELECTION_WINDOW_CLASS}::-webkit-scrollbar { display: none !important; }`,
].join('');

function pageElements(): HTMLElement[] {
  const root = document.getElementById('root');
  return [document.documentElement, document.body, ...(root ? [root] : [])];
}

/** Makes the page transparent and window-sized (see the file's comment); returns the undo. */
function applyTransparency(): void {
  for (const el of pageElements()) {
    el.classList.add(SELECTION_WINDOW_CLASS);
    el.style.setProperty('background-color', 'transparent', 'important');
    el.style.setProperty('margin', '0', 'important');
    el.style.setProperty('padding', '0', 'important');
    el.style.setProperty('overflow', 'hidden', 'important');
  }
  if (!document.getElementById(SELECTION_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = SELECTION_STYLE_ID;
    style.textContent = TRANSPARENT_RULES;
    document.head.appendChild(style);
  }
}

function removeTransparency(): void {
  for (const el of pageElements()) {
    el.classList.remove(SELECTION_WINDOW_CLASS);
    for (const p of ['background-color', 'margin', 'padding', 'overflow']) el.style.removeProperty(p);
  }
  document.getElementById(SELECTION_STYLE_ID)?.remove();
}

export function ScreenshotSelection() {
  const [s, setS] = useState<SelectionState>(() => idle('rectangle', 0));
  const latest = useRef(s);
  latest.current = s;
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const bridge = getBridge();

  const stopCountdown = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    applyTransparency();
    const again = setTimeout(applyTransparency, TRANSPARENCY_REPEAT_MS);
    return () => {
      clearTimeout(again);
      removeTransparency();
    };
  }, []);

  useEffect(() => stopCountdown, [stopCountdown]);

  useBridgeListener(bridge.onScreenshotSelectionConfig, (config: ScreenshotSelectionConfig) => {
    stopCountdown();
    setS(idle(readMode(config), readDelay(config)));
  });

  /** Runs `action` at once, or after a countdown of the configured delay. */
  const runAfterCountdown = useCallback(
    (action: () => void) => {
      const delay = latest.current.delay;
      if (!(delay > 0)) {
        try {
          action();
        } catch (error) {
          console.error(`${PREFIX} Error in onDone callback:`, error);
        }
        return;
      }
      stopCountdown();
      let left = delay;
      setS((prev) => ({ ...prev, countdown: left }));
      timer.current = setInterval(() => {
        left -= 1;
        if (left > 0) {
          setS((prev) => ({ ...prev, countdown: left }));
          return;
        }
        stopCountdown();
        setS((prev) => ({ ...prev, countdown: null }));
        try {
          action();
        } catch (error) {
          console.error(`${PREFIX} Error in countdown onDone callback:`, error);
        }
      }, 1000);
    },
    [stopCountdown],
  );

  const sendRegion = useCallback((rect: SelectionRegion) => {
    const b = getBridge();
    if (typeof b.sendScreenshotRegionSelected === 'function') b.sendScreenshotRegionSelected({ ...rect });
    else console.error(`${PREFIX} sendScreenshotRegionSelected not available!`);
    b.hideScreenshotSelectionOverlay?.();
  }, []);

  const sendPoints = useCallback((points: ScreenPoint[]) => {
    const b = getBridge();
    if (typeof b.sendScreenshotFreeformPointsSelected === 'function')
      b.sendScreenshotFreeformPointsSelected(points.map((p) => ({ ...p })));
    else console.error(`${PREFIX} sendScreenshotFreeformPointsSelected not available!`);
    b.hideScreenshotSelectionOverlay?.();
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      stopCountdown();
      setS((prev) => ({ ...prev, countdown: null }));
      getBridge().closeFloatingBar?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stopCountdown]);

  const onDown = (e: React.MouseEvent) => {
    if (latest.current.countdown !== null) return;
    e.preventDefault();
    const p = toScreenPoint(e);
    setS((prev) => ({
      ...prev,
      dragging: true,
      start: p,
      current: p,
      rect: null,
      points: prev.mode === 'freeform' ? [p] : prev.points,
    }));
  };

  const onMove = (e: React.MouseEvent) => {
    if (!latest.current.dragging) return;
    const p = toScreenPoint(e);
    setS((prev) =>
      prev.mode === 'freeform' ? { ...prev, points: [...prev.points, p] } : { ...prev, current: p },
    );
  };

  const handleMouseUp = (e: React.MouseEvent) => {
    const now = latest.current;
    if (!now.dragging) return;
    const p = toScreenPoint(e);
    if (now.mode === 'freeform') {
      const points = [...now.points, p];
      setS({ ...now, dragging: false, points });
      if (points.length > 2) runAfterCountdown(() => sendPoints(points));
      return;
    }
    const rect = selectionRect(now.start ?? p, p);
    if (isLargeEnough(rect)) {
      setS({ ...now, dragging: false, current: p, rect });
      runAfterCountdown(() => sendRegion(rect));
    } else {
      setS({ ...now, dragging: false, start: null, current: null, rect: null });
    }
  };

  const shown = s.start && s.current ? selectionRect(s.start, s.current) : null;
  const clear = shown && shown.width > 0 && shown.height > 0 ? shown : null;
  const hint = !s.dragging && s.countdown === null;

  return (
    <div
      role="application"
      aria-label={s.mode === 'freeform' ? SELECTION_TEXTS.freeform : SELECTION_TEXTS.rectangle}
      data-overlay="screenshot-selection"
      data-mode={s.mode}
      className="fixed inset-0 cursor-crosshair select-none"
      onMouseDown={onDown}
      onMouseMove={onMove}
      onMouseUp={handleMouseUp}
    >
      {s.mode === 'rectangle' && clear ? <Bands rect={clear} /> : <Dim />}
      {s.mode === 'freeform' && s.points.length >= 2 && <Outline points={s.points} />}
      {hint && (
        <div
          data-selection-hint=""
          className="pointer-events-none absolute top-6 left-1/2 -translate-x-1/2 rounded-lg px-4 py-2 text-center text-slate-100 shadow-bar ring-1 ring-white/10"
          style={fill(C.panel)}
        >
          <p className="text-base font-medium">
            {s.mode === 'freeform' ? SELECTION_TEXTS.freeform : SELECTION_TEXTS.rectangle}
          </p>
          <p className="text-xs text-slate-400">{SELECTION_TEXTS.cancel}</p>
        </div>
      )}
      {s.countdown !== null && (
        <div
          data-countdown={s.countdown}
          role="status"
          className="absolute inset-0 flex flex-col items-center justify-center gap-4 text-white"
          style={fill(COUNTDOWN_DIM)}
        >
          <span className="text-[160px] leading-none font-bold tabular-nums">{s.countdown}</span>
          <span className="text-xl">{SELECTION_TEXTS.countdown(s.countdown)}</span>
        </div>
      )}
    </div>
  );
}

const COUNTDOWN_DIM = 'rgb(0 0 0 / 0.85)';
const DIM_CLASSES = 'pointer-events-none absolute backdrop-blur-[2px]';

function Dim() {
  return <div data-dim="all" className={`${DIM_CLASSES} inset-0`} style={fill(C.dim)} />;
}

/** The four dimmed bands around the clear rectangle, and its accent outline. */
function Bands({ rect }: { rect: SelectionRegion }) {
  const { x, y } = screenPointToWindow(rect);
  const { width: w, height: h } = rect;
  const dim = fill(C.dim);
  return (
    <>
      <div className={DIM_CLASSES} style={{ ...dim, left: 0, top: 0, right: 0, height: Math.max(0, y) }} />
      <div className={DIM_CLASSES} style={{ ...dim, left: 0, top: y + h, right: 0, bottom: 0 }} />
      <div className={DIM_CLASSES} style={{ ...dim, left: 0, top: y, width: Math.max(0, x), height: h }} />
      <div className={DIM_CLASSES} style={{ ...dim, left: x + w, top: y, right: 0, height: h }} />
      <div
        data-selection-rect={`${rect.x},${rect.y},${rect.width},${rect.height}`}
        className="pointer-events-none absolute border-2 border-accent"
        style={{ left: x, top: y, width: w, height: h }}
      />
    </>
  );
}

function Outline({ points }: { points: ScreenPoint[] }) {
  const path = points
    .map((p) => screenPointToWindow(p))
    .map((p) => `${p.x},${p.y}`)
    .join(' ');
  return (
    <svg className="pointer-events-none absolute inset-0 h-full w-full" aria-hidden>
      <polyline
        data-outline=""
        points={path}
        fill="none"
        className="stroke-accent"
        strokeWidth={2}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}
