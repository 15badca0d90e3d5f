// The multi-target page's settings: the shared click fields plus the number of targets.
import type { OpenRecord } from '../../../host/bridge/types.js';
import {
  CLICK_FORM_DEFAULTS,
  type ClickFormFields,
  clickFieldsFrom,
  clickStartFields,
  intervalErrors,
  MESSAGES,
  readWhole,
  stopErrors,
} from '../click-settings/click-form.js';

export interface MultiTargetFields extends ClickFormFields {
  /** The field's text; see `targetCount`. */
  numberOfTargets: string;
}

export const MULTI_TARGET_DEFAULTS: Readonly<MultiTargetFields> = Object.freeze({
  ...CLICK_FORM_DEFAULTS,
  numberOfTargets: '2',
});

/** The number of targets: a whole number, where an empty, unreadable or 0 entry counts as 1. */
export function targetCount(text: string): number {
  return readWhole(text) || 1;
}

/** The page's checks, in order: interval, number of targets, then duration or cycles. */
export function validateMultiTargetConfig(f: MultiTargetFields): string[] {
  const errors = intervalErrors(f, true);
  if (targetCount(f.numberOfTargets) <= 0) errors.push(MESSAGES.targets);
  return [...errors, ...stopErrors(f)];
}

/** The `MultiTargetConfig` handed to the controller; it carries no targets. */
export function buildMultiTargetConfig(f: MultiTargetFields): OpenRecord {
  return { ...clickStartFields(f), numberOfTargets: targetCount(f.numberOfTargets) };
}

/** Reset: every field to its default, the Advanced section closed. */
export function resetMultiTargetForm(): MultiTargetFields {
  return { ...MULTI_TARGET_DEFAULTS };
}

/** The fields a handed-over configuration replaces (never the duration nor the targets). */
export function multiTargetFieldsFrom(config: OpenRecord): Partial<MultiTargetFields> {
  return clickFieldsFrom(config);
}
