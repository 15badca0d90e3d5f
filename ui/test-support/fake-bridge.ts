/**
 * An in-memory stand-in for `window.tessaly` for component tests: listener members that return
 * their remover, a hotkey registry that behaves like the host's (one accelerator per id, one id per
 * accelerator, host-held accelerators refused), and a record of every request and post.
 */
import type { UiBridge } from '../lib/bridge.js';
import { lazyLoadsSettled } from '../router/lazy.js';

type Callback = (...args: any[]) => void;

export interface FakeBridge {
  bridge: Partial<UiBridge> & Record<string, unknown>;
  /** Sends a notification to this window's listeners of `name` (e.g. "hotkey.onHotkeyPressed"). */
  emit(name: string, ...args: unknown[]): void;
  /** How many listeners `name` has now. */
  listenerCount(name: string): number;
  /** The registered view hotkeys: id -> accelerator. */
  hotkeys: Map<string, string>;
  /** Accelerators the host itself holds (the panic hotkey). */
  hostAccelerators: Set<string>;
  /** Every request and post, in order: [member path, ...args]. */
  calls: Array<[string, ...unknown[]]>;
  /** Members to make fail: path -> error. */
  failures: Map<string, Error>;
  /** Answers of simple requests: path -> value. */
  answers: Map<string, unknown>;
}

