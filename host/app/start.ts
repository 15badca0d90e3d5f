/**
 * The host module: its state, the services, the registration of every bridge handler, and the
 * start-up sequence once the shell is ready. `startHost` runs it on any shell; the program's entry
 * (host/main.ts) picks the shell and calls it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { registerAutoHotkeyHandlers } from '../automation/autoHotkey.js';
import { registerAutoRefreshHandlers } from '../automation/autoRefresh.js';
import { registerAutoScreenshotHandlers } from '../automation/autoScreenshot.js';
import { registerAutoScrollHandlers } from '../automation/autoScroll.js';
import { registerAutoSwipeHandlers } from '../automation/autoSwipe.js';
import { registerAutoZoomHandlers } from '../automation/autoZoom.js';
import { registerAutomationServiceHandlers } from '../automation/handlers.js';
import { registerMultiTargetHandlers } from '../automation/multiTarget.js';
import { registerSingleTargetHandlers } from '../automation/singleTarget.js';
import { registerTouchAndHoldHandlers } from '../automation/touchAndHold.js';
import { BridgeRegistry, type BridgeWindow } from '../bridge/registry.js';
import type { UpdateAvailableNotice } from '../bridge/types.js';
import { ANALYTICS_EVENTS } from '../config/analyticsEvents.js';
import { setAppInfo } from '../platform/app-info.js';
import { setBroadcast } from '../platform/broadcast.js';
import { getClock } from '../platform/clock.js';
import { type IpcMainPort, notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { installShell, type Shell } from '../platform/shell.js';
import { type AppWindow, isLive } from '../platform/windows.js';
import { registerAutomationHistoryHandlers } from '../services/AutomationHistoryService.js';
import { writeFileAtomicSync } from '../services/atomic-file.js';
import { registerCaptureHandlers } from '../services/capture.js';
import { registerHotkeyHandlers } from '../services/HotkeyService.js';
import { registerPresetHandlers } from '../services/PresetService.js';
import { registerPreferenceHandlers } from '../services/preferences.js';
import { registerSessionStatsHandlers } from '../services/SessionStatsService.js';
import { registerStorageHandlers } from '../services/StorageService.js';
import { registerScrollingCaptureHandlers } from '../services/scrolling-capture.js';
import { setForcedUpdateEnabled, setHeldPolicyState } from '../services/update-gate.js';
import { registerWindowServiceHandlers } from '../services/WindowService.js';
import { watchRunStarts } from '../windows/floating-bar.js';
import { hostState } from '../windows/host-state.js';
import { registerAuxiliaryWindowHandlers } from '../windows/register.js';
import { configureViewLoading } from '../windows/view-loading.js';
import {
  DEFAULT_PANIC_ACCELERATOR,
  registerKillSwitch,
  registerMacroHotkeysFromStorage,
  registerMacroRecordHotkey,
} from './host-hotkeys.js';
import { getHostServices, type HostServices, setHostServices } from './host-services.js';
import { installHostWiring } from './host-wiring.js';
import { registerKillSwitchHandlers } from './kill-switch.js';
import { registerMacroRecorderHandlers } from './macro-handlers.js';
import {
  configureMainWindow,
  createWindow,
  openMainWindow,
  registerMainWindowHandlers,
} from './main-window.js';
import { quitSequence, registerQuitHandlers } from './quit.js';
import { installRunWindowCalls } from './run-window-calls.js';
import { registerServiceHandlers } from './service-handlers.js';
import { markStartup } from './startup-timing.js';
import { PRESET_CHANGING_REQUESTS, updateTrayMenu } from './tray-menu.js';

export const POLICY_SYNC_DELAY_MS = 3000;
export const ENTITLEMENTS_REFRESH_DELAY_MS = 3500;
export const FIRST_LAUNCH_NAV_DELAY_MS = 300;
export const FIRST_LAUNCH_MARKER = 'first-launch-done.json';

export const UPDATE_AVAILABLE = notificationOf('onUpdateAvailable');
export const NAVIGATE_TO_PAGE = notificationOf('onNavigateToPage');

export { ANALYTICS_EVENTS };

export interface HostOptions {
  services: HostServices;
  /** The development switch: views from the local development server. */
  dev?: boolean;
  /** Extra handler registrations (features whose modules register themselves). */
  register?: (ipc: IpcMainPort) => void;
}

