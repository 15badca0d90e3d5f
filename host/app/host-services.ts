/**
 * The services the host module drives at start-up, on close and on quit, by what it uses of each.
 * The real instances are the services' shared singletons; tests hand in fakes.
 */
import type { PreferenceStore } from '../windows/host-state.js';

export interface PresetLike {
  id: string;
  name?: string;
  feature?: string;
  config?: Record<string, unknown>;
  createdAt?: string | number;
  updatedAt?: string | number;
}

export interface MessageBoxRequest {
  type: 'warning' | 'info' | 'question' | 'error' | 'none';
  title: string;
  message: string;
  detail?: string;
  /** Shown exactly, in a monospace block (see `MessageBoxOptions.code`). */
  code?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface HostServices {
  automation: {
    initialize(): Promise<unknown>;
    stopAllAutomations(): Promise<void>;
    /** How many runs and view records the active-run registry holds. */
    activeCount(): number;
  };
  hotkey: {
    initialize(): Promise<unknown>;
    registerHotkey(hotkeyId: string, accelerator: string, callback?: () => unknown): boolean;
    isRegistered(hotkeyId: string): boolean;
    unregisterHotkey(hotkeyId: string): boolean;
    unregisterAll(): void;
  };
  storage: {
    initialize(): Promise<unknown>;
    readFile(filename: string, defaultValue?: unknown): Promise<unknown>;
  };
  macro: {
    initialize(): Promise<unknown>;
    hasUnsavedMacros(): Promise<boolean>;
    clearOrphanedMacros(): Promise<unknown>;
    startMacroPlayback(automationId: string, macroId: string, speed: number): Promise<unknown>;
  };
  preset: {
    initialize(): Promise<unknown>;
    getAllPresets(): Promise<PresetLike[]>;
    getPresetById(id: string): Promise<PresetLike | null | undefined>;
  };
  history: {
    initialize(): Promise<unknown>;
    hasUnsavedAutomations(): Promise<boolean>;
    clearAllHistory(): Promise<unknown>;
  };
  tracking: {
    initialize(): Promise<boolean>;
    trackSessionStart(): void;
    trackOperationalEvent(name: string, params?: Record<string, unknown>): void;
    cleanup(): Promise<void>;
    readonly deviceId: string | null | undefined;
  };
  updatePolicy: {
    configure(config: {
      enabled?: unknown;
      mainWindow?: any;
      onStateChange?: (event: 'request-device-id' | 'state-updated', state?: any) => unknown;
    }): void;
    refreshPolicy(): Promise<any>;
    startPolling(): void;
  };
  entitlements: {
    configure(mainWindow?: any, trackingService?: any): void;
    refresh(): Promise<unknown>;
    startPolling(): void;
  };
  preferences: {
    /** Opens the `user-preferences` store; throws when it cannot be opened. */
    openUserPrefsStore(): PreferenceStore;
    loadFeatureFlags(): Promise<void> | void;
    handleFactoryResetFlag(): Promise<void> | void;
  };
  ensureAppUpdateYml(): Promise<void>;
  /** Saves the whole run history as presets; never fails. */
  saveAllAutomationsAsPresets(): Promise<void>;
  showMessageBox(request: MessageBoxRequest): Promise<number>;
  /** The per-user application data folder (the first-launch marker lives in it). */
  userDataDir(): string;
}

let current: HostServices | undefined;

export function getHostServices(): HostServices {
  if (!current) throw new Error('Host services not set');
  return current;
}

export function setHostServices(services: HostServices | undefined): void {
  current = services;
}
