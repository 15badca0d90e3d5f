/**
 * The "Selecting..." state of a bar's add button, shared by every floating bar that asks the host
 * for a position or a rectangle on the position-selection overlay.
 *
 * Selecting starts when the bar asks for a pick and ends, whatever the bar, on exactly one of:
 * - a picked point coming back (`onPositionSelected`);
 * - a picked rectangle coming back (`onRegionSelected`, listened to only while the bar asks for
 *   rectangles: it then also hands the rectangle to `onRegion`);
 * - the host's notice that the selection ended without a pick (`onPositionSelectionCancelled`:
 *   Escape or Cancel on the overlay, or the overlay window gone without a pick).
 * See README.md in this folder.
 */
import { useCallback, useState } from 'react';
import type { PositionSelectionOptions, SelectionRegion } from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';

export interface PositionSelectionOptionsOfBar {
  /** Called with each rectangle that comes back; rectangles are listened to only when given. */
  onRegion?: (region: SelectionRegion) => void;
}

export interface PositionSelectionHandle {
  selecting: boolean;
  /** Asks the host for a pick: an empty record for a point, `{mode: "region"}` for a rectangle. */
  startSelection: (options: PositionSelectionOptions) => void;
}

export function usePositionSelection({
  onRegion,
}: PositionSelectionOptionsOfBar = {}): PositionSelectionHandle {
  const [selecting, setSelecting] = useState(false);
  const bridge = getBridge();
  const end = useCallback(() => setSelecting(false), []);

  useBridgeListener(bridge.onPositionSelected, end);
  useBridgeListener(bridge.onPositionSelectionCancelled, end);
  useBridgeListener(
    bridge.onRegionSelected,
    (region: SelectionRegion) => {
      setSelecting(false);
      onRegion?.(region);
    },
    onRegion !== undefined,
  );

  const startSelection = useCallback((options: PositionSelectionOptions) => {
    const start = getBridge().startPositionSelection;
    // Without the host's overlay no pick can come back: the button does not wait for one.
    if (typeof start !== 'function') return;
    setSelecting(true);
    try {
      start(options);
    } catch (error) {
      console.error('[FloatingBar] Could not start the position selection:', error);
      setSelecting(false);
    }
  }, []);

  return { selecting, startSelection };
}
