/**
 * Which view a window shows. Every window loads the same page; the auxiliary windows carry their
 * view in the address's fragment (`#/floating-bar`), the main window none. The choice is made once,
 * when the window starts.
 */

/** The views that fill a window of their own, without the main window's frame. */
export const WINDOW_VIEWS = [
  'floating-bar',
  'position-selection',
  'screen-markers',
  'save-modal',
  'macro-recording-window',
  'annotation-overlay',
  'screenshot-selection',
  'screenshot-preview',
  'screenshot-editor',
  'auto-hotkey-indicator',
  'auto-refresh-indicator',
  'feature-settings-modal',
] as const;
export type WindowViewId = (typeof WINDOW_VIEWS)[number];

/**
 * Views outside the product's windows, chosen by the exact fragment only: the Chromium shell's own
 * windows standing in for the desktop's tray menu and message boxes, and the design system's
 * gallery for developers (`#/design-system`).
 */
export const SHELL_VIEWS = ['tray', 'message-box', 'design-system'] as const;
export type ShellViewId = (typeof SHELL_VIEWS)[number];

/**
 * The Chromium shell's own windows (tray, message boxes). They talk to the shell through bindings
 * of their own and are no windows of the bridge: the host refuses their bridge messages.
 */
const SHELL_WINDOW_VIEWS: readonly string[] = ['tray', 'message-box'];

/** Whether the window showing `view` reaches the host over the bridge. */
export function usesBridge(view: string): boolean {
  return !SHELL_WINDOW_VIEWS.includes(view);
}

export const DEFAULT_PAGE = 'home';

export function isWindowView(id: string): id is WindowViewId {
  return (WINDOW_VIEWS as readonly string[]).includes(id);
}
export function isShellView(id: string): id is ShellViewId {
  return (SHELL_VIEWS as readonly string[]).includes(id);
}

/**
 * The view of a window from its address: the exact fragment "#/<window view>", else the first
 * window view that the path contains, else the home page.
 */
export function chooseView(location: { hash: string; pathname: string }): string {
  const exact = location.hash.startsWith('#/') ? location.hash.slice(2) : undefined;
  if (exact !== undefined && (isWindowView(exact) || isShellView(exact))) return exact;
  const inPath = WINDOW_VIEWS.find((v) => location.pathname.includes(v));
  return inPath ?? DEFAULT_PAGE;
}

/** The group a page view is reported under. */
export function pageGroup(pageId: string): 'features' | 'navigation' {
  return pageId.includes('auto-') || pageId.includes('target') || pageId === 'macro-recorder'
    ? 'features'
    : 'navigation';
}

/** The features whose page takes a configuration handed over by the host. */
export const HANDOVER_FEATURES = ['single-target', 'multi-target', 'auto-screenshot'] as const;
export function takesHandover(feature: string): boolean {
  return (HANDOVER_FEATURES as readonly string[]).includes(feature);
}