export interface RunningHost {
  registry: BridgeRegistry;
  shell: Shell;
  /** Resolves when the start-up sequence's awaited steps (1 to 12) have run. */
  started: Promise<void>;
}

const bridgeWindows = new WeakMap<AppWindow, BridgeWindow>();

/** The host's windows as the bridge sees them; the main window is `main`. */
function asBridgeWindow(win: AppWindow): BridgeWindow {
  let b = bridgeWindows.get(win);
  if (!b) {
    b = {
      id: win.id,
      get viewId() {
        return win.viewId ?? 'main';
      },
      isDestroyed: () => win.isDestroyed(),
      send: (channel, payload) => win.send(channel, payload),
    };
    bridgeWindows.set(win, b);
  }
  return b;
}

/** After a preset request that changes presets, the tray menu is rebuilt. */
function presetWatchingIpc(ipc: IpcMainPort): IpcMainPort {
  return {
    handle: (channel, handler) =>
      ipc.handle(channel, async (ctx, ...args) => {
        const result = await handler(ctx, ...args);
        if (PRESET_CHANGING_REQUESTS.has(channel)) void updateTrayMenu();
        return result;
      }),
    on: (channel, handler) => ipc.on(channel, handler),
    hasHandler: (channel) => ipc.hasHandler(channel),
  };
}

/** Every bridge handler the host has, registered once, before any window exists. */
export function registerAllHandlers(hostIpc: IpcMainPort, extra?: (ipc: IpcMainPort) => void): void {
  // Run starts are noted by sending window, so the run-mode switch acts on the run's own bar.
  const ipc = watchRunStarts(hostIpc);
  const watched = presetWatchingIpc(ipc);
  registerAutomationServiceHandlers(ipc);
  registerAutoHotkeyHandlers(ipc);
  registerHotkeyHandlers(ipc);
  registerSingleTargetHandlers(ipc);
  registerMultiTargetHandlers(ipc);
  registerAutoScrollHandlers(ipc);
  registerTouchAndHoldHandlers(ipc);
  registerAutoSwipeHandlers(ipc);
  registerAutoRefreshHandlers(ipc);
  registerAutoZoomHandlers(ipc);
  registerAutoScreenshotHandlers(ipc);
  registerCaptureHandlers(ipc);
  registerScrollingCaptureHandlers(ipc);
  registerStorageHandlers(watched);
  registerPresetHandlers(watched);
  registerAutomationHistoryHandlers(ipc);
  registerSessionStatsHandlers(ipc);
  registerPreferenceHandlers(ipc);
  registerWindowServiceHandlers(ipc);
  registerMainWindowHandlers(ipc);
  registerQuitHandlers(ipc);
  registerAuxiliaryWindowHandlers(ipc);
  registerKillSwitchHandlers(ipc);
  registerServiceHandlers(ipc);
  registerMacroRecorderHandlers(ipc);
  extra?.(watched);
}

