/**
 * Usage tracking: a persistent anonymous device identifier, installation, session and feature-use
 * events queued and uploaded in batches to the maker's tracking service, the device's country,
 * the user's feedback and opt-out, and the analytics events handed to the GA4 client.
 *
 * `makeRequest` is the host's one JSON-over-HTTP client for the maker's service; the other
 * services send their requests through it.
 *
 * Nothing here blocks user work: failures are logged with the prefix "[TrackingService]" and
 * swallowed, and the last good state stays. Request bodies are never logged: they can hold the
 * user's own text.
 */
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type { FeatureId } from '../bridge/types.js';
import { ANALYTICS_EVENTS, sanitizeAnalyticsParams } from '../config/analyticsEvents.js';
import { readBuildConfig } from '../config/build.js';
import { getAppInfo } from '../platform/app-info.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import { describeRequest, getHttp, HttpTimeoutError, isUnreachable } from '../platform/http.js';
import { getLogger } from '../platform/logger.js';
import { getStores, type KeyValueStore } from '../platform/stores.js';
import { type GA4Service, ga4Service } from './GA4Service.js';

export const TRACKING_CONFIG_STORE = 'tracking-config';
export const BATCH_SIZE = 50;
export const BATCH_INTERVAL_MS = 300000;
export const MAX_QUEUE_SIZE = 1000;
export const REQUEST_TIMEOUT_MS = 10000;
/** The longest one request may take altogether, however steadily the service trickles. */
export const REQUEST_TOTAL_TIMEOUT_MS = 30000;
export const INITIAL_UPLOAD_DELAY_MS = 2000;
export const INSTALLATION_UPLOAD_DELAY_MS = 1000;

/** The geo-IP services' request paths and answer fields, in the order they are asked. */
export const GEO_IP_LOOKUPS: readonly { path: string; field: string }[] = [
  { path: '/json/', field: 'country_code' },
  { path: '/', field: 'country_code' },
  { path: '/json/?fields=countryCode', field: 'countryCode' },
  { path: '/api/json', field: 'countryCode' },
];

const TAG = '[TrackingService]';

/** Snake-case fields a run mode attaches to its feature-used event. */
export type FeatureUsedMetadata = Record<string, unknown>;

export type TrackingEventType = 'installation' | 'session' | 'feature_used' | (string & {});

export interface TrackingEvent {
  event_type: TrackingEventType;
  event_name: string;
  metadata: Record<string, unknown> & { session_id: string | null };
  timestamp: string;
}

export interface PlatformRecord {
  os_platform: string;
  os_version: string;
  cpu_arch: string;
}

export interface SessionRecord {
  session_id: string;
  started_at?: string;
  ended_at?: string;
  duration_seconds?: number;
  app_version: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface JsonResponse {
  ok: true;
  status: number;
  json(): Promise<any>;
}

export interface FeedbackData {
  feedback_type?: string;
  rating?: number | null;
  message?: string;
  metadata?: Record<string, unknown>;
}

export type FeedbackResult = { success: true; data: unknown } | { success: false; error: string };

export interface TrackingOptions {
  /** The tracking base address; else `TRACKING_API_URL` or the build's default. */
  apiUrl?: string;
  /** The geo-IP services' base addresses, in the order they are asked. */
  geoIpServices?: readonly string[];
  ga4?: GA4Service;
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
  newId?: () => string;
  platform?: PlatformRecord;
  timezone?: () => string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function systemTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

export class TrackingService {
  private store: KeyValueStore | null = null;
  private queue: TrackingEvent[] = [];
  private sessionId: string | null = null;
  private sessionStartedAt: number | null = null;
  private batchTimer: TimerHandle | undefined;
  private initialized = false;
  private countrySettled = false;
  private platform: PlatformRecord | null = null;
  private flags = { ga4Enabled: false };
  private readonly ga4: GA4Service;
  private readonly geoIpServices: readonly string[];
  private readonly idleTimeoutMs: number;
  private readonly totalTimeoutMs: number;
  private readonly newId: () => string;
  private readonly platformSource: () => PlatformRecord;
  private readonly timezone: () => string;

