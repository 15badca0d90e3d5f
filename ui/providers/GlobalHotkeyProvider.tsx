/**
 * The global pause hotkey (default "F6"). The accelerator lives in the UI's storage under
 * `globalPauseHotkey`; the provider registers it with the host under the hotkey id
 * `global-pause-hotkey` and, on each press, runs the stop callbacks that pages registered while
 * their run is active. The window's floating-bar controller pauses or resumes its own run on the
 * same press through its own subscription.
 *
 * The registration belongs to the hotkey id, not to a window: a provider that finds the id already
 * holding its accelerator (another window registered it, or this window's view was reloaded) takes
 * it as in force, and a provider that finds the id holding another accelerator releases it before
 * registering its own. So after a reload the accelerator can still be changed, and the old one is
 * released. Closing or reloading a window never releases the hotkey; quitting does (in the host).
 */
import { createContext, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Accelerator, HotkeyPressedNotice } from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { type Bridge, getBridge } from '../lib/bridge.js';
import { readUiSetting, UI_STORAGE_KEYS, writeUiSetting } from '../lib/storage.js';

export const GLOBAL_PAUSE_HOTKEY_ID = 'global-pause-hotkey';
export const DEFAULT_PAUSE_HOTKEY = 'F6';

export type StopCallback = () => void;

export interface GlobalHotkeyContextValue {
  pauseHotkey: Accelerator;
  setPauseHotkey: (accelerator: Accelerator) => void;
  /** Adds or replaces (keeping its place) the stop callback of a feature. */
  registerFeature: (featureId: string, stop: StopCallback) => void;
  unregisterFeature: (featureId: string) => void;
  /** True once a registration of this window succeeded (or found the hotkey in force); never cleared. */
  hotkeyRegistered: boolean;
  /** True when the accelerator is taken, was refused, or a registration step failed. */
  hotkeyConflict: boolean;
}

export const GlobalHotkeyContext = createContext<GlobalHotkeyContextValue | null>(null);

type HotkeyFamily = NonNullable<Bridge['hotkey']>;

export type RegistrationOutcome = 'registered' | 'in-force' | 'conflict' | 'refused' | 'failed' | 'no-bridge';

const MAC_FN_KEYS_HINT =
  '(on macOS, function keys may have to be set to act as standard function keys in the keyboard settings)';

/** The accelerator the host holds under the pause hotkey id, undefined when none, null when it cannot say which. */
async function heldAccelerator(hotkey: HotkeyFamily): Promise<Accelerator | null | undefined> {
  if (typeof hotkey.getAll === 'function') {
    const all = await hotkey.getAll();
    const entry = Array.isArray(all) ? all.find((h) => h?.hotkeyId === GLOBAL_PAUSE_HOTKEY_ID) : undefined;
    return entry ? entry.accelerator : undefined;
  }
  if (typeof hotkey.isRegistered === 'function') {
    return (await hotkey.isRegistered(GLOBAL_PAUSE_HOTKEY_ID)) ? null : undefined;
  }
  return undefined;
}

/**
 * One registration pass for `accelerator`. Exported for the tests; the provider runs passes one
 * after another, never two at once.
 */
export async function registerPauseHotkey(
  hotkey: HotkeyFamily | undefined,
  accelerator: Accelerator,
): Promise<RegistrationOutcome> {
  if (!hotkey) {
    console.warn('[GlobalHotkey] The bridge has no hotkey operations; the pause hotkey is not registered');
    return 'no-bridge';
  }
  try {
    const held = await heldAccelerator(hotkey);
    if (held === accelerator) {
      console.log(`Global hotkey already active: ${accelerator}`);
      return 'in-force';
    }
    if (held !== undefined) {
      try {
        await hotkey.unregister?.(GLOBAL_PAUSE_HOTKEY_ID);
      } catch (error) {
        console.error('Error unregistering global hotkey:', error);
      }
    }
    if (await hotkey.isAcceleratorRegistered?.(accelerator)) {
      console.warn(`Hotkey ${accelerator} is already registered`);
      return 'conflict';
    }
    const result = await hotkey.register?.(GLOBAL_PAUSE_HOTKEY_ID, accelerator);
    if (result?.success) {
      console.log(`Global hotkey registered successfully: ${accelerator}`);
      return 'registered';
    }
    // Another window may have registered the same accelerator a moment before.
    if ((await heldAccelerator(hotkey)) === accelerator) return 'in-force';
    console.error(`Failed to register global hotkey: ${accelerator} ${MAC_FN_KEYS_HINT}`);
    return 'refused';
  } catch (error) {
    console.error('Error registering global hotkey:', error);
    return 'failed';
  }
}

export function GlobalHotkeyProvider({ children }: { children: ReactNode }) {
  const [pauseHotkey, setPauseHotkeyState] = useState<Accelerator>(
    () => readUiSetting(UI_STORAGE_KEYS.globalPauseHotkey) || DEFAULT_PAUSE_HOTKEY,
  );
  const [hotkeyRegistered, setHotkeyRegistered] = useState(false);
  const [hotkeyConflict, setHotkeyConflict] = useState(false);
  const registry = useRef<Map<string, StopCallback>>(new Map());
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    writeUiSetting(UI_STORAGE_KEYS.globalPauseHotkey, pauseHotkey);
    // Passes run one after another, so a quick change of accelerator cannot interleave its steps
    // with the previous pass's.
    queue.current = queue.current.then(async () => {
      const outcome = await registerPauseHotkey(getBridge().hotkey, pauseHotkey);
      if (outcome === 'registered' || outcome === 'in-force') {
        setHotkeyRegistered(true);
        setHotkeyConflict(false);
      } else if (outcome !== 'no-bridge') {
        setHotkeyConflict(true);
      }
    });
  }, [pauseHotkey]);

  // One press subscription for the provider's life; its remover drops only this listener, so the
  // floating-bar controller's own subscription to the same notice stays.
  const bridge = getBridge();
  useBridgeListener(bridge.hotkey?.onHotkeyPressed, (notice: HotkeyPressedNotice) => {
    if (notice?.hotkeyId !== GLOBAL_PAUSE_HOTKEY_ID) return;
    const callbacks = registry.current;
    if (callbacks.size === 0) return;
    for (const stop of callbacks.values()) {
      try {
        stop();
      } catch (error) {
        console.error('Error stopping feature:', error);
      }
    }
  });

  const setPauseHotkey = useCallback((accelerator: Accelerator) => setPauseHotkeyState(accelerator), []);
  const registerFeature = useCallback((featureId: string, stop: StopCallback) => {
    const next = new Map(registry.current);
    next.set(featureId, stop);
    registry.current = next;
  }, []);
  const unregisterFeature = useCallback((featureId: string) => {
    if (!registry.current.has(featureId)) return;
    const next = new Map(registry.current);
    next.delete(featureId);
    registry.current = next;
  }, []);

  const value = useMemo<GlobalHotkeyContextValue>(
    () => ({
      pauseHotkey,
      setPauseHotkey,
      registerFeature,
      unregisterFeature,
      hotkeyRegistered,
      hotkeyConflict,
    }),
    [pauseHotkey, setPauseHotkey, registerFeature, unregisterFeature, hotkeyRegistered, hotkeyConflict],
  );
  return <GlobalHotkeyContext.Provider value={value}>{children}</GlobalHotkeyContext.Provider>;
}
