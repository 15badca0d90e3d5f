/**
 * Usage tracking. For now only the feature-used event exists, and it records nothing: the runs
 * call it at the right moment so that the full service can slot in behind the same method.
 */
import type { FeatureId } from '../bridge/types.js';

/** Snake-case fields a run mode attaches to its feature-used event. */
export type FeatureUsedMetadata = Record<string, unknown>;

export class TrackingService {
  /** The device identifier; absent until the full service has read or made it. */
  deviceId: string | undefined = undefined;
  /** The device's two-letter country code, when known. */
  country: string | undefined = undefined;

  /** Opens tracking; answers whether it is on and ready. This stand-in keeps tracking off. */
  async initialize(): Promise<boolean> {
    return false;
  }

  /** Starts a tracking session when tracking is on; nothing while it is off. */
  trackSessionStart(): void {}

  /** Hands one analytics event over; never fails. */
  trackOperationalEvent(_name: string, _params?: Record<string, unknown>): void {}

  /** Ends the session and flushes; started on every quit request and not awaited. */
  async cleanup(): Promise<void> {}

  /** Takes the feature flags that switch the analytics client. */
  setFeatureFlags(_flags: { ga4Enabled?: boolean }): void {}

  /** Queues a feature-used event. Never fails its caller and is never awaited by run starts. */
  trackFeatureUsed(_feature: FeatureId, _metadata?: FeatureUsedMetadata): void {}
}

export const trackingService = new TrackingService();
