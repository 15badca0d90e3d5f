/**
 * Reloads this window's view from the start (its view state is lost; the host, its runs and the
 * other windows are untouched). The Chromium shell takes an unannounced unload for a close
 * request, so the view announces the reload first.
 */
export const RELOAD_EVENT = 'tessaly-reload';

export function reloadView(): void {
  window.dispatchEvent(new Event(RELOAD_EVENT));
  window.location.reload();
}
