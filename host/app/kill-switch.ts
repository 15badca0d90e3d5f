/**
 * The panic hotkey (kill switch): its press stops every run from anywhere, hides the floating bar,
 * drops the restore-only hotkeys, tells every window and brings the main window back. The user can
 * change it; a change that cannot be registered keeps the previous one working.
 */
import { releaseRestoreHotkeys } from '../automation/autoHotkey.js';
import { getBroadcast } from '../platform/broadcast.js';
import { channelOf, handleRequest, type IpcMainPort, notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { isLive } from '../platform/windows.js';
import { automationService } from '../services/AutomationService.js';
import { KILL_SWITCH_HOTKEY_ID } from '../services/HotkeyService.js';
import { hostState } from '../windows/host-state.js';
import { getHostServices } from './host-services.js';
import { HOTKEY_REFUSED_MESSAGE, type RegistrationReply, unregisterQuietly } from './hotkey-registration.js';
import { focusMainWindow } from './main-window.js';

export { KILL_SWITCH_HOTKEY_ID };

export const DEFAULT_PANIC_ACCELERATOR = 'Control+Shift+F9';
export const KILL_SWITCH_PRESSED = notificationOf('onKillSwitchPressed');

export const INVALID_ACCELERATOR = 'Invalid accelerator';
export const PANIC_HOTKEY_KEY = 'panicHotkey';

/** The accelerator the kill switch is registered with at the moment, if any. */
let panicInForce: string | undefined;

/** Called by the registration on success: the accelerator now in force. */
export function notePanicAccelerator(accelerator: string): void {
  panicInForce = accelerator;
}

export function panicAcceleratorInForce(): string | undefined {
  return panicInForce;
}

/** The stored choice (not what is registered): `panicHotkey`, else the default. */
export function storedPanicAccelerator(): string {
  let value: unknown;
  try {
    value = hostState.userPrefsStore?.get(PANIC_HOTKEY_KEY);
  } catch {
    value = undefined;
  }
  return typeof value === 'string' && value.trim() !== '' ? value : DEFAULT_PANIC_ACCELERATOR;
}

/** A press of the panic hotkey; each step waits for the one before, a failure skips the rest. */
export async function onKillSwitchPressed(accelerator: string): Promise<void> {
  const log = getLogger();
  try {
    log.log('[Kill switch]', accelerator, 'pressed – stopping all automations');
    await getHostServices().automation.stopAllAutomations();
    log.log('[Kill switch] All automations stopped');
    const bar = hostState.floatingBarWindow;
    if (isLive(bar)) bar.hide();
    // Only the restore-only hotkeys of finished runs: the stop has dropped the triggers of the runs
    // it stopped, and a run started meanwhile keeps its own.
    releaseRestoreHotkeys();
    getBroadcast().toAll(KILL_SWITCH_PRESSED);
    focusMainWindow();
  } catch (e) {
    log.error('[Kill switch] Error:', e);
  } finally {
    // Whatever failed above, no button or key stays held down.
    await automationService.releaseAllHeld().catch(() => {});
  }
}

/** Registers the panic hotkey (the default for an empty accelerator); its press runs the steps above. */
export function registerKillSwitch(accelerator: unknown): RegistrationReply {
  unregisterQuietly(KILL_SWITCH_HOTKEY_ID);
  const accel =
    typeof accelerator === 'string' && accelerator.trim() !== ''
      ? accelerator.trim()
      : DEFAULT_PANIC_ACCELERATOR;
  const ok = getHostServices().hotkey.registerHotkey(KILL_SWITCH_HOTKEY_ID, accel, () =>
    onKillSwitchPressed(accel),
  );
  if (ok) notePanicAccelerator(accel);
  return ok ? { success: true } : { success: false, error: HOTKEY_REFUSED_MESSAGE };
}

function restorePanic(previous: string | undefined): void {
  if (previous === undefined) return;
  try {
    const again = registerKillSwitch(previous);
    if (!again.success) getLogger().error('[Kill switch] Could not restore', previous);
  } catch (e) {
    getLogger().error('[Kill switch] Could not restore', previous, e);
  }
}

/** `setPanicHotkey`: registers the new accelerator, stores it on success, else keeps the old one. */
export function setPanicHotkey(accelerator: unknown): RegistrationReply {
  if (typeof accelerator !== 'string' || accelerator.trim() === '') {
    return { success: false, error: INVALID_ACCELERATOR };
  }
  const next = accelerator.trim();
  const previous = panicInForce;
  let reply: RegistrationReply;
  try {
    reply = registerKillSwitch(next);
  } catch (e) {
    panicInForce = undefined;
    restorePanic(previous);
    throw e;
  }
  if (!reply.success) {
    panicInForce = undefined;
    restorePanic(previous);
    return reply;
  }
  const store = hostState.userPrefsStore;
  if (store) {
    try {
      store.set(PANIC_HOTKEY_KEY, next);
    } catch (e) {
      getLogger().error('Error storing the panic hotkey:', e);
    }
  }
  return reply;
}

export function registerKillSwitchHandlers(ipc: IpcMainPort): void {
  const ch = (member: string) => channelOf('hotkey', member);
  handleRequest(ipc, ch('getKillSwitchHotkey'), () => ({
    id: KILL_SWITCH_HOTKEY_ID,
    accelerator: storedPanicAccelerator(),
  }));
  handleRequest(ipc, ch('getPanicHotkey'), () => ({ accelerator: storedPanicAccelerator() }));
  handleRequest(ipc, ch('setPanicHotkey'), (_c, accelerator: unknown) => setPanicHotkey(accelerator));
}