/** Step 4: the services, with the input services guarded apart from the data services. */
async function initializeServices(services: HostServices): Promise<void> {
  const log = getLogger();
  let inputReady = true;
  try {
    await services.automation.initialize();
    await services.hotkey.initialize();
  } catch (e) {
    inputReady = false;
    log.error('Error initializing services:', e);
  }
  try {
    await services.storage.initialize();
    await services.macro.initialize();
    await services.preset.initialize();
    await services.history.initialize();
    await services.preferences.handleFactoryResetFlag();
    // Whatever the initialisation answers, the session start follows; only its failure skips it.
    let trackingFailed = false;
    services.tracking
      .initialize()
      .catch((e) => {
        trackingFailed = true;
        log.error('Error initializing tracking service:', e);
      })
      .then(() => {
        if (trackingFailed) return;
        services.tracking.trackSessionStart();
        log.log('Tracking service initialized');
      })
      .catch((e) => log.error('Error initializing tracking service:', e));
    if (inputReady) log.log('All services initialized successfully');
  } catch (e) {
    log.error('Error initializing services:', e);
  }
  markStartup('services');
}

/** The policy sync, once, 3000 ms after step 6. */
export async function syncUpdatePolicy(): Promise<void> {
  const services = getHostServices();
  try {
    const state = await services.updatePolicy.refreshPolicy();
    hostState.updatePolicyState = state;
    setHeldPolicyState(state);
    const track = (name: string, params: Record<string, unknown>) => {
      try {
        services.tracking.trackOperationalEvent(name, params);
      } catch {
        // analytics never stops the sync
      }
    };
    track(ANALYTICS_EVENTS.UPDATE_POLICY_FETCHED, {
      status: state.status,
      has_error: Boolean(state.error),
      latest_version: state.latestVersion ?? '',
      min_supported_version: state.minSupportedVersion ?? '',
    });
    if (state.status === 'update_available_grace') {
      track(ANALYTICS_EVENTS.UPDATE_GRACE_SHOWN, {
        latest_version: state.latestVersion ?? '',
        grace_days_remaining: state.graceDaysRemaining ?? -1,
      });
      const main = hostState.mainWindow;
      if (isLive(main)) {
        const notice: UpdateAvailableNotice = {
          current: state.currentVersion ?? '',
          latest: state.latestVersion ?? '',
          notes: state.releaseNotes ?? '',
        };
        main.send(UPDATE_AVAILABLE, [notice]);
      }
    } else if (state.status === 'blocked_must_update') {
      track(ANALYTICS_EVENTS.UPDATE_BLOCKED, { latest_version: state.latestVersion ?? '' });
      await services.automation.stopAllAutomations().catch(() => {});
    }
  } catch {
    // the sync never surfaces failures
  }
}

/** The first-launch guide: the marker first, then the guide page 300 ms after the view has loaded. */
export function handleFirstLaunch(): void {
  const log = getLogger();
  try {
    const marker = join(getHostServices().userDataDir(), FIRST_LAUNCH_MARKER);
    if (existsSync(marker)) return;
    writeFileAtomicSync(marker, JSON.stringify({ launchedAt: new Date(getClock().now()).toISOString() }));
    const main = hostState.mainWindow;
    if (!isLive(main)) return;
    const navigate = () => {
      getClock().setTimeout(() => {
        if (!isLive(main)) return;
        main.send(NAVIGATE_TO_PAGE, ['guide']);
        log.log('[FirstLaunch] Navigated to in-app guide');
      }, FIRST_LAUNCH_NAV_DELAY_MS);
    };
    if (main.isLoading()) main.once('did-finish-load', navigate);
    else navigate();
  } catch (e) {
    log.error('[FirstLaunch] Error handling first launch:', e);
  }
}

function readPreference(key: string): unknown {
  try {
    return hostState.userPrefsStore?.get(key);
  } catch {
    return undefined;
  }
}

