/**
 * Per-macro toggle hotkeys: a press starts one pass of the macro at speed 1, or stops the macro's
 * running playback. Bindings live in `macro-hotkeys.json` (macro identifier to accelerator).
 *
 * Setting a binding registers the new accelerator before it lets go of the old one, and writes
 * the file only once the registration holds, so a refused accelerator leaves the old binding both
 * registered and stored.
 */
import { randomUUID } from 'node:crypto';
import { macroIdToAutomationId, startMacroPlayback } from '../automation/macroPlayback.js';
import { macroPlaybackAutomations } from '../automation/maps.js';
import type { MacroHotkeyMap, Success } from '../bridge/types.js';
import { getLogger } from '../platform/logger.js';
import { type HotkeyService, hotkeyService, MACRO_TOGGLE_ID_PREFIX } from '../services/HotkeyService.js';
import { DATA_FILES, type StorageService, storageService } from '../services/StorageService.js';
import { ensureNotBlockedForAutomation } from '../services/update-gate.js';

export const MACRO_HOTKEYS_FILE = DATA_FILES.macroHotkeys;
export const HOTKEY_ARGUMENTS_REQUIRED = 'macroId and accelerator are required';

export function macroToggleId(macroId: string): string {
  return `${MACRO_TOGGLE_ID_PREFIX}${macroId}`;
}

export function hotkeyInUseMessage(accelerator: string): string {
  return `Hotkey ${accelerator} is already in use`;
}

let hotkeys: HotkeyService = hotkeyService;
let storage: StorageService = storageService;

/** For tests: the registry and the data store the bindings use. */
export function setMacroHotkeyServices(next: { hotkeys?: HotkeyService; storage?: StorageService }): void {
  hotkeys = next.hotkeys ?? hotkeyService;
  storage = next.storage ?? storageService;
}

/** Macros whose toggle is starting a playback (reading the macro); a press meanwhile is ignored. */
const starting = new Set<string>();

/** A press of a macro's toggle hotkey. Never fails; refusals and failed starts are logged. */
export async function toggleMacroPlayback(macroId: string): Promise<void> {
  const running = macroIdToAutomationId.get(macroId);
  if (running !== undefined) {
    const handle = macroPlaybackAutomations.get(running);
    if (handle) {
      await handle.stop().catch((e) => getLogger().error('[Macro hotkey] Stop failed:', e));
      return;
    }
  }
  if (starting.has(macroId)) {
    getLogger().log('[Macro hotkey] Playback already starting:', macroId);
    return;
  }
  starting.add(macroId);
  try {
    ensureNotBlockedForAutomation();
    await startMacroPlayback(randomUUID(), macroId, { playbackSpeed: 1 });
  } catch (e) {
    getLogger().error('[Macro hotkey] Start failed:', e);
  } finally {
    starting.delete(macroId);
  }
}

function toggleOf(macroId: string): () => Promise<void> {
  return () => toggleMacroPlayback(macroId);
}

async function readMap(): Promise<MacroHotkeyMap> {
  const doc = await storage.readFile<unknown>(MACRO_HOTKEYS_FILE, {});
  return doc && typeof doc === 'object' && !Array.isArray(doc) ? { ...(doc as MacroHotkeyMap) } : {};
}

async function changeMap(change: (map: MacroHotkeyMap) => void): Promise<void> {
  await storage.updateFile(MACRO_HOTKEYS_FILE, {} as unknown, (doc) => {
    const map: MacroHotkeyMap =
      doc && typeof doc === 'object' && !Array.isArray(doc) ? { ...(doc as MacroHotkeyMap) } : {};
    change(map);
    return { write: true, value: map, result: undefined };
  });
}

/** The accelerator the macro's toggle is registered with, when it is. */
function registeredAccelerator(hotkeyId: string): string | undefined {
  return hotkeys.getAllRegisteredHotkeys().find((h) => h.hotkeyId === hotkeyId)?.accelerator;
}

/** Binds the macro to the accelerator (see the file's note on the order of the steps). */
export async function setMacroHotkey(macroId: unknown, accelerator: unknown): Promise<Success> {
  if (
    typeof macroId !== 'string' ||
    macroId === '' ||
    typeof accelerator !== 'string' ||
    accelerator === ''
  ) {
    throw new Error(HOTKEY_ARGUMENTS_REQUIRED);
  }
  if (!storage.isInitialized) await storage.initialize();
  const hotkeyId = macroToggleId(macroId);
  const previous = registeredAccelerator(hotkeyId);
  if (previous !== accelerator) {
    if (hotkeys.isAcceleratorRegistered(accelerator)) throw new Error(hotkeyInUseMessage(accelerator));
    if (!hotkeys.replaceHotkey(hotkeyId, accelerator, toggleOf(macroId))) {
      throw new Error(hotkeyInUseMessage(accelerator));
    }
  }
  try {
    await changeMap((map) => {
      // an own property whatever the identifier ("__proto__" included)
      Object.defineProperty(map, macroId, {
        value: accelerator,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    });
  } catch (error) {
    // the file still holds the old binding: so does the registry
    try {
      if (previous === undefined) hotkeys.unregisterHotkey(hotkeyId);
      else if (previous !== accelerator) hotkeys.replaceHotkey(hotkeyId, previous, toggleOf(macroId));
    } catch (rollback) {
      getLogger().error('Error restoring the macro hotkey:', rollback);
    }
    throw error;
  }
  return { success: true };
}

/** Unbinds the macro: its toggle is released and its entry removed (the file is rewritten). */
export async function clearMacroHotkey(macroId: unknown): Promise<Success> {
  const id = String(macroId ?? '');
  if (!storage.isInitialized) await storage.initialize();
  const hotkeyId = macroToggleId(id);
  if (hotkeys.isRegistered(hotkeyId)) hotkeys.unregisterHotkey(hotkeyId);
  await changeMap((map) => {
    delete map[id];
  });
  return { success: true };
}

/** The stored bindings; an empty record when the file cannot be read or holds no record. */
export async function getMacroHotkeys(): Promise<MacroHotkeyMap> {
  try {
    if (!storage.isInitialized) await storage.initialize();
    return await readMap();
  } catch (error) {
    getLogger().error('Error in macroRecorder:getHotkeys:', error);
    return {};
  }
}
