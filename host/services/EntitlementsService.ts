/**
 * Device entitlements from the maker's service: whether the ad network's advertisements are
 * removed on this device and until when, the state of the last supporter proof, the Support
 * modal's schedule and the featured campaign. The last good copy is kept in the
 * `device-entitlements` store, refreshed every 30 minutes, and pushed to the main window.
 * Refreshing never fails: a failed fetch keeps the last good values and records the message.
 */
import type { EntitlementsState } from '../bridge/types.js';
import { readBuildConfig } from '../config/build.js';
import { getAppInfo } from '../platform/app-info.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import { notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getStores, type KeyValueStore } from '../platform/stores.js';
import { type AppWindow, isLive } from '../platform/windows.js';
import { narrowPromo, narrowSupportModal, serviceText } from './service-fields.js';
import type { TrackingService } from './TrackingService.js';

export const DEFAULT_POLL_INTERVAL_MS = 30 * 60 * 1000;
/** Kept for callers that know the poll by its older name. */
export const ENTITLEMENTS_POLL_MS = DEFAULT_POLL_INTERVAL_MS;
export const STORE_NAME = 'device-entitlements';
export const STORE_KEY = 'entitlements_cache';
export const DEVICE_ENTITLEMENTS_STATE = notificationOf('onDeviceEntitlementsState');

/** The five fields the service answers and the cache keeps. */
export const SERVER_FIELDS = [
  'rev_iq_suppressed',
  'rev_iq_suppressed_until',
  'support_submission_status',
  'support_modal',
  'promo',
] as const;

export type EntitlementsTracking = Pick<TrackingService, 'makeRequest' | 'deviceId' | 'country'>;

export interface EntitlementsServiceOptions {
  apiUrl?: string;
  /** The host's platform identifier (`process.platform` by default). */
  platform?: string;
}

export interface EntitlementsConfig {
  mainWindow?: AppWindow;
  trackingService?: EntitlementsTracking;
}

type ServerFields = Pick<
  EntitlementsState,
  'rev_iq_suppressed' | 'rev_iq_suppressed_until' | 'support_submission_status' | 'support_modal' | 'promo'
>;

const DEFAULT_SUPPORT_MODAL = { enabled: true, frequency: 'weekly' };

