/**
 * Usage tracking. For now only the feature-used event exists, and it records nothing: the runs
 * call it at the right moment so that the full service can slot in behind the same method.
 */
import type { FeatureId } from '../automation/types.js';

/** Snake-case fields a run mode attaches to its feature-used event. */
export type FeatureUsedMetadata = Record<string, unknown>;

export class TrackingService {
  /** Queues a feature-used event. Never fails its caller and is never awaited by run starts. */
  trackFeatureUsed(_feature: FeatureId | string, _metadata?: FeatureUsedMetadata): void {}
}

export const trackingService = new TrackingService();
