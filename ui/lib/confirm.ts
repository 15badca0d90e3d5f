/**
 * Asks the person a yes-or-no question before a deletion, in the program's own confirmation box
 * (a page's `confirm` shows the browser's box beside it on some shells). Without the bridge's box
 * the page's own is used; a box that cannot be shown counts as a no.
 */
import { getBridge } from './bridge.js';

export async function askToConfirm(question: string): Promise<boolean> {
  const ask = getBridge().askConfirmation;
  try {
    if (typeof ask === 'function') return (await ask(question)) === true;
    return window.confirm(question);
  } catch (error) {
    console.error('Error asking before the deletion:', error);
    return false;
  }
}
