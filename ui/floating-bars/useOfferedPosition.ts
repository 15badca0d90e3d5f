import { useEffect, useRef } from 'react';
import type { OpenRecord, ScreenPoint, TargetPoint } from '../lib/floating-bar/types.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';

const isPoint = (v: unknown): v is ScreenPoint =>
  v !== null && typeof v === 'object' && typeof (v as ScreenPoint).x === 'number';

/**
 * A point the bar's configuration carries (a preset, a recent run) is given to the controller once
 * per configuration, when the controller holds no point yet.
 */
export function useOfferedPosition(config: OpenRecord): void {
  const { floatingBarState: state, setSelectedPosition } = useFloatingBar();
  const offered = useRef<string | undefined>(undefined);
  const pick = config.selectedPosition;
  useEffect(() => {
    if (!isPoint(pick)) return;
    const id = JSON.stringify(pick);
    if (offered.current === id) return;
    offered.current = id;
    if (!state.selectedPosition) setSelectedPosition(pick as TargetPoint);
  }, [pick, state.selectedPosition, setSelectedPosition]);
}
