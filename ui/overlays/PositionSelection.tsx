/**
 * The position-selection overlay over the whole desktop: one click picks a point, or (mode
 * `region`) one drag picks a rectangle to confirm. Picks are sent in screen coordinates; the window
 * may start left of or above the primary display, so drawing subtracts the window's origin.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PositionSelectionOptions, ScreenPoint, SelectionRegion } from '../../host/bridge/types.js';
import { Button } from '../components/Button.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';
import {
  eventScreenPoint,
  normalizeDragRect,
  screenPointToWindow,
  screenRectToWindow,
} from '../lib/coordinates.js';
import { OVERLAY_COLORS as C, fill } from './fill.js';

export const OVERLAY_TEXTS = {
  pointTitle: 'Click to select position',
  pointHint: 'Press ESC to cancel',
  regionTitle: 'Drag to select area',
  regionHint: 'Esc to cancel',
  confirm: 'Confirm',
  cancel: 'Cancel',
  confirmHint: 'Enter to confirm, Esc to cancel',
} as const;

const PREFIX = '[PositionSelection]';
export const CONFIG_RETRY_MS = 100;

interface OverlayState {
  active: boolean;
  options: PositionSelectionOptions;
  cursor: ScreenPoint;
  dragging: boolean;
  dragStart: ScreenPoint | null;
  dragEnd: ScreenPoint | null;
  rect: SelectionRegion | null;
  finished: boolean;
}

const INITIAL: OverlayState = {
  active: false,
  options: {},
  cursor: { x: 0, y: 0 },
  dragging: false,
  dragStart: null,
  dragEnd: null,
  rect: null,
  finished: false,
};

const isRecord = (v: unknown): v is PositionSelectionOptions =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const DIM = 'absolute backdrop-blur-[4px]';
const DIM_FILL = fill(C.dim);

export function PositionSelection() {
  const [s, setS] = useState<OverlayState>(INITIAL);
  const latest = useRef(s);
  latest.current = s;
  const bridge = getBridge();

  const receive = useCallback((options: unknown) => {
    setS((prev) => ({
      ...prev,
      active: true,
      options: isRecord(options) ? options : {},
      dragging: false,
      dragStart: null,
      dragEnd: null,
      rect: null,
      finished: false,
    }));
  }, []);
  useBridgeListener(bridge.onPositionSelectionConfig, receive);

  // The host pushes the options after the load; asking at mount and once more covers a push that
  // came before the listener.
  useEffect(() => {
    const ask = () => {
      try {
        getBridge().requestPositionSelectionConfig?.();
      } catch (error) {
        console.error(PREFIX, 'Could not ask for the options:', error);
      }
    };
    ask();
    const timer = setTimeout(ask, CONFIG_RETRY_MS);
    return () => clearTimeout(timer);
  }, []);

  const region = s.options.mode === 'region';

  const cancel = useCallback(() => {
    setS((prev) => ({ ...prev, active: false }));
    getBridge().cancelPositionSelection?.();
  }, []);

  const confirm = useCallback(() => {
    const { finished, rect } = latest.current;
    if (!finished || !rect) return;
    setS((prev) => ({ ...prev, active: false }));
    getBridge().sendRegionSelected?.(rect);
  }, []);

  useEffect(() => {
    if (!s.active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        cancel();
      } else if (e.key === 'Enter' && latest.current.options.mode === 'region') {
        e.preventDefault();
        confirm();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [s.active, cancel, confirm]);

  const onMove = (e: React.MouseEvent) => {
    const p = eventScreenPoint(e);
    setS((prev) => ({ ...prev, cursor: p, ...(prev.dragging ? { dragEnd: p } : {}) }));
  };

  const onClick = (e: React.MouseEvent) => {
    if (!s.active || region) return;
    e.preventDefault();
    e.stopPropagation();
    const p = eventScreenPoint(e);
    setS((prev) => ({ ...prev, active: false, cursor: p }));
    getBridge().sendPositionSelected?.({ x: p.x, y: p.y, timestamp: Date.now() });
  };

  const onDown = (e: React.MouseEvent) => {
    if (!s.active || !region || e.button !== 0) return;
    e.preventDefault();
    if (s.finished) return;
    const p = eventScreenPoint(e);
    setS((prev) => ({ ...prev, dragging: true, dragStart: p, dragEnd: p, cursor: p }));
  };

  const onUp = (e: React.MouseEvent) => {
    if (!s.active || !region || !s.dragging || !s.dragStart) return;
    const p = eventScreenPoint(e);
    setS((prev) => ({
      ...prev,
      dragging: false,
      dragEnd: p,
      rect: normalizeDragRect(prev.dragStart ?? p, p),
      finished: true,
    }));
  };

  if (!s.active) {
    return (
      <div
        data-overlay="position-selection"
        data-active="false"
        className="pointer-events-none fixed inset-0"
      />
    );
  }

  const shown =
    s.dragging && s.dragStart && s.dragEnd
      ? normalizeDragRect(s.dragStart, s.dragEnd)
      : s.finished
        ? s.rect
        : null;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the overlay takes Escape and Enter on the whole window
    <div
      role="application"
      aria-label={region ? OVERLAY_TEXTS.regionTitle : OVERLAY_TEXTS.pointTitle}
      data-overlay="position-selection"
      data-active="true"
      data-mode={region ? 'region' : 'point'}
      className={cn(
        'fixed inset-0 select-none',
        region && s.finished ? 'cursor-default' : 'cursor-crosshair',
      )}
      onMouseMove={onMove}
      onClick={onClick}
      onMouseDown={onDown}
      onMouseUp={onUp}
    >
      {region ? <RegionLayer rect={shown} /> : <PointRing cursor={s.cursor} />}
      {!region && (
        <HintBox className="top-4 right-4" title={OVERLAY_TEXTS.pointTitle} hint={OVERLAY_TEXTS.pointHint} />
      )}
      {region && !s.finished && (
        <HintBox
          className="top-4 left-1/2 -translate-x-1/2"
          title={OVERLAY_TEXTS.regionTitle}
          hint={OVERLAY_TEXTS.regionHint}
        />
      )}
      {region && s.finished && s.rect && (
        <div
          role="toolbar"
          aria-label="Selected area"
          data-confirm-bar=""
          className="absolute bottom-8 left-1/2 flex -translate-x-1/2 items-center gap-3 rounded-xl px-4 py-2.5 text-slate-100 shadow-bar ring-1 ring-white/10"
          style={fill(C.panel)}
          onMouseDown={(e) => e.stopPropagation()}
          onMouseUp={(e) => e.stopPropagation()}
        >
          <span className="font-mono text-sm tabular-nums">
            {s.rect.width} × {s.rect.height}
          </span>
          <Button variant="bar-primary" size="sm" style={fill(C.confirm)} onClick={confirm}>
            {OVERLAY_TEXTS.confirm}
          </Button>
          <Button variant="bar" size="sm" style={fill(C.cancel)} onClick={cancel}>
            {OVERLAY_TEXTS.cancel}
          </Button>
          <span className="text-xs text-slate-400">{OVERLAY_TEXTS.confirmHint}</span>
        </div>
      )}
    </div>
  );
}

function HintBox({ className, title, hint }: { className: string; title: string; hint: string }) {
  return (
    <div
      data-hint=""
      className={cn(
        'pointer-events-none absolute rounded-lg px-3 py-2 text-slate-100 shadow-bar ring-1 ring-white/10',
        className,
      )}
      style={fill(C.panel)}
    >
      <div className="text-base font-medium">{title}</div>
      <div className="text-xs text-slate-400">{hint}</div>
    </div>
  );
}

function PointRing({ cursor }: { cursor: ScreenPoint }) {
  const at = screenPointToWindow(cursor);
  return (
    <div data-ring="" className="pointer-events-none absolute" style={{ left: at.x, top: at.y }}>
      <div className="absolute -top-4 -left-4 size-8 rounded-full border-2 border-white shadow-[0_0_12px_3px_rgb(139_92_246/0.8),0_0_0_1px_rgb(0_0_0/0.35)]" />
      <div
        className="absolute top-5 left-0 h-3 w-0.5 shadow-[0_0_0_1px_rgb(0_0_0/0.3)]"
        style={fill(C.white)}
      />
      <div
        className="absolute top-0 left-5 h-0.5 w-3 shadow-[0_0_0_1px_rgb(0_0_0/0.3)]"
        style={fill(C.white)}
      />
    </div>
  );
}

/** Dimmed around the rectangle (or everywhere before one), the rectangle clear in a white frame. */
function RegionLayer({ rect }: { rect: SelectionRegion | null }) {
  if (!rect) return <div data-dim="all" className={cn(DIM, 'inset-0')} style={DIM_FILL} />;
  const r = screenRectToWindow(rect);
  return (
    <>
      <div
        data-dim="above"
        className={cn(DIM, 'inset-x-0 top-0')}
        style={{ ...DIM_FILL, height: Math.max(0, r.y) }}
      />
      <div
        data-dim="left"
        className={DIM}
        style={{ ...DIM_FILL, top: r.y, left: 0, width: Math.max(0, r.x), height: r.height }}
      />
      <div
        data-dim="right"
        className={cn(DIM, 'right-0')}
        style={{ ...DIM_FILL, top: r.y, left: r.x + r.width, height: r.height }}
      />
      <div
        data-dim="below"
        className={cn(DIM, 'inset-x-0 bottom-0')}
        style={{ ...DIM_FILL, top: r.y + r.height }}
      />
      <div
        data-selection=""
        className="pointer-events-none absolute border-2 border-white"
        style={{ left: r.x, top: r.y, width: r.width, height: r.height }}
      />
    </>
  );
}
