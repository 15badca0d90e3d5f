/**
 * The links between modules that cannot import each other directly: each run loop and service
 * exposes a small setter, and start-up fills them from the shell's ports and the host module.
 */
import {
  setActionConfirmBox,
  setImportedActionStore,
  setPresetActionHost,
} from '../automation/autoHotkeyActions.js';
import { getDialogs, showableCode } from '../platform/dialogs.js';
import { getDisplays } from '../platform/displays.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import { setCaptureWindowSource } from '../services/capture.js';
import { macroRecordingService } from '../services/MacroRecordingService.js';
import { presetService } from '../services/PresetService.js';
import { setMacroRecordHotkeyRegistrar } from '../services/preferences.js';
import { hostState } from '../windows/host-state.js';
import { registerMacroRecordHotkey } from './host-hotkeys.js';
import { openMainWindow } from './main-window.js';

export const CONFIRM_RUN_BUTTON = 'Run';
export const CONFIRM_CANCEL_BUTTON = 'Cancel';

/**
 * Asks once, in a host message box, before an imported action runs. The command or path stands
 * in the box exactly as it will run: a monospace block with its line breaks, and every character
 * that would not show written as its code point.
 */
export async function confirmImportedAction(request: {
  title: string;
  message: string;
  command: string;
}): Promise<boolean> {
  try {
    const { response } = await getDialogs().showMessageBox({
      type: 'warning',
      title: request.title,
      message: request.message,
      code: showableCode(request.command),
      buttons: [CONFIRM_RUN_BUTTON, CONFIRM_CANCEL_BUTTON],
      defaultId: 1,
      cancelId: 1,
    });
    return response === 0;
  } catch (error) {
    getLogger().error('[AutoHotkey] Could not ask before an imported action:', error);
    return false;
  }
}

export function installHostWiring(): void {
  automationService.setDisplayProvider(() => {
    try {
      return getDisplays().getAll();
    } catch {
      return undefined;
    }
  });
  setActionConfirmBox(confirmImportedAction);
  setImportedActionStore({
    isImported: (kind, value) => presetService.isImportedAction(kind, value),
    confirmed: (kind, value) => presetService.clearImportedAction(kind, value),
  });
  setMacroRecordHotkeyRegistrar(registerMacroRecordHotkey);
  setCaptureWindowSource({
    overlays: () => [hostState.screenshotSelectionOverlayWindow, hostState.floatingBarWindow],
    all: () => [
      hostState.mainWindow,
      hostState.floatingBarWindow,
      hostState.positionSelectionOverlay,
      hostState.screenshotSelectionOverlayWindow,
      hostState.screenshotPreviewWindow,
      hostState.screenshotEditorWindow,
    ],
  });
  setPresetActionHost({
    getPresetById: async (id) => (await presetService.getPresetById(id)) as never,
    showMainWindow: () => openMainWindow(),
  });
  macroRecordingService.setStoredMacroLookup(async (id) => {
    const all = await macroRecordingService.getAllMacros();
    return all.find((m) => m.id === id) ?? null;
  });
}