  /** The device identifier; null until `initialize` or `submitFeedback` has read or made it. */
  deviceId: string | null = null;
  /** The device's two-letter country code in upper case, or null while unknown. */
  country: string | null = null;
  /** The tracking base address, fixed when the service is created. */
  readonly apiUrl: string;

  constructor(options: TrackingOptions = {}) {
    const config = readBuildConfig();
    this.apiUrl = (options.apiUrl ?? config.trackingApiUrl).replace(/\/+$/, '');
    this.geoIpServices = (options.geoIpServices ?? config.geoIpServices).map((u) => u.replace(/\/+$/, ''));
    this.ga4 = options.ga4 ?? ga4Service;
    this.idleTimeoutMs = options.idleTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.totalTimeoutMs = options.totalTimeoutMs ?? REQUEST_TOTAL_TIMEOUT_MS;
    this.newId = options.newId ?? (() => randomUUID());
    const given = options.platform;
    this.platformSource = given
      ? () => given
      : () => ({ os_platform: process.platform, os_version: os.release(), cpu_arch: process.arch });
    this.timezone = options.timezone ?? systemTimezone;
  }

  // --- store and consent --------------------------------------------------------------------------

  private openStore(): KeyValueStore {
    if (!this.store) this.store = getStores().open(TRACKING_CONFIG_STORE);
    return this.store;
  }

  /** The device identifier from the store, made and stored on first need. */
  private ensureDeviceId(store: KeyValueStore): string {
    const stored = store.get('deviceId');
    if (typeof stored === 'string' && stored !== '') {
      this.deviceId = stored;
    } else {
      this.deviceId = this.newId();
      store.set('deviceId', this.deviceId);
    }
    return this.deviceId;
  }

  /** The stored consent; off while the store is not open. */
  private consentOn(): boolean {
    try {
      return this.store !== null && this.store.get('trackingEnabled') !== false;
    } catch {
      return false;
    }
  }

  isTrackingEnabled(): boolean {
    return this.initialized && this.consentOn();
  }

  // --- start-up -----------------------------------------------------------------------------------

  async initialize(): Promise<boolean> {
    const log = getLogger();
    try {
      const store = this.openStore();
      const deviceId = this.ensureDeviceId(store);
      if (store.get('trackingEnabled') === false) {
        log.log(`${TAG} Tracking disabled by user`);
        return false;
      }
      this.platform = this.platformSource();
      this.ga4.initialize({ enabled: this.flags.ga4Enabled, clientId: deviceId });
      this.detectCountry().catch((e) => log.warn(`${TAG} Country lookup failed:`, errorText(e)));
      this.startBatchTimer();
      getClock().setTimeout(() => {
        if (this.queue.length > 0) void this.flush();
      }, INITIAL_UPLOAD_DELAY_MS);
      this.initialized = true;
      if (store.get('installationTracked') !== true) {
        this.trackInstallation();
        store.set('installationTracked', true);
      }
      return true;
    } catch (e) {
      log.error(`${TAG} Initialization failed:`, errorText(e));
      return false;
    }
  }

  trackInstallation(): void {
    const p = this.platform ?? this.platformSource();
    this.trackEvent('installation', 'app_installed', {
      app_version: getAppInfo().version,
      os_platform: p.os_platform,
      os_version: p.os_version,
      cpu_arch: p.cpu_arch,
    });
    getClock().setTimeout(() => void this.flush(), INSTALLATION_UPLOAD_DELAY_MS);
  }

  // --- sessions -----------------------------------------------------------------------------------

  trackSessionStart(): void {
    try {
      if (!this.isTrackingEnabled()) return;
      this.sessionStartedAt = getClock().now();
      this.sessionId = this.newId();
      this.trackEvent('session', 'session_start', {});
      this.ga4.trackEvent(ANALYTICS_EVENTS.SESSION_START, { session_id: this.sessionId });
    } catch (e) {
      getLogger().error(`${TAG} Session start failed:`, errorText(e));
    }
  }

