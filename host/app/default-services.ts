/**
 * The host's services as start-up drives them: the shared instances of each service, and small
 * stand-ins where a service's own module does not offer the member yet.
 */

import { startMacroPlayback } from '../automation/macroPlayback.js';
import { getDialogs } from '../platform/dialogs.js';
import { getUserDataPath } from '../platform/paths.js';
import { automationHistoryService } from '../services/AutomationHistoryService.js';
import { automationService } from '../services/AutomationService.js';
import { entitlementsService } from '../services/EntitlementsService.js';
import { hotkeyService } from '../services/HotkeyService.js';
import { macroRecordingService } from '../services/MacroRecordingService.js';
import { presetService } from '../services/PresetService.js';
import { handleFactoryResetFlag, loadFeatureFlags, openUserPrefsStore } from '../services/preferences.js';
import { storageService } from '../services/StorageService.js';
import { trackingService } from '../services/TrackingService.js';
import { updatePolicyService } from '../services/UpdatePolicyService.js';
import { ensureAppUpdateYml, type FeedFileOptions } from '../services/updater-feed.js';
import type { HostServices, PresetLike } from './host-services.js';
import { setFeedFileOptions } from './inapp-update.js';
import { saveAllAutomationsAsPresets } from './save-history.js';

type Maybe<T> = Partial<T> & Record<string, unknown>;

export interface DefaultServicesOptions {
  isPackaged: boolean;
  /** The program's resources folder, where a packaged build keeps its copy of the feed file. */
  resourcesDir?: string;
}

export function defaultHostServices(options: DefaultServicesOptions): HostServices {
  const macro = macroRecordingService as unknown as Maybe<{
    hasUnsavedMacros(): Promise<boolean>;
    clearOrphanedMacros(): Promise<unknown>;
  }>;
  const feedFile: FeedFileOptions = { isPackaged: options.isPackaged, resourcesDir: options.resourcesDir };
  setFeedFileOptions(feedFile);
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
      startMacroPlayback: (automationId, macroId, speed) =>
        startMacroPlayback(automationId, macroId, { playbackSpeed: speed }),
    },
    preset: {
      initialize: () => presetService.initialize(),
      getAllPresets: async () => (await presetService.getAllPresets()) as unknown as PresetLike[],
      getPresetById: async (id) => (await presetService.getPresetById(id)) as unknown as PresetLike | null,
    },
    history: automationHistoryService,
    tracking: trackingService,
    updatePolicy: updatePolicyService,
    entitlements: entitlementsService,
    preferences: {
      openUserPrefsStore: () => openUserPrefsStore(),
      loadFeatureFlags: () => {
        loadFeatureFlags();
      },
      handleFactoryResetFlag: () => handleFactoryResetFlag(),
    },
    ensureAppUpdateYml: () => ensureAppUpdateYml(feedFile),
    saveAllAutomationsAsPresets: async () => {
      await saveAllAutomationsAsPresets();
    },
    showMessageBox: async (request) => (await getDialogs().showMessageBox(request)).response,
    userDataDir: () => getUserDataPath(),
  };
}
