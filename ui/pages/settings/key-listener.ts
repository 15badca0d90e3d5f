import type { KeyPress } from './hotkey-capture.js';

export interface KeyListenerOptions {
  /** Ahead of every other handler of the window, and the press is not passed on. */
  first: boolean;
}

/**
 * Listens to key presses on the whole window until the returned function is called. Every press
 * has its default action prevented; `first` also takes it before any other handler and stops it.
 */
export function listenToKeys(onPress: (e: KeyPress) => void, { first }: KeyListenerOptions): () => void {
  const handler = (event: KeyboardEvent) => {
    event.preventDefault();
    if (first) event.stopImmediatePropagation();
    onPress(event);
  };
  window.addEventListener('keydown', handler, { capture: first });
  return () => window.removeEventListener('keydown', handler, { capture: first });
}
