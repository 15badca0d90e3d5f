/**
 * The host's own global hotkeys registered at start-up: the panic hotkey (kill switch), the
 * macro-record hotkey and the per-macro toggle hotkeys read from `macro-hotkeys.json`.
 */
import { notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import {
  KILL_SWITCH_HOTKEY_ID,
  MACRO_RECORD_HOTKEY_ID,
  MACRO_TOGGLE_ID_PREFIX,
} from '../services/HotkeyService.js';
import { getHostServices } from './host-services.js';
import { notePanicAccelerator, onKillSwitchPressed } from './kill-switch.js';
import { toggleMacroPlayback } from './macro-hotkeys.js';
import { onMacroRecordHotkeyPressed } from './record-hotkey.js';

export const DEFAULT_PANIC_ACCELERATOR = 'Control+Shift+F9';
export const HOTKEY_REFUSED_MESSAGE = 'Hotkey already in use or failed to register';
export const KILL_SWITCH_PRESSED = notificationOf('onKillSwitchPressed');

export interface RegistrationReply {
  success: boolean;
  error?: string;
}

export { macroIdToAutomationId } from '../automation/macroPlayback.js';

function unregisterQuietly(hotkeyId: string): void {
  try {
    const hotkeys = getHostServices().hotkey;
    if (hotkeys.isRegistered(hotkeyId)) hotkeys.unregisterHotkey(hotkeyId);
  } catch {
    // ignored: the registration below decides
  }
}

/** A press of the panic hotkey (the steps are in kill-switch.ts). */
function onKillSwitch(accelerator: string): Promise<void> {
  return onKillSwitchPressed(accelerator);
}

export function registerKillSwitch(accelerator: unknown): RegistrationReply {
  unregisterQuietly(KILL_SWITCH_HOTKEY_ID);
  const accel =
    typeof accelerator === 'string' && accelerator.trim() !== ''
      ? accelerator.trim()
      : DEFAULT_PANIC_ACCELERATOR;
  const ok = getHostServices().hotkey.registerHotkey(KILL_SWITCH_HOTKEY_ID, accel, () => onKillSwitch(accel));
  if (ok) notePanicAccelerator(accel);
  return ok ? { success: true } : { success: false, error: HOTKEY_REFUSED_MESSAGE };
}

export function registerMacroRecordHotkey(accelerator: unknown): RegistrationReply {
  unregisterQuietly(MACRO_RECORD_HOTKEY_ID);
  const accel = typeof accelerator === 'string' ? accelerator.trim() : '';
  if (accel === '') return { success: true };
  const ok = getHostServices().hotkey.registerHotkey(MACRO_RECORD_HOTKEY_ID, accel, () =>
    onMacroRecordHotkeyPressed(),
  );
  return ok ? { success: true } : { success: false, error: HOTKEY_REFUSED_MESSAGE };
}

/** Registers the per-macro toggle hotkeys stored in `macro-hotkeys.json`. */
export async function registerMacroHotkeysFromStorage(): Promise<void> {
  const services = getHostServices();
  try {
    const map = await services.storage.readFile('macro-hotkeys.json', {});
    if (!map || typeof map !== 'object' || Array.isArray(map)) return;
    for (const [macroId, accelerator] of Object.entries(map as Record<string, unknown>)) {
      if (!macroId || typeof accelerator !== 'string' || accelerator === '') continue;
      const hotkeyId = `${MACRO_TOGGLE_ID_PREFIX}${macroId}`;
      if (services.hotkey.isRegistered(hotkeyId)) continue;
      services.hotkey.registerHotkey(hotkeyId, accelerator, () => toggleMacroPlayback(macroId));
    }
  } catch (e) {
    getLogger().error('Error registering macro hotkeys:', e);
  }
}
