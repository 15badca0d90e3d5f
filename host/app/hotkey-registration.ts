/** What the host's own hotkey registrations share: their answer and the quiet unregister first. */
import { getHostServices } from './host-services.js';

export { HOTKEY_REFUSED_MESSAGE } from '../services/preferences.js';

export interface RegistrationReply {
  success: boolean;
  error?: string;
}

/** Drops a hotkey when it is registered; a failure is left to the registration that follows. */
export function unregisterQuietly(hotkeyId: string): void {
  try {
    const hotkeys = getHostServices().hotkey;
    if (hotkeys.isRegistered(hotkeyId)) hotkeys.unregisterHotkey(hotkeyId);
  } catch {
    // ignored: the registration below decides
  }
}
