import { useEffect, useState } from 'react';
import type { UpdatePolicyState } from '../../../host/bridge/types.js';
import { useBridgeListener } from '../../hooks/useBridgeListener.js';
import { getBridge } from '../../lib/bridge.js';

export function isPolicyState(value: unknown): value is UpdatePolicyState {
  return !!value && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'string';
}

/**
 * The update policy as the host holds it: asked once on mount, then every push. Listens with its
 * own listener and removes just that one on unmount.
 */
export function useUpdatePolicyState(): [UpdatePolicyState | null, (state: UpdatePolicyState) => void] {
  const [policy, setPolicy] = useState<UpdatePolicyState | null>(null);
  const bridge = getBridge();
  useBridgeListener(bridge.onUpdatePolicyState, (state: UpdatePolicyState) => {
    if (isPolicyState(state)) setPolicy(state);
  });
  useEffect(() => {
    let alive = true;
    const ask = getBridge().getUpdatePolicyState;
    if (typeof ask !== 'function') return;
    Promise.resolve()
      .then(() => ask())
      .then((state) => {
        if (alive && isPolicyState(state)) setPolicy(state);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  return [policy, setPolicy];
}
