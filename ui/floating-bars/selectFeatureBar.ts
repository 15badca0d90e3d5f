/**
 * Which bar the floating-bar window shows, from what it knows: the controller's feature and
 * configuration, the configuration the host sent, and the window's size. Pure; the window renders
 * the choice with the table in bars.tsx.
 */
import type { FeatureId, OpenRecord } from '../lib/floating-bar/types.js';

export type BarKey =
  | 'auto-screenshot'
  | 'macro-recorder'
  | 'auto-scroll'
  | 'auto-hotkey'
  | 'auto-refresh'
  | 'auto-swipe'
  | 'zone'
  | 'vertical';

/** Which configuration a bar is given: the merged one, or the received one as it came. */
export type BarConfigSource = 'merged' | 'received';

export interface BarChoiceInput {
  /** The controller's feature and configuration (`floatingBarState`). */
  controllerFeature: FeatureId | null | undefined;
  controllerConfig: OpenRecord | null | undefined;
  /** The last configuration the host sent to this window, or none yet. */
  received: OpenRecord | null | undefined;
  width: number;
  height: number;
}

export interface BarChoice {
  bar: BarKey;
  /** The feature the window works with (the controller's, else the received one). */
  feature: FeatureId | undefined;
  /** `auto-screenshot` when nothing names a feature but a screenshot type is present. */
  detectedFeature: FeatureId | undefined;
  merged: OpenRecord;
}

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): FeatureId | undefined =>
  typeof v === 'string' && v !== '' ? (v as FeatureId) : undefined;
const has = (r: OpenRecord | null | undefined, key: string) =>
  isRecord(r) && r[key] !== undefined && r[key] !== null;

/** The received configuration overlaid with the controller's, with the feature set. */
export function mergedConfiguration(input: BarChoiceInput): OpenRecord {
  const received = isRecord(input.received) ? input.received : {};
  if (isRecord(input.controllerConfig)) {
    const feature = text(input.controllerFeature) ?? text(received.feature);
    return { ...received, ...input.controllerConfig, ...(feature ? { feature } : {}) };
  }
  return { ...received };
}

/** `targetType` at the top of the configuration, else under its `config` field, else `point`. */
export function targetTypeOf(config: OpenRecord | null | undefined): string {
  if (!isRecord(config)) return 'point';
  if (typeof config.targetType === 'string' && config.targetType) return config.targetType;
  const inner = config.config;
  if (isRecord(inner) && typeof inner.targetType === 'string' && inner.targetType) return inner.targetType;
  return 'point';
}

const SIMPLE_BARS: Partial<Record<FeatureId, BarKey>> = {
  'macro-recorder': 'macro-recorder',
  'auto-scroll': 'auto-scroll',
  'auto-hotkey': 'auto-hotkey',
  'auto-refresh': 'auto-refresh',
  'auto-swipe': 'auto-swipe',
};

export function selectFeatureBar(input: BarChoiceInput): BarChoice {
  const received = isRecord(input.received) ? input.received : undefined;
  const receivedFeature = text(received?.feature);
  const controllerFeature = text(input.controllerFeature);
  const feature = controllerFeature ?? receivedFeature;
  const controllerConfig = isRecord(input.controllerConfig) ? input.controllerConfig : undefined;
  const screenshotType = has(received, 'screenshotType') || has(controllerConfig, 'screenshotType');
  const detectedFeature: FeatureId | undefined = !feature && screenshotType ? 'auto-screenshot' : feature;
  const merged = mergedConfiguration(input);
  const choice = (bar: BarKey): BarChoice => ({ bar, feature, detectedFeature, merged });

  const named = [detectedFeature, receivedFeature, controllerFeature];
  const screenshotFields = ['selectedAreaBounds', 'freeformPoints', 'scrollableApp'].some(
    (k) => has(received, k) || has(controllerConfig, k),
  );
  const clickFeature = named.some((f) => f === 'single-target' || f === 'multi-target');
  const screenshotSized =
    input.width >= 240 && input.width <= 320 && input.height >= 50 && input.height <= 70 && !clickFeature;
  if (named.includes('auto-screenshot') || screenshotType || screenshotFields || screenshotSized) {
    return choice('auto-screenshot');
  }
  const simple = detectedFeature ? SIMPLE_BARS[detectedFeature] : undefined;
  if (simple) return choice(simple);
  if (detectedFeature === 'single-target' && targetTypeOf(merged) === 'zone') return choice('zone');
  return choice('vertical');
}
