/**
 * House advertisements from the maker's service: one cached ad for 10 minutes, one request at a
 * time, and click reports that never fail their caller.
 */
import type { HouseAd } from '../bridge/types.js';
import { readBuildConfig } from '../config/build.js';
import { getClock } from '../platform/clock.js';
import { getHttp, HttpTimeoutError } from '../platform/http.js';
import { getLogger } from '../platform/logger.js';
import { narrowHouseAd } from './service-fields.js';

export const CACHE_TTL_MS = 600000;
export const AD_REQUEST_TIMEOUT_MS = 8000;
/** The longest one ad request may take altogether. */
export const AD_REQUEST_TOTAL_TIMEOUT_MS = 20000;

export interface AdServiceOptions {
  apiUrl?: string;
  timeoutMs?: number;
  totalTimeoutMs?: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class AdService {
  readonly apiUrl: string;
  private _cache: { ad: HouseAd | null; fetchedAt: number } | null = null;
  private _fetching = false;
  private _country: string | null = null;
  private readonly timeoutMs: number;
  private readonly totalTimeoutMs: number;

  constructor(options: AdServiceOptions = {}) {
    this.apiUrl = (options.apiUrl ?? readBuildConfig().trackingApiUrl).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? AD_REQUEST_TIMEOUT_MS;
    this.totalTimeoutMs = options.totalTimeoutMs ?? AD_REQUEST_TOTAL_TIMEOUT_MS;
  }

  get country(): string | null {
    return this._country;
  }

  setCountry(country?: string | null): void {
    this._country = country ? country : null;
  }

  invalidateCache(): void {
    this._cache = null;
  }

  private async send(url: string, method: string, body?: string): Promise<{ status: number; body: string }> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    try {
      const answer = await getHttp().request({
        url,
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        idleTimeoutMs: this.timeoutMs,
        totalTimeoutMs: this.totalTimeoutMs,
      });
      if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
      return answer;
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new Error('timeout');
      throw e;
    }
  }

  /** The house ad, or null; never fails (a failure answers the cached ad, however old). */
  async fetchAd(): Promise<HouseAd | null> {
    const now = getClock().now();
    if (this._cache && now - this._cache.fetchedAt < CACHE_TTL_MS) return this._cache.ad;
    if (this._fetching) return this._cache?.ad ?? null;
    this._fetching = true;
    try {
      const query = this._country ? `?country=${encodeURIComponent(this._country)}` : '';
      const answer = await this.send(`${this.apiUrl}/ads/${query}`, 'GET');
      let parsed: unknown = {};
      try {
        parsed = answer.body === '' ? {} : JSON.parse(answer.body);
      } catch {
        parsed = {};
      }
      const found = (parsed as { ad?: unknown } | null)?.ad;
      const ad = narrowHouseAd(found);
      this._cache = { ad, fetchedAt: getClock().now() };
      getLogger().log('[AdService] Ad fetched:', typeof ad?.title === 'string' ? ad.title : 'none');
      return ad;
    } catch (e) {
      getLogger().warn('[AdService] Failed to fetch ad:', errorText(e));
      return this._cache?.ad ?? null;
    } finally {
      this._fetching = false;
    }
  }

  /** Reports a click on a house ad; failures are logged and go no further. */
  async trackClick(adId: unknown, deviceId?: string | null, country?: string | null): Promise<void> {
    if (adId === undefined || adId === null || adId === '') return;
    try {
      const body = JSON.stringify({ ad_id: adId, device_id: deviceId ?? null, country: country ?? null });
      await this.send(`${this.apiUrl}/ad-click/`, 'POST', body);
      getLogger().log('[AdService] Click tracked for ad', adId);
    } catch (e) {
      getLogger().warn('[AdService] Click tracking failed (non-critical):', errorText(e));
    }
  }
}

export const adService = new AdService();
