/** The screen-markers window's view: nothing until the first marker configuration, then the markers. */
import { useEffect, useState } from 'react';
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
  // The markers lie at their screen points less the window's place, read as they are drawn: the
  // window may be drawn before the shell has placed it over the desktop (a window manager first
  // puts it somewhere at another size), so it is drawn again when its size changes.
  const [, setPlacement] = useState(0);
  useEffect(() => {
    const placed = () => setPlacement((n) => n + 1);
    window.addEventListener('resize', placed);
    return () => window.removeEventListener('resize', placed);
  }, []);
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