  trackSessionEnd(): void {
    void this.endSession();
  }

  /** Ends the session; answers the upload it starts (settled at once when nothing ran). */
  private endSession(): Promise<void> {
    try {
      if (!this.isTrackingEnabled() || this.sessionId === null) return Promise.resolve();
      const sessionId = this.sessionId;
      const duration = Math.floor((getClock().now() - (this.sessionStartedAt ?? getClock().now())) / 1000);
      this.trackEvent('session', 'session_end', { duration_seconds: duration });
      this.ga4.trackEvent(ANALYTICS_EVENTS.SESSION_END, {
        session_id: sessionId,
        duration_seconds: duration,
      });
      const upload = this.flush();
      this.sessionId = null;
      this.sessionStartedAt = null;
      return upload;
    } catch (e) {
      getLogger().error(`${TAG} Session end failed:`, errorText(e));
      return Promise.resolve();
    }
  }

  // --- events -------------------------------------------------------------------------------------

  trackEvent(eventType: TrackingEventType, eventName: string, metadata: Record<string, unknown> = {}): void {
    try {
      if (!this.isTrackingEnabled()) return;
      if (this.queue.length >= MAX_QUEUE_SIZE) {
        this.queue.shift();
        getLogger().warn(`${TAG} Queue full; dropped the oldest event`);
      }
      const given = metadata && typeof metadata === 'object' ? metadata : {};
      this.queue.push({
        event_type: eventType,
        event_name: eventName,
        metadata: { ...given, session_id: this.sessionId },
        timestamp: new Date(getClock().now()).toISOString(),
      });
      if (this.queue.length >= BATCH_SIZE) void this.flush();
      if (eventType === 'feature_used') {
        const { session_id: _omit, ...params } = given;
        this.ga4.trackEvent(
          ANALYTICS_EVENTS.FEATURE_USED,
          sanitizeAnalyticsParams({ feature_name: eventName, ...params }),
        );
      }
    } catch (e) {
      getLogger().error(`${TAG} Could not queue an event:`, errorText(e));
    }
  }

  /** Queues a feature-used event. Never fails its caller and is never awaited by run starts. */
  trackFeatureUsed(feature: FeatureId, metadata: FeatureUsedMetadata = {}): void {
    try {
      const given: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(metadata ?? {})) if (v !== undefined) given[k] = v;
      given.platform = this.platform?.os_platform ?? process.platform;
      this.trackEvent('feature_used', feature, given);
    } catch (e) {
      getLogger().error(`${TAG} Could not track a feature use:`, errorText(e));
    }
  }

  /** Hands one analytics event to the GA4 client (never to the maker's queue); never fails. */
  trackOperationalEvent(eventName: string, metadata: Record<string, unknown> = {}): void {
    try {
      const given = metadata && typeof metadata === 'object' ? metadata : {};
      this.ga4.trackEvent(eventName, sanitizeAnalyticsParams({ country: this.country, ...given }));
    } catch (e) {
      getLogger().error(`${TAG} Could not send an analytics event:`, errorText(e));
    }
  }

  /** The events waiting for an upload (a copy). */
  get queued(): readonly TrackingEvent[] {
    return [...this.queue];
  }

  /** The current session's identifier, or null. */
  get currentSessionId(): string | null {
    return this.sessionId;
  }

  get batchTimerRunning(): boolean {
    return this.batchTimer !== undefined;
  }

  // --- uploads ------------------------------------------------------------------------------------

  private startBatchTimer(): void {
    this.stopBatchTimer();
    this.batchTimer = getClock().setInterval(() => {
      if (this.queue.length > 0) void this.flush();
    }, BATCH_INTERVAL_MS);
  }

  private stopBatchTimer(): void {
    if (this.batchTimer !== undefined) getClock().clearInterval(this.batchTimer);
    this.batchTimer = undefined;
  }

