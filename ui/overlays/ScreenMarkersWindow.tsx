/** The screen-markers window's view: nothing until the first marker configuration, then the markers. */
import { useState } from 'react';
import type { MarkerConfig } from '../../host/bridge/types.js';
import { useTransparentPage } from '../floating-bars/useTransparentPage.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { ScreenMarkers } from './ScreenMarkers.js';

export function ScreenMarkersWindow() {
  const [config, setConfig] = useState<MarkerConfig | undefined>();
  useTransparentPage('screen-markers', { fill: true });
  useBridgeListener(getBridge().onMarkerConfig, (c: MarkerConfig) => {
    setConfig(c && typeof c === 'object' ? c : {});
  });
  return (
    <div
      data-view="screen-markers"
      data-loaded={config ? 'true' : 'false'}
      className="pointer-events-none fixed inset-0"
    >
      {config && (
        <ScreenMarkers
          targets={Array.isArray(config.targets) ? config.targets : []}
          selectedPosition={config.selectedPosition ?? null}
          selectedZone={config.selectedZone ?? null}
          feature={config.feature ?? 'single-target'}
        />
      )}
    </div>
  );
}
