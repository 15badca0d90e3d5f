/**
 * The host's own global hotkeys registered at start-up: the panic hotkey (kill switch), the
 * macro-record hotkey and the per-macro toggle hotkeys read from `macro-hotkeys.json`.
 */
import { getLogger } from '../platform/logger.js';
import { MACRO_RECORD_HOTKEY_ID, MACRO_TOGGLE_ID_PREFIX } from '../services/HotkeyService.js';
import { macroRecordingService } from '../services/MacroRecordingService.js';
import { getHostServices } from './host-services.js';
import { HOTKEY_REFUSED_MESSAGE, type RegistrationReply, unregisterQuietly } from './hotkey-registration.js';
import { toggleMacroPlayback } from './macro-hotkeys.js';
import { onMacroRecordHotkeyPressed } from './record-hotkey.js';

export { macroIdToAutomationId } from '../automation/macroPlayback.js';
export { HOTKEY_REFUSED_MESSAGE, type RegistrationReply } from './hotkey-registration.js';
export { DEFAULT_PANIC_ACCELERATOR, KILL_SWITCH_PRESSED, registerKillSwitch } from './kill-switch.js';

export function registerMacroRecordHotkey(accelerator: unknown): RegistrationReply {
  unregisterQuietly(MACRO_RECORD_HOTKEY_ID);
  const accel = typeof accelerator === 'string' ? accelerator.trim() : '';
  if (accel === '') return { success: true };
  const ok = getHostServices().hotkey.registerHotkey(MACRO_RECORD_HOTKEY_ID, accel, () =>
    onMacroRecordHotkeyPressed(accel),
  );
  return ok ? { success: true } : { success: false, error: HOTKEY_REFUSED_MESSAGE };
}

/**
 * Registers the per-macro toggle hotkeys stored in `macro-hotkeys.json`. With any registered, the
 * macro store is read in the background, so that the first press plays at once rather than after
 * reading a large `macros.json`.
 */
export async function registerMacroHotkeysFromStorage(): Promise<void> {
  const services = getHostServices();
  try {
    const map = await services.storage.readFile('macro-hotkeys.json', {});
    if (!map || typeof map !== 'object' || Array.isArray(map)) return;
    let registered = 0;
    for (const [macroId, accelerator] of Object.entries(map as Record<string, unknown>)) {
      if (!macroId || typeof accelerator !== 'string' || accelerator === '') continue;
      const hotkeyId = `${MACRO_TOGGLE_ID_PREFIX}${macroId}`;
      if (services.hotkey.isRegistered(hotkeyId)) continue;
      if (services.hotkey.registerHotkey(hotkeyId, accelerator, () => toggleMacroPlayback(macroId)))
        registered++;
    }
    if (registered > 0) void macroRecordingService.getAllMacros().catch(() => undefined);
  } catch (e) {
    getLogger().error('Error registering macro hotkeys:', e);
  }
}
