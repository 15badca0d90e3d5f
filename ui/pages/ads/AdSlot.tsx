/**
 * The sidebar's advertisement as the main layout mounts it: the slot with the window's
 * entitlements and ad settings, and the house ad from the host (renewed every 10 minutes, the
 * host's own cache time). A click on the house ad is reported and opens its destination in the
 * user's browser.
 */
import { useCallback, useEffect, useState } from 'react';
import type { HouseAd } from '../../../host/bridge/types.js';
import { getBridge } from '../../lib/bridge.js';
import { useDeviceEntitlements } from '../../providers/DeviceEntitlementsProvider.js';
import { SidebarAdSlot } from './SidebarAdSlot.js';

export const HOUSE_AD_REFRESH_MS = 600_000;

function isRecord(v: unknown): v is HouseAd {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function AdSlot() {
  const { entitlements, revIqConfig } = useDeviceEntitlements();
  const [houseAd, setHouseAd] = useState<HouseAd | null>(null);

  useEffect(() => {
    let live = true;
    const load = () => {
      const fetchAd = getBridge().fetchAd;
      if (typeof fetchAd !== 'function') return;
      fetchAd().then(
        (ad) => {
          if (live) setHouseAd(isRecord(ad) ? ad : null);
        },
        (e: unknown) => console.warn('[Ads] House ad not loaded:', e),
      );
    };
    load();
    const timer = setInterval(load, HOUSE_AD_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  const onHouseAdClick = useCallback(() => {
    if (!houseAd) return;
    const bridge = getBridge();
    const id = houseAd.id;
    if ((typeof id === 'string' || typeof id === 'number') && typeof bridge.trackAdClick === 'function')
      bridge.trackAdClick(id).catch(() => {});
    const url = houseAd.visit_url;
    if (typeof url === 'string' && url !== '' && typeof bridge.openExternal === 'function')
      bridge.openExternal(url).catch((e: unknown) => console.warn('[Ads] Could not open the house ad:', e));
  }, [houseAd]);

  return (
    <SidebarAdSlot
      suppressed={entitlements?.rev_iq_suppressed === true}
      revIqConfig={revIqConfig}
      djangoAd={houseAd}
      onDjangoAdClick={onHouseAdClick}
    />
  );
}
