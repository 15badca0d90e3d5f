// The checks made before a run starts. Every check runs; the failures are collected in order.
import type { Bridge } from '../bridge.js';
import { type FeatureId, isPresent, isRecord, type OpenRecord, type PickedValues } from './types.js';

export const NOT_READY_MESSAGE = 'Automation is not ready. Please retry or restart the app.';
export const NO_TARGET_MESSAGE = 'Set a click target before starting.';
export const NO_TARGETS_MESSAGE = 'Add at least one target before starting.';
export const NO_MACRO_MESSAGE = 'Record a macro with at least one action before playing.';
export const INTERVAL_MESSAGE = 'Interval must be greater than zero.';

export interface StartCheckResult {
  ok: boolean;
  errors: string[];
}

export type Log = Pick<Console, 'log' | 'warn' | 'error'>;

/** Whether the host's input automation is ready: true when the bridge cannot tell. */
export async function isAutomationReady(bridge: Bridge, log: Log = console): Promise<boolean> {
  if (typeof bridge.checkAutomationReady !== 'function') return true;
  try {
    const answer = await bridge.checkAutomationReady();
    return answer?.granted === true;
  } catch (error) {
    log.error('[FloatingBarContext] Error checking automation readiness:', error);
    return false;
  }
}

const nonEmptyList = (v: unknown): boolean => Array.isArray(v) && v.length > 0;

/** The checks that need no host: every one but readiness. */
export function configurationErrors(
  feature: FeatureId | null | undefined,
  config: OpenRecord = {},
  picked: PickedValues = {},
): string[] {
  const errors: string[] = [];
  if (feature === 'single-target') {
    const point = picked.selectedPosition ?? config.selectedPosition ?? config.position;
    const zone = picked.selectedZone ?? config.selectedZone;
    if (!isPresent(point) && !isPresent(zone)) errors.push(NO_TARGET_MESSAGE);
  }
  if (feature === 'multi-target') {
    const list = picked.targets !== undefined ? picked.targets : (config.targets ?? []);
    if (!nonEmptyList(list)) errors.push(NO_TARGETS_MESSAGE);
  }
  if (feature === 'macro-recorder') {
    const embedded = isRecord(config.embeddedMacro) ? config.embeddedMacro.actions : undefined;
    if (!config.macroId && !nonEmptyList(config.actions) && !nonEmptyList(embedded)) {
      errors.push(NO_MACRO_MESSAGE);
    }
  }
  // A value that is not a number passes: the host refuses it with its own message. In random mode
  // the clicks wait the range's delays, so the bounds are checked and the fixed value (hidden on
  // the pages while random is chosen) plays no part.
  const intervals =
    config.intervalMode === 'random'
      ? [config.intervalMinValue, config.intervalMaxValue]
      : [isPresent(config.intervalValue) ? config.intervalValue : config.intervalMs];
  if (intervals.some((v) => isPresent(v) && Number(v) <= 0)) errors.push(INTERVAL_MESSAGE);
  return errors;
}

/** Runs every pre-start check; `ready` answers the host's readiness (one request). */
export async function validateAutomationStart(
  feature: FeatureId | null | undefined,
  config: OpenRecord = {},
  picked: PickedValues = {},
  ready: () => Promise<boolean> = async () => true,
): Promise<StartCheckResult> {
  const errors: string[] = [];
  if (!(await ready())) errors.push(NOT_READY_MESSAGE);
  errors.push(...configurationErrors(feature, config, picked));
  return { ok: errors.length === 0, errors };
}