/** The start-up sequence, once the shell is ready. */
export async function onAppReady(shell: Shell, services: HostServices): Promise<void> {
  const log = getLogger();
  const clock = getClock();
  await services.ensureAppUpdateYml();
  try {
    hostState.userPrefsStore = services.preferences.openUserPrefsStore();
  } catch (e) {
    hostState.userPrefsStore = undefined;
    log.warn('Could not open user preferences:', e instanceof Error ? e.message : e);
  }
  try {
    await services.preferences.loadFeatureFlags();
  } catch (e) {
    log.error('Error loading feature flags:', e);
  }
  setForcedUpdateEnabled(hostState.appFeatureFlags.forced_update_enabled !== false);
  await initializeServices(services);
  createWindow();

  // Steps 6 to 12 run in this turn of the loop.
  try {
    services.updatePolicy.configure({
      enabled: hostState.appFeatureFlags.forced_update_enabled,
      mainWindow: hostState.mainWindow,
      onStateChange: (event, state) => {
        if (event === 'request-device-id') return services.tracking.deviceId;
        if (event === 'state-updated' && state) {
          hostState.updatePolicyState = state;
          setHeldPolicyState(state);
        }
        return undefined;
      },
    });
    clock.setTimeout(() => void syncUpdatePolicy(), POLICY_SYNC_DELAY_MS);
    services.updatePolicy.startPolling();
  } catch (e) {
    log.error('Error starting the update policy:', e);
  }
  try {
    services.entitlements.configure(hostState.mainWindow, services.tracking);
    clock.setTimeout(() => {
      services.entitlements.refresh().catch(() => {});
    }, ENTITLEMENTS_REFRESH_DELAY_MS);
    services.entitlements.startPolling();
  } catch (e) {
    log.error('Error starting the entitlements refresh:', e);
  }
  handleFirstLaunch();
  clock.setImmediate(() => void registerMacroHotkeysFromStorage());

  const panic = readPreference('panicHotkey');
  const panicAccelerator =
    typeof panic === 'string' && panic.trim() !== '' ? panic.trim() : DEFAULT_PANIC_ACCELERATOR;
  try {
    const reply = registerKillSwitch(panicAccelerator);
    if (reply.success) log.log('[Kill switch] Registered:', panicAccelerator);
    else log.warn('[Kill switch] Failed to register', panicAccelerator, '-', reply.error);
  } catch (e) {
    log.error('[Kill switch] Failed to register:', e);
  }
  const recordPref = readPreference('macroRecordHotkey');
  const recordAccelerator = typeof recordPref === 'string' ? recordPref.trim() : '';
  try {
    const reply = registerMacroRecordHotkey(recordAccelerator);
    if (reply.success && recordAccelerator !== '')
      log.log('[Macro record hotkey] Registered:', recordAccelerator);
  } catch (e) {
    log.error('[Macro record hotkey] Failed to register:', e);
  }

  shell.app.on('activate', () => {
    if (shell.windows.all().length === 0) createWindow();
  });
}

/**
 * Runs the host on a shell: installs its ports, registers every bridge handler and the application
 * events, connects the bridge, and runs the start-up sequence once the shell is ready.
 */
export function startHost(shell: Shell, options: HostOptions): RunningHost {
  installShell(shell);
  setAppInfo({ version: shell.app.version });
  setHostServices(options.services);
  configureMainWindow({ uiRoot: shell.uiRoot, dev: options.dev === true, app: shell.app });
  configureViewLoading({ dev: options.dev === true });
  installRunWindowCalls();
  installHostWiring();
  const registry = new BridgeRegistry({
    windows: () => shell.windows.all().map(asBridgeWindow),
    isOwnUrl: (url) => shell.isOwnUrl(url),
  });
  setBroadcast(registry.broadcast());
  registerAllHandlers(registry, options.register);

  shell.app.on('window-all-closed', () => {
    if (shell.app.platform !== 'darwin') shell.app.quit();
  });
  shell.app.on('before-quit', (event) => quitSequence(shell.app, event));
  shell.instanceLock.onSecondInstance(() => {
    getLogger().log('[Tessaly] A second start handed over; bringing the main window back');
    openMainWindow();
  });

  let ran = false;
  const started = (async () => {
    await shell.connectBridge(registry);
    markStartup('bridge');
    await shell.app.whenReady();
    if (ran) return;
    ran = true;
    await onAppReady(shell, options.services);
  })();
  return { registry, shell, started };
}
