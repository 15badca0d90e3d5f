/** Feature names as the UI shows them, and the repeat-count limit. */
import type { FeatureId } from '../../host/bridge/types.js';

export type { FeatureId };

/** Display names of the features, the host-only ones included. */
export const FEATURE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'single-target': 'Single Target',
  'multi-target': 'Multi Target',
  'touch-and-hold': 'Touch and Hold',
  'auto-scroll': 'Auto Scroll',
  'auto-swipe': 'Auto Swipe',
  'auto-refresh': 'Auto Refresh',
  'auto-zoom': 'Auto Zoom',
  'auto-screenshot': 'Auto Screenshot',
  'auto-hotkey': 'Auto Hotkey',
  'macro-recorder': 'Macro Recorder',
});

/** The eight features of the home page, by display name. */
const HOME_FEATURE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'single-target': 'Single Target',
  'multi-target': 'Multi Target',
  'macro-recorder': 'Macro Recorder',
  'auto-scroll': 'Auto Scroll',
  'auto-hotkey': 'Auto Hotkey',
  'auto-refresh': 'Auto Refresh',
  'auto-swipe': 'Auto Swipe',
  'auto-screenshot': 'Auto Screenshot',
});

/** The display name of a home-page feature; any other identifier comes back unchanged. */
export function getFeatureDisplayName(feature: string): string {
  return Object.hasOwn(HOME_FEATURE_NAMES, feature) ? HOME_FEATURE_NAMES[feature]! : feature;
}

/** The features whose settings modal offers the full click settings. */
export const CLICK_FEATURES: readonly FeatureId[] = Object.freeze(['single-target', 'multi-target']);

/** The largest repeat count (macro loops). */
export const MAX_LOOP_COUNT = 99999;

/** A typed repeat count as a whole number in 1..MAX_LOOP_COUNT (1 for anything that is no number). */
export function clampLoopCount(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n)) return 1;
  return Math.min(MAX_LOOP_COUNT, Math.max(1, n));
}
