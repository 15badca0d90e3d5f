/**
 * The auto-swipe page's fields. Number boxes keep their text as typed and are read at Start: text
 * that is not a number counts 0; the duration boxes and the cycle count read as whole numbers.
 */
import type { OpenRecord } from '../../../host/bridge/types.js';

export type DistanceUnit = 'pixel' | 'percentage';

import type { StopOption } from '../click-settings/click-form.js';
import type { Direction } from '../timed-settings/directions.js';
import {
  readDecimal,
  readWhole,
  stopConditionErrors,
  stopConditionFields,
} from '../timed-settings/stop-fields.js';

export type SwipeIntervalUnit = 'millisecond' | 'second' | 'minute';

export interface AutoSwipeFields {
  swipeDirection: Direction | null;
  swipeDistance: string;
  distanceUnit: DistanceUnit;
  intervalValue: string;
  intervalUnit: SwipeIntervalUnit;
  stopOption: StopOption;
  hours: string;
  minutes: string;
  seconds: string;
  cycles: string;
}

export const AUTO_SWIPE_DEFAULTS: Readonly<AutoSwipeFields> = Object.freeze({
  swipeDirection: 'down',
  swipeDistance: '100',
  distanceUnit: 'pixel',
  intervalValue: '1',
  intervalUnit: 'second',
  stopOption: 'never',
  hours: '0',
  minutes: '0',
  seconds: '0',
  cycles: '10',
});

const READERS = { time: readWhole, cycles: readWhole };

export function validateAutoSwipeConfig(f: AutoSwipeFields): string[] {
  const errors: string[] = [];
  if (!f.swipeDirection) errors.push('Please select a swipe direction');
  if (readDecimal(f.swipeDistance) <= 0) errors.push('Swipe distance must be greater than 0');
  if (readDecimal(f.intervalValue) <= 0) errors.push('Swipe interval must be greater than 0');
  errors.push(...stopConditionErrors(f, READERS));
  return errors;
}

/** The `AutoSwipeConfig` Start hands to the controller (no start point: the bar picks it). */
export function buildAutoSwipeConfig(f: AutoSwipeFields): OpenRecord {
  return {
    swipeDirection: f.swipeDirection,
    swipeDistance: readDecimal(f.swipeDistance),
    distanceUnit: f.distanceUnit,
    intervalValue: readDecimal(f.intervalValue),
    intervalUnit: f.intervalUnit,
    ...stopConditionFields(f, READERS),
  };
}