/** Installs a fresh fake on `window.tessaly` and returns it. */
export function installFakeBridge(): FakeBridge {
  const listeners = new Map<string, Set<Callback>>();
  const hotkeys = new Map<string, string>();
  const hostAccelerators = new Set<string>(['Control+Shift+F9']);
  const calls: FakeBridge['calls'] = [];
  const failures = new Map<string, Error>();
  const answers = new Map<string, unknown>();

  const listen = (name: string) => (cb: Callback) => {
    const set = listeners.get(name) ?? new Set<Callback>();
    listeners.set(name, set);
    const wrapped: Callback = (...a) => cb(...a);
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  };
  const removeAll = (name: string) => () => {
    listeners.get(name)?.clear();
  };
  const request =
    (path: string, fn: (...args: any[]) => unknown = () => answers.get(path)) =>
    async (...args: unknown[]) => {
      calls.push([path, ...args]);
      const failure = failures.get(path);
      if (failure) throw failure;
      return fn(...args);
    };
  const post =
    (path: string) =>
    (...args: unknown[]) => {
      calls.push([path, ...args]);
    };

  const bridge = {
    hotkey: {
      register: request('hotkey.register', (id: string, accelerator: string) => {
        const taken =
          hotkeys.has(id) || hostAccelerators.has(accelerator) || [...hotkeys.values()].includes(accelerator);
        if (!taken) hotkeys.set(id, accelerator);
        return { success: !taken };
      }),
      unregister: request('hotkey.unregister', (id: string) => ({ success: hotkeys.delete(id) })),
      isRegistered: request('hotkey.isRegistered', (id: string) => hotkeys.has(id)),
      isAcceleratorRegistered: request(
        'hotkey.isAcceleratorRegistered',
        (accelerator: string) =>
          hostAccelerators.has(accelerator) || [...hotkeys.values()].includes(accelerator),
      ),
      getAll: request('hotkey.getAll', () =>
        [...hotkeys].map(([hotkeyId, accelerator]) => ({ hotkeyId, accelerator })),
      ),
      onHotkeyPressed: listen('hotkey.onHotkeyPressed'),
      removeHotkeyListener: removeAll('hotkey.onHotkeyPressed'),
      onKillSwitchPressed: listen('hotkey.onKillSwitchPressed'),
      getPanicHotkey: request('hotkey.getPanicHotkey', () => answers.get('hotkey.getPanicHotkey')),
    },
    automationManagement: {
      stopAll: request('automationManagement.stopAll', () => ({ success: true })),
      onAutomationStateUpdate: listen('automationManagement.onAutomationStateUpdate'),
    },
    tracking: {
      trackEvent: request('tracking.trackEvent', () => ({ success: true })),
      isTrackingEnabled: request(
        'tracking.isTrackingEnabled',
        () => answers.get('tracking.isTrackingEnabled') ?? true,
      ),
    },
    // The notifications feed, entitlements, advertisements and the supporter programme.
    notifications: {
      getList: request('notifications.getList'),
      getUnreadCount: request('notifications.getUnreadCount'),
      markRead: request('notifications.markRead'),
      getSoundMuted: request('notifications.getSoundMuted'),
      setSoundMuted: request('notifications.setSoundMuted', () => true),
    },
    getDeviceEntitlements: request('getDeviceEntitlements'),
    refreshDeviceEntitlements: request('refreshDeviceEntitlements'),
    onDeviceEntitlementsState: listen('onDeviceEntitlementsState'),
    removeDeviceEntitlementsStateListener: removeAll('onDeviceEntitlementsState'),
    getRevIqConfig: request('getRevIqConfig'),
    fetchAd: request('fetchAd'),
    trackAdClick: request('trackAdClick', () => ({ success: true })),
    submitSupportSubmission: request('submitSupportSubmission'),
    openExternal: request('openExternal'),
    watchAdPresses: request('watchAdPresses', () => true),
    openAdLink: request('openAdLink', () => answers.get('openAdLink') ?? { opened: false }),
    checkAutomationReady: request('checkAutomationReady', () => ({ ready: true })),
    onNavigateToPage: listen('onNavigateToPage'),
    onNavigateToFeature: listen('onNavigateToFeature'),
    onShowCloseConfirm: listen('onShowCloseConfirm'),
    sendCloseConfirmResponse: post('sendCloseConfirmResponse'),
    removeAllListeners: (name: string) => listeners.get(name)?.clear(),
    // Updates and the update policy: requests answer from `answers` (a promise stays pending
    // until it settles).
    getDeviceId: request('getDeviceId'),
    getAppVersion: request('getAppVersion'),
    quitApp: request('quitApp', () => ({ success: true })),
    getInappUpdateStatus: request('getInappUpdateStatus'),
    getInappUpdaterSupport: request('getInappUpdaterSupport'),
    checkUpdateAvailability: request('checkUpdateAvailability'),
    requestUpdateInstall: request('requestUpdateInstall'),
    getUpdatePolicyState: request('getUpdatePolicyState'),
    refreshUpdatePolicyState: request('refreshUpdatePolicyState'),
    onInappUpdateDownloadProgress: listen('onInappUpdateDownloadProgress'),
    removeInappUpdateDownloadProgressListener: removeAll('onInappUpdateDownloadProgress'),
    onInappUpdateDownloaded: listen('onInappUpdateDownloaded'),
    removeInappUpdateDownloadedListener: removeAll('onInappUpdateDownloaded'),
    onInappUpdateError: listen('onInappUpdateError'),
    removeInappUpdateErrorListener: removeAll('onInappUpdateError'),
    onUpdatePolicyState: listen('onUpdatePolicyState'),
    removeUpdatePolicyStateListener: removeAll('onUpdatePolicyState'),
  } as unknown as FakeBridge['bridge'];

  window.tessaly = bridge as UiBridge;
  return {
    bridge,
    hotkeys,
    hostAccelerators,
    calls,
    failures,
    answers,
    emit(name, ...args) {
      for (const cb of [...(listeners.get(name) ?? [])]) cb(...args);
    },
    listenerCount(name) {
      return listeners.get(name)?.size ?? 0;
    },
  };
}

export function removeFakeBridge(): void {
  delete window.tessaly;
}

/** Lets pending promise callbacks run (a few turns of the microtask queue). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
  // Views and pages load their code on first draw: wait for it, then for what it drew.
  await lazyLoadsSettled();
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