  /** Uploads the whole queue as one batch; settles when the upload has ended and never fails. */
  async flush(): Promise<void> {
    if (!this.isTrackingEnabled() || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    const log = getLogger();
    try {
      if (!this.countrySettled) await this.detectCountry();
      const answer = await this.makeRequest(`${this.apiUrl}/batch/`, {
        method: 'POST',
        body: this.buildBatch(batch),
      });
      const result = (await answer.json()) as Record<string, unknown> | null;
      const outcome =
        result && typeof result === 'object'
          ? 'device_created' in result
            ? { device_created: result.device_created }
            : { success: result.success }
          : {};
      log.log(`${TAG} Batch of ${batch.length} events sent`, outcome);
    } catch (e) {
      if (isUnreachable(e)) log.warn(`${TAG} Server unavailable; batch kept:`, errorText(e));
      else log.error(`${TAG} Batch upload failed:`, errorText(e));
      if (this.queue.length + batch.length < MAX_QUEUE_SIZE) this.queue = [...batch, ...this.queue];
      else log.warn(`${TAG} Queue full; dropped a batch of ${batch.length} events`);
    }
  }

  private buildBatch(batch: readonly TrackingEvent[]): Record<string, unknown> {
    const appVersion = getAppInfo().version;
    const p = this.platform ?? this.platformSource();
    const sessions: SessionRecord[] = [];
    const events: Record<string, unknown>[] = [];
    for (const event of batch) {
      const sessionId = event.metadata.session_id ?? null;
      if (event.event_type === 'session') {
        if (sessionId === null) continue;
        if (event.event_name === 'session_start') {
          sessions.push({ session_id: sessionId, started_at: event.timestamp, app_version: appVersion });
        } else if (event.event_name === 'session_end') {
          const duration = Number(event.metadata.duration_seconds) || 0;
          const open = sessions.find((s) => s.session_id === sessionId);
          // A session whose start went out in an earlier batch still reports its end, as a
          // record of its own.
          if (open) {
            open.ended_at = event.timestamp;
            open.duration_seconds = duration;
          } else {
            sessions.push({
              session_id: sessionId,
              ended_at: event.timestamp,
              duration_seconds: duration,
              app_version: appVersion,
            });
          }
        }
        continue;
      }
      events.push({
        event_type: event.event_type,
        event_name: event.event_name,
        session_id: sessionId,
        app_version: appVersion,
        metadata: event.metadata,
      });
    }
    return {
      device_id: this.deviceId,
      app_version: appVersion,
      os_platform: p.os_platform,
      os_version: p.os_version,
      cpu_arch: p.cpu_arch,
      country: this.country,
      timezone: this.timezone(),
      language: getAppInfo().locale,
      sessions,
      events,
      installation_source: 'manual',
    };
  }

  // --- country ------------------------------------------------------------------------------------

  async detectCountry(): Promise<string | null> {
    if (this.countrySettled) return this.country;
    const stored = this.store?.get('country');
    if (typeof stored === 'string' && /^[A-Za-z]{2}$/.test(stored)) {
      this.country = stored.toUpperCase();
      this.countrySettled = true;
      return this.country;
    }
    for (const [i, lookup] of GEO_IP_LOOKUPS.entries()) {
      const base = this.geoIpServices[i];
      if (!base) continue;
      // Switching tracking off stops a lookup under way: no further service is asked.
      if (!this.consentOn()) return this.country;
      try {
        const answer = await this.makeRequest(`${base}${lookup.path}`);
        const value = ((await answer.json()) as Record<string, unknown> | null)?.[lookup.field];
        if (typeof value === 'string' && value.length === 2) {
          this.country = value.toUpperCase();
          this.countrySettled = true;
          this.store?.set('country', this.country);
          return this.country;
        }
      } catch {
        // the next service
      }
    }
    getLogger().warn(`${TAG} Country could not be detected`);
    return this.country;
  }

  // --- requests -----------------------------------------------------------------------------------

  /**
   * One JSON request. Resolves for a status from 200 to 299; fails with "Invalid JSON response",
   * "HTTP <status>: <text>", "Request timeout", or the system's connection error.
   */
  async makeRequest(url: string, options: RequestOptions = {}): Promise<JsonResponse> {
    const method = options.method ?? 'GET';
    const body =
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    for (const [k, v] of Object.entries(options.headers ?? {})) headers[k] = v;
    if (body !== undefined) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-length') delete headers[k];
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    const line = describeRequest(method, url);
    getLogger().log(
      `${TAG} Request: ${line}${body === undefined ? '' : ` (body of ${Buffer.byteLength(body)} bytes)`}`,
    );
    let answer: { status: number; statusText: string; body: string };
    try {
      answer = await getHttp().request({
        url,
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        idleTimeoutMs: this.idleTimeoutMs,
        totalTimeoutMs: this.totalTimeoutMs,
      });
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new Error('Request timeout');
      throw e;
    }
    let parsed: unknown = {};
    if (answer.body !== '') {
      try {
        parsed = JSON.parse(answer.body);
      } catch {
        throw new Error('Invalid JSON response');
      }
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`HTTP ${answer.status}: ${answer.statusText}`);
    }
    return { ok: true, status: answer.status, json: async () => parsed };
  }

