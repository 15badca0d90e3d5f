/**
 * The host's services as start-up drives them: the shared instances of each service, and small
 * stand-ins where a service's own module does not offer the member yet.
 */
import type { HostServices, PresetLike } from './host-services.js';
import type { PreferenceStore } from './host-state.js';
import { getLogger } from './platform/logger.js';
import { getUserDataPath } from './platform/paths.js';
import { automationHistoryService } from './services/AutomationHistoryService.js';
import { automationService } from './services/AutomationService.js';
import { entitlementsService } from './services/EntitlementsService.js';
import { hotkeyService } from './services/HotkeyService.js';
import { macroRecordingService } from './services/MacroRecordingService.js';
import { DATA_FILES, storageService } from './services/StorageService.js';
import { trackingService } from './services/TrackingService.js';
import { updatePolicyService } from './services/UpdatePolicyService.js';
import { ensureAppUpdateYml } from './services/updater-feed.js';

type Maybe<T> = Partial<T> & Record<string, unknown>;

/** Presets read straight from the data folder until the preset service is in place. */
async function readPresets(): Promise<PresetLike[]> {
  const list = await storageService.readFile<unknown>(DATA_FILES.presets, []);
  return Array.isArray(list) ? (list as PresetLike[]) : [];
}

export interface DefaultServicesOptions {
  isPackaged: boolean;
  /** Opens the `user-preferences` store. */
  openUserPrefsStore: () => PreferenceStore;
  showMessageBox: HostServices['showMessageBox'];
}

export function defaultHostServices(options: DefaultServicesOptions): HostServices {
  const macro = macroRecordingService as unknown as Maybe<{
    hasUnsavedMacros(): Promise<boolean>;
    clearOrphanedMacros(): Promise<unknown>;
    startMacroPlayback(automationId: string, macroId: string, speed: number): Promise<unknown>;
  }>;
  return {
    automation: {
      initialize: () => automationService.initialize(),
      stopAllAutomations: () => automationService.stopAllAutomations(),
      activeCount: () => automationService.activeAutomations.size,
    },
    hotkey: hotkeyService,
    storage: storageService,
    macro: {
      initialize: () => macroRecordingService.initialize(),
      hasUnsavedMacros: async () => (macro.hasUnsavedMacros ? macro.hasUnsavedMacros.call(macro) : false),
      clearOrphanedMacros: async () => macro.clearOrphanedMacros?.call(macro),
      startMacroPlayback: async (automationId, macroId, speed) => {
        if (!macro.startMacroPlayback) throw new Error('Macro playback is not available');
        return macro.startMacroPlayback.call(macro, automationId, macroId, speed);
      },
    },
    preset: {
      initialize: async () => true,
      getAllPresets: readPresets,
      getPresetById: async (id) => (await readPresets()).find((p) => p.id === id) ?? null,
    },
    history: automationHistoryService,
    tracking: trackingService,
    updatePolicy: updatePolicyService,
    entitlements: entitlementsService,
    preferences: {
      openUserPrefsStore: options.openUserPrefsStore,
      loadFeatureFlags: () => {},
      handleFactoryResetFlag: () => {},
    },
    ensureAppUpdateYml: () => ensureAppUpdateYml({ isPackaged: options.isPackaged }),
    saveAllAutomationsAsPresets: async () => {
      getLogger().warn('Saving the run history as presets is not available yet');
    },
    showMessageBox: options.showMessageBox,
    userDataDir: () => getUserDataPath(),
  };
}
