/**
 * The screen markers: a numbered marker on each target point and the outline of a single-target
 * zone, drawn where the run will click. Only drawing; the layer never takes the pointer.
 */
import type { FeatureId, ScreenPoint, SelectionRegion, TargetPoint } from '../../host/bridge/types.js';
import { screenPointToWindow, screenRectToWindow } from '../lib/coordinates.js';
import { OVERLAY_COLORS as C, fill } from './fill.js';

export const MARKER_COLOR = '#8B5CF6';

export interface ScreenMarkersProps {
  targets?: readonly TargetPoint[];
  selectedPosition?: ScreenPoint | null;
  selectedZone?: SelectionRegion | null;
  feature?: FeatureId;
}

export interface Marker {
  id: string | number;
  x: number;
  y: number;
  number: number;
  /** Unique among the markers: the identifier and where it came from. */
  key: string;
}

const isPoint = (v: unknown): v is ScreenPoint =>
  v !== null &&
  typeof v === 'object' &&
  typeof (v as ScreenPoint).x === 'number' &&
  typeof (v as ScreenPoint).y === 'number';

/** The markers to draw: one for a single-target point, one per multi-target target in list order. */
export function markersOf({
  targets = [],
  selectedPosition,
  feature = 'single-target',
}: ScreenMarkersProps): Marker[] {
  if (feature === 'single-target') {
    return isPoint(selectedPosition)
      ? [{ id: 'position', x: selectedPosition.x, y: selectedPosition.y, number: 1, key: 'position' }]
      : [];
  }
  if (feature === 'multi-target') {
    return targets.flatMap((t, i) =>
      isPoint(t)
        ? [
            t.id !== undefined && t.id !== null
              ? { id: t.id, x: t.x, y: t.y, number: i + 1, key: `id-${t.id}` }
              : { id: i, x: t.x, y: t.y, number: i + 1, key: `place-${i}` },
          ]
        : [],
    );
  }
  return [];
}

/** The zone to outline: single target only, with both sides above 0. */
export function zoneOf({
  selectedZone,
  feature = 'single-target',
}: ScreenMarkersProps): SelectionRegion | null {
  if (feature !== 'single-target' || !selectedZone) return null;
  const { width, height } = selectedZone;
  return width > 0 && height > 0 ? selectedZone : null;
}

export function ScreenMarkers(props: ScreenMarkersProps) {
  const markers = markersOf(props);
  const zone = zoneOf(props);
  const z = zone ? screenRectToWindow(zone) : null;
  return (
    <div data-markers="" className="pointer-events-none fixed inset-0">
      {z && (
        <div
          data-zone=""
          className="absolute border-2"
          style={{
            left: z.x,
            top: z.y,
            width: z.width,
            height: z.height,
            borderColor: MARKER_COLOR,
            ...fill(C.zoneFaint),
            boxShadow: '0 0 14px 2px rgb(139 92 246 / 0.55)',
          }}
        />
      )}
      {markers.map((m) => {
        const at = screenPointToWindow(m);
        return (
          <div
            key={m.key}
            data-marker={m.number}
            data-screen-x={m.x}
            data-screen-y={m.y}
            className="absolute size-12"
            style={{ left: at.x - 24, top: at.y - 24 }}
          >
            <div
              className="absolute inset-0 rounded-full border-2"
              style={{
                borderColor: MARKER_COLOR,
                ...fill(C.markerFaint),
                boxShadow: '0 0 12px 2px rgb(139 92 246 / 0.6)',
              }}
            />
            <div
              className="absolute top-1.5 left-1.5 flex size-9 items-center justify-center rounded-full border-2 border-white text-base font-bold text-white shadow-md"
              style={{ ...fill(C.marker), fontSize: 16 }}
            >
              {m.number}
            </div>
            <div
              className="absolute top-[43px] left-[23px] h-8 w-0.5 shadow-[0_0_0_1px_rgb(0_0_0/0.3)]"
              style={fill(C.white)}
            />
            <div
              className="absolute top-[23px] left-[43px] h-0.5 w-8 shadow-[0_0_0_1px_rgb(0_0_0/0.3)]"
              style={fill(C.white)}
            />
          </div>
        );
      })}
    </div>
  );
}