  // --- feedback -----------------------------------------------------------------------------------

  /** Posts the user's feedback, whatever the consent; answers the outcome and never fails. */
  async submitFeedback(feedbackData: FeedbackData = {}): Promise<FeedbackResult> {
    const data: FeedbackData = feedbackData && typeof feedbackData === 'object' ? feedbackData : {};
    try {
      this.openStore();
    } catch {
      // posted without a device identifier then
    }
    try {
      if (this.deviceId === null && this.store) this.ensureDeviceId(this.store);
    } catch {
      // likewise
    }
    try {
      const answer = await this.makeRequest(`${this.apiUrl}/feedback/`, {
        method: 'POST',
        body: {
          device_id: this.deviceId ?? 'anonymous',
          feedback_type: data.feedback_type || 'general',
          rating: data.rating || null,
          message: data.message ?? '',
          metadata: data.metadata ?? {},
          app_version: getAppInfo().version,
        },
      });
      return { success: true, data: await answer.json() };
    } catch (e) {
      getLogger().error(`${TAG} Feedback failed:`, errorText(e));
      if (isUnreachable(e)) return { success: false, error: 'Backend server not available' };
      return { success: false, error: errorText(e) };
    }
  }

  // --- consent, flags, clean-up -------------------------------------------------------------------

  async setTrackingEnabled(enabled: boolean): Promise<void> {
    const store = this.openStore();
    const on = Boolean(enabled);
    store.set('trackingEnabled', on);
    this.ga4.setEnabled(on && this.flags.ga4Enabled);
    if (!on) {
      this.queue = [];
      this.stopBatchTimer();
      return;
    }
    if (!this.initialized) await this.initialize();
    else this.startBatchTimer();
  }

  setFeatureFlags(flags: { ga4Enabled?: boolean }): void {
    try {
      this.flags = { ...this.flags, ...flags };
      this.ga4.setEnabled(this.consentOn() && this.flags.ga4Enabled === true);
    } catch (e) {
      getLogger().error(`${TAG} Could not apply feature flags:`, errorText(e));
    }
  }

  /** Ends the session, stops the timers and sends the last uploads; started when a quit is certain. */
  async cleanup(): Promise<void> {
    try {
      const sessionUpload = this.endSession();
      this.stopBatchTimer();
      await Promise.all([sessionUpload, this.flush()]);
    } catch (e) {
      getLogger().error(`${TAG} Clean-up failed:`, errorText(e));
    }
    try {
      await this.ga4.flush();
    } catch {
      // analytics failures are not reported
    }
    this.ga4.stop();
  }
}

export const trackingService = new TrackingService();
