// The single-target page's settings: the shared click fields plus the target type and the hold.
import type { OpenRecord } from '../../../host/bridge/types.js';
import {
  CLICK_FORM_DEFAULTS,
  type ClickFormFields,
  clickFieldsFrom,
  clickStartFields,
  intervalErrors,
  readDecimal,
  stopErrors,
} from '../click-settings/click-form.js';

export type TargetType = 'point' | 'zone';

export interface SingleTargetFields extends ClickFormFields {
  targetType: TargetType;
  holdDurationMs: string;
}

export const SINGLE_TARGET_DEFAULTS: Readonly<SingleTargetFields> = Object.freeze({
  ...CLICK_FORM_DEFAULTS,
  targetType: 'point',
  holdDurationMs: '0',
});

/** The page's checks, in order: interval, then duration or cycles. */
export function validateSingleTargetConfig(f: SingleTargetFields): string[] {
  return [...intervalErrors(f, false), ...stopErrors(f)];
}

/** The `SingleTargetConfig` handed to the controller; it carries no point and no zone. */
export function buildSingleTargetConfig(f: SingleTargetFields): OpenRecord {
  return {
    ...clickStartFields(f),
    targetType: f.targetType || 'point',
    holdDurationMs: Math.max(0, Math.round(readDecimal(f.holdDurationMs))),
  };
}

/**
 * Reset: every field to its default, except the hold duration and whether Advanced is open,
 * which stay as they are.
 */
export function resetSingleTargetForm(f: SingleTargetFields): SingleTargetFields {
  return { ...SINGLE_TARGET_DEFAULTS, holdDurationMs: f.holdDurationMs, advancedOpen: f.advancedOpen };
}

/** The fields a handed-over configuration replaces (present and not null; never the duration). */
export function singleTargetFieldsFrom(config: OpenRecord): Partial<SingleTargetFields> {
  const out: Partial<SingleTargetFields> = clickFieldsFrom(config);
  if (config.targetType === 'point' || config.targetType === 'zone') out.targetType = config.targetType;
  if (config.holdDurationMs !== undefined && config.holdDurationMs !== null)
    out.holdDurationMs = String(config.holdDurationMs);
  return out;
}
