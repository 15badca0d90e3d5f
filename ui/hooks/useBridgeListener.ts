import { useEffect, useRef } from 'react';
import type { Unsubscribe } from '../../host/bridge/contract.js';

type Subscribe<A extends unknown[]> =
  ((callback: (...args: A) => void) => Unsubscribe | undefined) | undefined;

/**
 * Listens to one bridge notification while the component is mounted and removes just this
 * listener when it unmounts, with the function the subscription returned. Never use the bridge's
 * `remove...` members for that: they drop every listener of the notification in the window,
 * other components' too.
 *
 * `useBridgeListener(getBridge().hotkey?.onKillSwitchPressed, () => ...)`. A missing member
 * (`undefined`) subscribes to nothing. The latest `handler` is called; it need not be stable.
 * `enabled` false unsubscribes.
 */
export function useBridgeListener<A extends unknown[]>(
  subscribe: Subscribe<A>,
  handler: (...args: A) => void,
  enabled = true,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled || typeof subscribe !== 'function') return;
    let off: Unsubscribe | undefined;
    try {
      off = subscribe((...args: A) => latest.current(...args));
    } catch (error) {
      console.error('[Bridge] Could not subscribe:', error);
      return;
    }
    return () => {
      if (typeof off === 'function') off();
    };
  }, [subscribe, enabled]);
}
