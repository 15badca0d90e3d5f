/**
 * The reports a user triggers: the store-review answer, the supporter proof and the promo
 * actions. Each goes to the maker's service through the tracking service's request helper,
 * whatever the user's tracking consent, and answers its outcome without failing.
 */
import type {
  PromoAction,
  ReviewSubmission,
  SuccessOrError,
  SuccessWithData,
  SupportSubmission,
} from '../bridge/types.js';
import { getAppInfo } from '../platform/app-info.js';
import { getLogger } from '../platform/logger.js';
import { reportFailure } from './request-failure.js';
import { type TrackingService, trackingService } from './TrackingService.js';

export type SubmissionsTracking = Pick<TrackingService, 'makeRequest' | 'deviceId' | 'apiUrl' | 'country'>;

export interface EntitlementsRefresher {
  refresh(): Promise<unknown>;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export class SubmissionsService {
  constructor(
    private readonly tracking: SubmissionsTracking = trackingService,
    private readonly entitlements?: EntitlementsRefresher,
  ) {}

  async submitReview(reviewData: ReviewSubmission): Promise<SuccessWithData> {
    const given = record(reviewData);
    const rating = typeof given.rating === 'number' && given.rating > 0 ? given.rating : null;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    try {
      const answer = await this.tracking.makeRequest(`${this.tracking.apiUrl}/feedback/`, {
        method: 'POST',
        body: {
          device_id: this.tracking.deviceId ?? 'unknown',
          feedback_type: 'store_review',
          rating,
          message: text(given.message),
          metadata: {
            platform: text(given.platform) || process.platform,
            store: text(given.store),
            action: text(given.action),
          },
          app_version: getAppInfo().version,
        },
      });
      return { success: true, data: await answer.json() };
    } catch (e) {
      return { success: false, error: reportFailure('[submitReview]', 'review', e) };
    }
  }

  async submitSupportSubmission(payload: SupportSubmission): Promise<SuccessWithData> {
    const given = record(payload);
    let data: unknown;
    try {
      const answer = await this.tracking.makeRequest(`${this.tracking.apiUrl}/support-submission/`, {
        method: 'POST',
        body: {
          device_id: this.tracking.deviceId ?? null,
          submission_type: given.submission_type ?? given.type,
          proof_url: given.proof_url ?? given.url,
          message: given.message ?? '',
          app_version: getAppInfo().version,
          os_platform: process.platform,
          country: this.tracking.country ?? null,
        },
      });
      data = await answer.json();
    } catch (e) {
      return { success: false, error: reportFailure('[support-submission]', 'supporter', e) };
    }
    try {
      await this.entitlements?.refresh();
    } catch (e) {
      getLogger().warn('[support-submission] entitlements refresh failed:', message(e));
    }
    return { success: true, data };
  }

  async trackPromoAction(payload: PromoAction): Promise<SuccessOrError> {
    const given = record(payload);
    try {
      await this.tracking.makeRequest(`${this.tracking.apiUrl}/promo-action/`, {
        method: 'POST',
        body: {
          device_id: this.tracking.deviceId ?? null,
          campaign_id: given.campaign_id,
          action: given.action,
        },
      });
      return { success: true };
    } catch (e) {
      getLogger().error('[promo-action] failed (non-critical):', message(e));
      return { success: false, error: message(e) };
    }
  }
}
