/**
 * The device entitlements and the ad network settings for every view of the window. It loads both
 * when it mounts, follows the host's pushes (which reach the main window only), refreshes on
 * request, and switches the ad network's advertisements off on a supporter's device.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { EntitlementsState, RevIqConfig } from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { setAdNetworkEnabled } from '../pages/ads/ad-frames.js';

export interface DeviceEntitlementsContextValue {
  entitlements: EntitlementsState | null;
  revIqConfig: RevIqConfig | null;
  /** True until the first load has settled, and again while a refresh runs. */
  loading: boolean;
  /** Fetches both again; resolves once the new values are in place and never fails. */
  refreshEntitlements: () => Promise<void>;
}

const NO_PROVIDER: DeviceEntitlementsContextValue = {
  entitlements: null,
  revIqConfig: null,
  loading: true,
  refreshEntitlements: async () => {},
};

export const DeviceEntitlementsContext = createContext<DeviceEntitlementsContextValue>(NO_PROVIDER);

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function DeviceEntitlementsProvider({ children }: { children: ReactNode }) {
  const [entitlements, setEntitlements] = useState<EntitlementsState | null>(null);
  const [revIqConfig, setRevIqConfig] = useState<RevIqConfig | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  const apply = useCallback((state: unknown) => {
    const record = isRecord(state) ? (state as EntitlementsState) : null;
    setEntitlements(record);
    setAdNetworkEnabled(record?.rev_iq_suppressed !== true);
  }, []);

  const load = useCallback(
    async (refresh: boolean) => {
      setLoading(true);
      const bridge = getBridge();
      const ask = refresh
        ? (bridge.refreshDeviceEntitlements ?? bridge.getDeviceEntitlements)
        : bridge.getDeviceEntitlements;
      try {
        const [state, config] = await Promise.all([
          typeof ask === 'function' ? ask() : undefined,
          typeof bridge.getRevIqConfig === 'function' ? bridge.getRevIqConfig() : undefined,
        ]);
        if (!mounted.current) return;
        apply(state);
        setRevIqConfig(isRecord(config) ? (config as unknown as RevIqConfig) : null);
      } catch (e) {
        console.error('[DeviceEntitlements] load failed:', e);
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [apply],
  );

  useEffect(() => {
    mounted.current = true;
    void load(false);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  useBridgeListener(getBridge().onDeviceEntitlementsState, (state: unknown) => apply(state));

  const refreshEntitlements = useCallback(() => load(true), [load]);
  const value = useMemo(
    () => ({ entitlements, revIqConfig, loading, refreshEntitlements }),
    [entitlements, revIqConfig, loading, refreshEntitlements],
  );
  return <DeviceEntitlementsContext.Provider value={value}>{children}</DeviceEntitlementsContext.Provider>;
}

/** The window's entitlements; without a provider: nothing loaded, loading, a refresh that does nothing. */
export function useDeviceEntitlements(): DeviceEntitlementsContextValue {
  return useContext(DeviceEntitlementsContext);
}
