/**
 * A see-through drawing layer with a thin toolbar: freehand mouse strokes become stroke records
 * (window coordinates, never inside the toolbar band) handed to the host one at a time, with clear
 * records from the "Clear" button and the "c" key. The layer draws nothing itself; where the host
 * offers no receiver the records are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, ColorSwatch, Slider } from '../components/index.js';
import { useTransparentPage } from '../floating-bars/useTransparentPage.js';
import { getBridge } from '../lib/bridge.js';
import { ANNOTATION_COLORS } from '../lib/colors.js';
import { OVERLAY_COLORS as C, fill } from './fill.js';

export const TOOLBAR_HEIGHT = 36;
export const DEFAULT_WIDTH = 4;
export const MIN_WIDTH = 1;
export const MAX_WIDTH = 20;

export interface StrokeRecord {
  type: 'stroke';
  points: [number, number][];
  color: string;
  width: number;
  toolbarHeight: number;
}
export interface ClearRecord {
  type: 'clear';
}
export type AnnotationRecord = StrokeRecord | ClearRecord;

function send(record: AnnotationRecord): void {
  const draw = (getBridge() as Record<string, unknown>).sendAnnotationDraw;
  if (typeof draw === 'function') draw(record);
}

const inToolbar = (y: number) => y < TOOLBAR_HEIGHT;

export function AnnotationOverlay() {
  const [color, setColor] = useState<string>(ANNOTATION_COLORS[0]!);
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  const stroke = useRef<[number, number][] | null>(null);
  const current = useRef({ color, width });
  current.current = { color, width };
  useTransparentPage('annotation-overlay', { fill: true });

  useEffect(() => {
    const onMove = (e: MouseEvent) => {
      if (stroke.current && !inToolbar(e.clientY)) stroke.current.push([e.clientX, e.clientY]);
    };
    const onUp = () => {
      const points = stroke.current?.filter(([, y]) => !inToolbar(y));
      stroke.current = null;
      if (!points || points.length === 0) return;
      send({ type: 'stroke', points, ...current.current, toolbarHeight: TOOLBAR_HEIGHT });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'c' || e.key === 'C') send({ type: 'clear' });
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  const onDown = (e: React.MouseEvent) => {
    if (inToolbar(e.clientY)) return;
    stroke.current = [[e.clientX, e.clientY]];
  };

  return (
    <div
      role="application"
      aria-label="Annotation layer"
      data-view="annotation-overlay"
      className="fixed inset-0 cursor-crosshair select-none"
      onMouseDown={onDown}
    >
      <div
        role="toolbar"
        aria-label="Annotation tools"
        className="absolute inset-x-0 top-0 flex items-center gap-2 px-3 text-slate-100"
        style={{ ...fill(C.panel), height: TOOLBAR_HEIGHT }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {ANNOTATION_COLORS.map((c) => (
          <ColorSwatch
            key={c}
            color={c}
            label={`Colour ${c}`}
            selected={c === color}
            className="size-5"
            onClick={() => setColor(c)}
          />
        ))}
        <span className="ml-2 flex items-center gap-2 text-xs">
          <span aria-hidden>Width</span>
          <Slider
            aria-label="Width"
            min={MIN_WIDTH}
            max={MAX_WIDTH}
            step={1}
            value={width}
            onValueChange={(n) => setWidth(Math.round(n))}
            className="w-28"
          />
          <span className="w-5 tabular-nums">{width}</span>
        </span>
        <Button variant="bar" size="sm" className="ml-auto" onClick={() => send({ type: 'clear' })}>
          Clear
        </Button>
      </div>
    </div>
  );
}
