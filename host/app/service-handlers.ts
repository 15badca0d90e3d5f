/**
 * The host's requests that reach services outside the application host: outside addresses, the
 * device identifier and version, the notifications feed and its sound, in-app updates and the
 * update policy, the device entitlements, advertisements, the user's submissions, and usage
 * tracking. Each handler calls one service operation or reads one value and shapes the answer.
 */

import type {
  EntitlementsState,
  HouseAd,
  NotificationList,
  PromoAction,
  RevIqConfig,
  ReviewSubmission,
  SuccessOrError,
  SuccessWithData,
  SupportSubmission,
  UpdatePolicyState,
} from '../bridge/types.js';
import { revIqConfig } from '../config/revIq.js';
import { getAppInfo } from '../platform/app-info.js';
import { getDialogs } from '../platform/dialogs.js';
import { isAllowedExternalUrl, openExternal } from '../platform/external.js';
import { handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { adService } from '../services/AdService.js';
import { AD_OPEN_REFUSED, type AdClickWitness, adClickWitness } from '../services/ad-clicks.js';
import { entitlementsService } from '../services/EntitlementsService.js';
import { notificationsService } from '../services/notifications.js';
import { PREF_KEYS } from '../services/preferences.js';
import { SubmissionsService } from '../services/submissions.js';
import { type FeedbackData, type FeedbackResult, trackingService } from '../services/TrackingService.js';
import { updatePolicyService } from '../services/UpdatePolicyService.js';
import { setHeldPolicyState } from '../services/update-gate.js';
import { hostState } from '../windows/host-state.js';
import { type InappUpdater, inappUpdater } from './inapp-update.js';

export interface ServiceHandlerDeps {
  tracking: {
    readonly deviceId: string | null | undefined;
    readonly country: string | null | undefined;
    submitFeedback(data: FeedbackData): Promise<FeedbackResult>;
    setTrackingEnabled(enabled: boolean): Promise<void>;
    isTrackingEnabled(): boolean;
    trackOperationalEvent(name: string, metadata?: Record<string, unknown>): void;
  };
  notifications: {
    getList(): Promise<NotificationList>;
    getUnreadCount(): Promise<number>;
    markRead(notificationId: unknown, action?: string): Promise<SuccessOrError>;
  };
  updater: InappUpdater;
  updatePolicy: { getState(): UpdatePolicyState; refreshPolicy(): Promise<UpdatePolicyState> };
  entitlements: { getState(): EntitlementsState; refresh(): Promise<EntitlementsState> };
  ads: {
    readonly country: string | null;
    setCountry(country?: string | null): void;
    invalidateCache(): void;
    fetchAd(): Promise<HouseAd | null>;
    trackClick(adId: unknown, deviceId?: string | null, country?: string | null): Promise<void>;
  };
  adClicks: Pick<AdClickWitness, 'setWatching' | 'openLink'>;
  submissions: {
    submitReview(data: ReviewSubmission): Promise<SuccessWithData>;
    submitSupportSubmission(payload: SupportSubmission): Promise<SuccessWithData>;
    trackPromoAction(payload: PromoAction): Promise<SuccessOrError>;
  };
  revIqConfig(): RevIqConfig;
  appVersion(): string;
}

export function defaultServiceHandlerDeps(): ServiceHandlerDeps {
  return {
    tracking: trackingService,
    notifications: notificationsService,
    updater: inappUpdater,
    updatePolicy: updatePolicyService,
    entitlements: entitlementsService,
    ads: adService,
    adClicks: adClickWitness,
    submissions: new SubmissionsService(trackingService, entitlementsService),
    revIqConfig: () => revIqConfig(),
    appVersion: () => getAppInfo().version,
  };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens an http, https or mailto address in the user's programs; any other opens nothing. */
export async function openExternalAddress(url: unknown): Promise<void> {
  if (!isAllowedExternalUrl(url)) {
    let scheme = 'none';
    try {
      scheme = new URL(String(url)).protocol;
    } catch {
      // not an absolute address
    }
    getLogger().warn(`[openExternal] Refused an address (scheme ${scheme})`);
    return;
  }
  await openExternal(url);
}

/** The confirmation box of the shell: OK (the default) or Cancel (also Escape and closing). */
export async function askConfirmation(message: unknown): Promise<boolean> {
  const text = typeof message === 'string' ? message : String(message ?? '');
  const { response } = await getDialogs().showMessageBox({
    type: 'question',
    title: 'Tessaly',
    message: text,
    buttons: ['OK', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  });
  return response === 0;
}

/** The host's copy of the policy state, taken from the service the first time. */
export function currentPolicyState(deps: Pick<ServiceHandlerDeps, 'updatePolicy'>): UpdatePolicyState {
  if (!hostState.updatePolicyState) {
    const state = deps.updatePolicy.getState();
    hostState.updatePolicyState = state;
    setHeldPolicyState(state as Parameters<typeof setHeldPolicyState>[0]);
  }
  return hostState.updatePolicyState;
}

export function registerServiceHandlers(
  ipc: IpcMainPort,
  deps: ServiceHandlerDeps = defaultServiceHandlerDeps(),
): void {
  const handle = (name: string, fn: (...args: any[]) => unknown) =>
    handleRequest(ipc, name, (_ctx, ...args) => fn(...args));
  const log = getLogger;

  // Application facts and outside addresses.
  handle('openExternal', (url: unknown) => openExternalAddress(url));
  handle('getDeviceId', () => deps.tracking.deviceId ?? undefined);
  handle('getAppVersion', () => deps.appVersion());
  handle('askConfirmation', (message: unknown) => askConfirmation(message));

  // Notifications feed and its sound.
  handle('notifications:getList', () => deps.notifications.getList());
  handle('notifications:getUnreadCount', () => deps.notifications.getUnreadCount());
  handle('notifications:markRead', (id: unknown, action?: string) => deps.notifications.markRead(id, action));
  handle('notifications:getSoundMuted', () => {
    const store = hostState.userPrefsStore;
    return store ? store.get(PREF_KEYS.notificationSoundMuted) === true : false;
  });
  handle('notifications:setSoundMuted', (muted: unknown) => {
    const store = hostState.userPrefsStore;
    if (store)
      store.set(PREF_KEYS.notificationSoundMuted, muted !== undefined && muted !== null && Boolean(muted));
    return true;
  });

  // In-app updates and the update policy.
  handle('requestUpdateInstall', () => deps.updater.requestUpdateInstall());
  handle('checkUpdateAvailability', () => deps.updater.checkUpdateAvailability());
  handle('getInappUpdateStatus', () => ({ ...hostState.inappUpdateStatus }));
  handle('getInappUpdaterSupport', () => deps.updater.getSupport());
  handle('getUpdatePolicyState', () => currentPolicyState(deps));
  handle('refreshUpdatePolicyState', async () => {
    const state = await deps.updatePolicy.refreshPolicy();
    hostState.updatePolicyState = state;
    setHeldPolicyState(state as Parameters<typeof setHeldPolicyState>[0]);
    return state;
  });

  // Device entitlements.
  handle('getDeviceEntitlements', () => {
    const state = deps.entitlements.getState();
    if (!state.fetchedAt && deps.tracking.deviceId) return deps.entitlements.refresh();
    return state;
  });
  handle('refreshDeviceEntitlements', () => deps.entitlements.refresh());

  // Advertisements and engagement.
  handle('getRevIqConfig', () => deps.revIqConfig());
  handle('fetchAd', async () => {
    const country = deps.tracking.country;
    if (country && deps.ads.country !== country) {
      deps.ads.setCountry(country);
      deps.ads.invalidateCache();
    }
    return (await deps.ads.fetchAd()) ?? undefined;
  });
  handle('trackAdClick', (adId: unknown) => {
    deps.ads.trackClick(adId, deps.tracking.deviceId ?? null, deps.tracking.country ?? null).catch(() => {});
    return { success: true };
  });
  handleRequest(ipc, 'watchAdPresses', (ctx, on: unknown) =>
    ctx.sender ? deps.adClicks.setWatching(ctx.sender.windowId, on === true) : false,
  );
  handleRequest(ipc, 'openAdLink', (ctx, url: unknown, frame: unknown) =>
    ctx.sender
      ? deps.adClicks.openLink(ctx.sender.windowId, url, frame)
      : { opened: false, error: AD_OPEN_REFUSED },
  );
  handle('submitReview', (data: ReviewSubmission) => deps.submissions.submitReview(data));
  handle('submitSupportSubmission', (payload: SupportSubmission) =>
    deps.submissions.submitSupportSubmission(payload),
  );
  handle('trackPromoAction', (payload: PromoAction) => deps.submissions.trackPromoAction(payload));

  // Usage tracking and feedback: these never fail the request.
  const guarded = <T>(name: string, fn: (...args: any[]) => Promise<T> | T, fallback: (e: unknown) => T) =>
    handle(name, async (...args: unknown[]) => {
      try {
        return await fn(...args);
      } catch (e) {
        log().error(`Error in ${name}:`, e);
        return fallback(e);
      }
    });
  guarded(
    'tracking:submitFeedback',
    (data: FeedbackData) => deps.tracking.submitFeedback(data),
    (e): FeedbackResult => ({ success: false, error: message(e) }),
  );
  guarded(
    'tracking:setTrackingEnabled',
    async (enabled: boolean) => {
      await deps.tracking.setTrackingEnabled(enabled);
      return { success: true } as SuccessOrError;
    },
    (e) => ({ success: false, error: message(e) }),
  );
  guarded(
    'tracking:isTrackingEnabled',
    () => deps.tracking.isTrackingEnabled(),
    () => false,
  );
  guarded(
    'tracking:trackEvent',
    (eventName: string, metadata?: Record<string, unknown>) => {
      deps.tracking.trackOperationalEvent(eventName, metadata ?? {});
      return { success: true } as SuccessOrError;
    },
    (e) => ({ success: false, error: message(e) }),
  );
}
