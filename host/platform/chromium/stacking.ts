/**
 * How the Chromium shell stacks its windows. The tray stands in for an icon of the system tray, so
 * it never lies over the app's own windows: while the main window is on screen the tray lies
 * under every window (the main window offers all the tray does); while it is not (minimised or
 * hidden during a run, or closed) the tray stays above other applications so that "Stop all"
 * can be reached, yet under the app's windows that stay on top (the floating bar, the corner
 * indicators, the modals, the overlays). A window that passes clicks through (the screen
 * markers, which show a frozen picture of the screen) lies under all of these, so the live bar
 * is what the person sees, never the picture of it.
 */

export interface StackedWindow {
  id: number;
  kind: 'app' | 'tray' | 'dialog';
  /** The main window (the main layout). */
  main: boolean;
  onScreen: boolean;
  alwaysOnTop: boolean;
  clickThrough: boolean;
}

export interface StackingPlan {
  /** Whether the tray windows keep above other applications, else below every window. */
  trayAbove: boolean;
  /** Windows to put under the others of their layer. */
  lower: number[];
  /** Windows to raise, bottom first: each ends above the ones before it. */
  raise: number[];
}

export function stackingPlan(windows: readonly StackedWindow[]): StackingPlan {
  const trayAbove = !windows.some((w) => w.main && w.onScreen);
  const trays = windows.filter((w) => w.kind === 'tray').map((w) => w.id);
  const passing = windows.filter((w) => w.kind !== 'tray' && w.clickThrough).map((w) => w.id);
  const onTop = windows
    .filter((w) => w.kind !== 'tray' && !w.main && w.alwaysOnTop && !w.clickThrough)
    .map((w) => w.id);
  return {
    trayAbove,
    lower: trayAbove ? [] : trays,
    raise: [...passing, ...(trayAbove ? trays : []), ...onTop],
  };
}
