/**
 * The device entitlements' place among the providers. This stand-in passes its children through;
 * the entitlements provider replaces this file (keeping the export `DeviceEntitlementsProvider`).
 */
import type { ReactNode } from 'react';

export function DeviceEntitlementsProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
