import type { FeatureId, OpenRecord } from '../lib/floating-bar/types.js';

/** What every bar of the floating-bar window is given: its configuration and, for some, the window's feature. */
export interface FeatureBarProps {
  config: OpenRecord;
  feature?: FeatureId;
}
