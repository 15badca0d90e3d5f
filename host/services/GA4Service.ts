/**
 * The Google Analytics 4 client: allowed events are queued with a few default parameters and
 * posted to the Measurement Protocol in groups of at most 20, every 10 seconds and whenever 20
 * have collected. A failed post loses its events; there is no retry.
 */

import { isAllowedAnalyticsEvent, sanitizeAnalyticsParams } from '../config/analyticsEvents.js';
import { type BuildConfig, readBuildConfig } from '../config/build.js';
import { getAppInfo } from '../platform/app-info.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import { getHttp, HttpTimeoutError } from '../platform/http.js';
import { getLogger } from '../platform/logger.js';

export const DEFAULT_TIMEOUT_MS = 7000;
/** The longest a post may take altogether, however steadily the collector trickles. */
export const DEFAULT_TOTAL_TIMEOUT_MS = 20000;
export const DEFAULT_QUEUE_FLUSH_MS = 10000;
export const DEFAULT_BATCH_SIZE = 20;
export const DEFAULT_ENGAGEMENT_MS = 100;

export interface Ga4Event {
  name: string;
  params: Record<string, unknown>;
}

export interface Ga4Options {
  config?: Pick<BuildConfig, 'ga4Endpoint' | 'ga4MeasurementId' | 'ga4ApiSecret' | 'ga4Debug'>;
  timeoutMs?: number;
  totalTimeoutMs?: number;
}

export class GA4Service {
  private enabled = false;
  private readonly measurementId: string;
  private readonly apiSecret: string;
  private readonly endpoint: string;
  readonly debug: boolean;
  private clientId: string | null = null;
  private queue: Ga4Event[] = [];
  private timer: TimerHandle | undefined;
  private readonly timeoutMs: number;
  private readonly totalTimeoutMs: number;

  constructor(options: Ga4Options = {}) {
    const config = options.config ?? readBuildConfig();
    this.measurementId = config.ga4MeasurementId;
    this.apiSecret = config.ga4ApiSecret;
    this.endpoint = config.ga4Endpoint.replace(/\/+$/, '');
    this.debug = config.ga4Debug;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.totalTimeoutMs = options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS;
  }

  private get configured(): boolean {
    return this.measurementId !== '' && this.apiSecret !== '';
  }

  /** The events waiting for a post (a copy). */
  get queued(): readonly Ga4Event[] {
    return [...this.queue];
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  initialize(options: { enabled?: unknown; clientId?: string | null } = {}): void {
    this.enabled = Boolean(options.enabled);
    this.clientId = options.clientId ?? null;
    const log = getLogger();
    if (!this.enabled || !this.configured) {
      log.log('[GA4] Client disabled', {
        enabled: this.enabled,
        hasMeasurementId: this.measurementId !== '',
        hasApiSecret: this.apiSecret !== '',
      });
      this.stop();
      return;
    }
    log.log('[GA4] Client initialized', { debug: this.debug, hasClientId: this.clientId !== null });
    this.start();
  }

  start(): void {
    this.stop();
    this.timer = getClock().setInterval(() => {
      this.flush().catch(() => {});
    }, DEFAULT_QUEUE_FLUSH_MS);
  }

  stop(): void {
    if (this.timer !== undefined) getClock().clearInterval(this.timer);
    this.timer = undefined;
  }

  setEnabled(enabled: unknown): void {
    this.enabled = Boolean(enabled);
    if (!this.enabled) {
      this.stop();
      this.queue = [];
    } else this.start();
  }

  trackEvent(eventName: string, params: Record<string, unknown> = {}): void {
    if (!this.enabled || !this.configured) return;
    if (!isAllowedAnalyticsEvent(eventName)) return;
    const built = sanitizeAnalyticsParams({
      app_version: getAppInfo().version,
      platform: process.platform,
      engagement_time_msec: DEFAULT_ENGAGEMENT_MS,
      ...params,
    });
    const sid = built.session_id;
    if (sid === undefined || sid === '' || sid === 0 || sid === null) built.session_id = getClock().now();
    this.queue.push({ name: eventName, params: built });
    if (this.debug) getLogger().log('[GA4] Queued', eventName, built);
    if (this.queue.length >= DEFAULT_BATCH_SIZE) this.flush().catch(() => {});
  }

  async flush(): Promise<void> {
    if (!this.enabled || !this.configured || !this.clientId || this.queue.length === 0) return;
    const events = this.queue.splice(0, DEFAULT_BATCH_SIZE);
    const body = JSON.stringify({ client_id: this.clientId, events });
    const path = this.debug ? '/debug/mp/collect' : '/mp/collect';
    const url =
      `${this.endpoint}${path}?measurement_id=${encodeURIComponent(this.measurementId)}` +
      `&api_secret=${encodeURIComponent(this.apiSecret)}`;
    let answer: { status: number; body: string };
    try {
      answer = await getHttp().request({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
        body,
        idleTimeoutMs: this.timeoutMs,
        totalTimeoutMs: this.totalTimeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new Error('GA4 request timeout');
      throw error;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`GA4 HTTP ${answer.status}`);
    if (this.debug) getLogger().log('[GA4] Validation answer:', answer.body);
  }
}

export const ga4Service = new GA4Service();
