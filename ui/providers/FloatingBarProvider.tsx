// The floating-bar controller of this window, published to its views through `useFloatingBar`.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { getBridge } from '../lib/bridge.js';
import {
  FloatingBarController,
  type FloatingBarOperations,
  type WindowRole,
  windowRoleOf,
} from '../lib/floating-bar/controller.js';
import type { FloatingBarState, LongRunConfirmation } from '../lib/floating-bar/types.js';
import { LongRunDialog } from './floating-bar/LongRunDialog.js';

export type { WindowRole } from '../lib/floating-bar/controller.js';
export { getFloatingBarHeight } from '../lib/floating-bar/state.js';
export type {
  FloatingBarState,
  FloatingBarStats,
  LongRunConfirmation,
  PlacedTarget,
} from '../lib/floating-bar/types.js';

export interface FloatingBarContextValue extends FloatingBarOperations {
  floatingBarState: FloatingBarState;
  longRunConfirmation: LongRunConfirmation | null;
}

declare global {
  interface Window {
    /** The main window's floating-bar controller, for tools that drive the window. */
    __tessalyFloatingBar?: FloatingBarOperations & { readonly floatingBarState: FloatingBarState };
  }
}

export const FloatingBarContext = createContext<FloatingBarContextValue | null>(null);

export interface FloatingBarProviderProps {
  children?: ReactNode;
  /**
   * Tells the person of a refused start or a failed run. The main window passes its toast; the
   * small auxiliary windows use the system alert box when none is given.
   */
  notify?: (message: string) => void;
  /** The window's role; read from the address when absent. */
  role?: WindowRole;
}

function systemAlert(message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}

export function FloatingBarProvider({ children, notify, role }: FloatingBarProviderProps) {
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const [controller] = useState(() => {
    const windowRole = role ?? windowRoleOf(typeof window === 'undefined' ? '' : window.location.hash);
    return new FloatingBarController({
      bridge: getBridge(),
      role: windowRole,
      notify: (message) => {
        if (notifyRef.current) notifyRef.current(message);
        else if (windowRole !== 'main') systemAlert(message);
        else console.warn('[FloatingBarContext]', message);
      },
    });
  });

  useEffect(() => {
    controller.start();
    // Tools that drive the main window from outside (the e2e tests, bench/ui) hand configurations
    // over through this window's controller, as a feature page does.
    const handle = controller.role === 'main' && typeof window !== 'undefined' ? window : undefined;
    if (handle) handle.__tessalyFloatingBar = controller;
    return () => {
      if (handle?.__tessalyFloatingBar === controller) delete handle.__tessalyFloatingBar;
      controller.dispose();
    };
  }, [controller]);

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  const value = useMemo<FloatingBarContextValue>(
    () => ({
      floatingBarState: snapshot.floatingBarState,
      longRunConfirmation: snapshot.longRunConfirmation,
      openFloatingBar: controller.openFloatingBar,
      openFloatingBarWithLongRunCheck: controller.openFloatingBarWithLongRunCheck,
      closeFloatingBar: controller.closeFloatingBar,
      addTarget: controller.addTarget,
      removeTarget: controller.removeTarget,
      updateTarget: controller.updateTarget,
      setSelectedPosition: controller.setSelectedPosition,
      setSelectedZone: controller.setSelectedZone,
      setIsSaved: controller.setIsSaved,
      reorderTargets: controller.reorderTargets,
      startAutomation: controller.startAutomation,
      confirmLongRun: controller.confirmLongRun,
      pauseAutomation: controller.pauseAutomation,
      resumeAutomation: controller.resumeAutomation,
      stopAutomation: controller.stopAutomation,
      toggleMarkers: controller.toggleMarkers,
      updateAutomationState: controller.updateAutomationState,
      updateConfig: controller.updateConfig,
    }),
    [controller, snapshot],
  );

  return (
    <FloatingBarContext.Provider value={value}>
      {children}
      <LongRunDialog confirmation={snapshot.longRunConfirmation} onAnswer={controller.confirmLongRun} />
    </FloatingBarContext.Provider>
  );
}

export function useFloatingBar(): FloatingBarContextValue {
  const value = useContext(FloatingBarContext);
  if (!value) throw new Error('useFloatingBar must be used within a FloatingBarProvider');
  return value;
}