export function defaultEntitlements(): EntitlementsState {
  return {
    rev_iq_suppressed: false,
    rev_iq_suppressed_until: null,
    support_submission_status: null,
    support_modal: { ...DEFAULT_SUPPORT_MODAL },
    promo: null,
    fetchedAt: null,
    error: null,
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function orNull(v: unknown): unknown {
  return v === undefined || v === null || v === '' ? null : v;
}

/** The five server fields of an answer; every other field is dropped. */
export function normalizePayload(payload: unknown): ServerFields {
  const p = isRecord(payload) ? payload : {};
  return {
    rev_iq_suppressed: Boolean(p.rev_iq_suppressed),
    rev_iq_suppressed_until: orNull(serviceText(p.rev_iq_suppressed_until, 100)) as string | null,
    support_submission_status: orNull(serviceText(p.support_submission_status, 100)) as string | null,
    support_modal: isRecord(p.support_modal)
      ? narrowSupportModal(p.support_modal)
      : { ...DEFAULT_SUPPORT_MODAL },
    promo: narrowPromo(p.promo),
  };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isConfigRecord(v: unknown): v is EntitlementsConfig {
  return isRecord(v) && ('mainWindow' in v || 'trackingService' in v) && typeof v.send !== 'function';
}

export class EntitlementsService {
  readonly apiUrl: string;
  mainWindow: AppWindow | undefined;
  trackingService: EntitlementsTracking | undefined;
  state: EntitlementsState = defaultEntitlements();
  pollTimer: TimerHandle | undefined;
  private _fetching: Promise<EntitlementsState> | undefined;
  private _store: KeyValueStore | undefined;
  private _storeReady: Promise<void> | undefined;
  private readonly platform: string;

  constructor(options: EntitlementsServiceOptions = {}) {
    this.apiUrl = (options.apiUrl ?? readBuildConfig().trackingApiUrl).replace(/\/+$/, '');
    this.platform = options.platform ?? process.platform;
  }

  /**
   * Sets the window that receives pushes and the tracking service; a missing one keeps its
   * value. Takes one record, or the window and the tracking service as two arguments.
   */
  configure(config?: EntitlementsConfig | AppWindow, trackingService?: EntitlementsTracking): void {
    const given: EntitlementsConfig = isConfigRecord(config)
      ? config
      : { mainWindow: config as AppWindow | undefined, trackingService };
    if (given.mainWindow) this.mainWindow = given.mainWindow;
    if (given.trackingService) this.trackingService = given.trackingService;
  }

  get configuredWindow(): AppWindow | undefined {
    return this.mainWindow;
  }

  get configuredTracking(): EntitlementsTracking | undefined {
    return this.trackingService;
  }

  getState(): EntitlementsState {
    return { ...this.state };
  }

  getDefaultEntitlements(): EntitlementsState {
    return defaultEntitlements();
  }

  /** Opens the store once per run and takes its cache; later callers wait for the same step. */
  private _ensureStore(): Promise<void> {
    if (!this._storeReady) {
      this._storeReady = Promise.resolve().then(() => {
        try {
          const store = getStores().open(STORE_NAME);
          this._store = store;
          const cached = store.get(STORE_KEY);
          if (isRecord(cached) && isRecord(cached.data)) {
            this.state = {
              ...normalizePayload(cached.data),
              fetchedAt: typeof cached.fetchedAt === 'string' ? cached.fetchedAt : null,
              error: null,
            };
          }
        } catch (e) {
          this._store = undefined;
          getLogger().warn('[EntitlementsService] store init failed:', message(e));
        }
      });
    }
    return this._storeReady;
  }

  /** Fetches once (shared by every caller while it runs) and answers the resulting state. */
  async refresh(): Promise<EntitlementsState> {
    const tracking = this.trackingService;
    if (!tracking?.deviceId) {
      await this._ensureStore();
      return this.getState();
    }
    if (this._fetching) return this._fetching;
    const run = this._doFetch(tracking as EntitlementsTracking).finally(() => {
      if (this._fetching === run) this._fetching = undefined;
    });
    this._fetching = run;
    return run;
  }

  private async _doFetch(tracking: EntitlementsTracking): Promise<EntitlementsState> {
    await this._ensureStore();
    const query = new URLSearchParams();
    query.set('device_id', String(tracking.deviceId));
    query.set('platform', this.platform === 'darwin' ? 'mac' : 'windows');
    query.set('app_version', getAppInfo().version);
    if (tracking.country) query.set('country', tracking.country);
    try {
      const answer = await tracking.makeRequest(`${this.apiUrl}/device-entitlements/?${query.toString()}`);
      const data = normalizePayload(await answer.json());
      const fetchedAt = new Date(getClock().now()).toISOString();
      this.state = { ...data, fetchedAt, error: null };
      if (this._store) {
        try {
          this._store.set(STORE_KEY, { data, fetchedAt });
        } catch (e) {
          getLogger().warn('[EntitlementsService] cache write failed:', message(e));
        }
      }
      this.emitState();
      const frequency = isRecord(data.support_modal) ? data.support_modal.frequency : undefined;
      getLogger().log('[EntitlementsService] Loaded:', {
        rev_iq_suppressed: data.rev_iq_suppressed,
        support_frequency: frequency ?? 'weekly',
        promo: data.promo !== null,
      });
      return this.getState();
    } catch (e) {
      const text = message(e);
      getLogger().warn('[EntitlementsService] Fetch failed:', text);
      this.state = this.state.fetchedAt
        ? { ...this.state, error: text }
        : { ...defaultEntitlements(), error: text };
      this.emitState();
      return this.getState();
    }
  }

  /** Pushes a copy of the state to the main window, when it is there. */
  emitState(): void {
    const win = this.mainWindow;
    if (!isLive(win)) return;
    try {
      win.send(DEVICE_ENTITLEMENTS_STATE, [this.getState()]);
    } catch {
      // a window that went away while sending
    }
  }

  startPolling(): void {
    const clock = getClock();
    clock.clearInterval(this.pollTimer);
    this.pollTimer = clock.setInterval(() => {
      this.refresh().catch(() => {});
    }, DEFAULT_POLL_INTERVAL_MS);
  }

  stopPolling(): void {
    getClock().clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}

export const entitlementsService = new EntitlementsService();
