/**
 * The auto-scroll page's fields. Number boxes keep their text as typed and are read at Start: text
 * that is not a number counts 0.
 */
import type { OpenRecord } from '../../../host/bridge/types.js';
import type { StopOption } from '../click-settings/click-form.js';
import type { Direction } from '../timed-settings/directions.js';
import {
  readDecimal,
  readWhole,
  stopConditionErrors,
  stopConditionFields,
} from '../timed-settings/stop-fields.js';

export type ScrollIntervalUnit = 'second' | 'minute' | 'hour';

export interface AutoScrollFields {
  direction: Direction | null;
  stopOption: StopOption;
  hours: string;
  minutes: string;
  seconds: string;
  cycles: string;
  intervalValue: string;
  intervalUnit: ScrollIntervalUnit;
  scrollDistance: string;
  smoothScroll: boolean;
}

export const AUTO_SCROLL_DEFAULTS: Readonly<AutoScrollFields> = Object.freeze({
  direction: 'down',
  stopOption: 'never',
  hours: '',
  minutes: '',
  seconds: '',
  cycles: '5',
  intervalValue: '1',
  intervalUnit: 'second',
  scrollDistance: '150',
  smoothScroll: false,
});

const READERS = { time: readDecimal, cycles: readWhole };
/** Whole pixels: a decimal entry is cut to its whole part. */
const readDistance = (text: string) => Math.trunc(readDecimal(text));

export function validateAutoScrollConfig(f: AutoScrollFields): string[] {
  const errors: string[] = [];
  if (!f.direction) errors.push('Please select a scroll direction');
  if (readDecimal(f.intervalValue) <= 0) errors.push('Scrolling interval must be greater than 0');
  if (readDistance(f.scrollDistance) <= 0) errors.push('Scroll distance must be greater than 0');
  errors.push(...stopConditionErrors(f, READERS));
  return errors;
}

/** The `AutoScrollConfig` Start hands to the controller (no point: the bar picks it). */
export function buildAutoScrollConfig(f: AutoScrollFields): OpenRecord {
  return {
    scrollDirection: f.direction,
    ...stopConditionFields(f, READERS),
    intervalValue: readDecimal(f.intervalValue),
    intervalUnit: f.intervalUnit,
    scrollDistance: readDistance(f.scrollDistance),
    smoothScroll: f.smoothScroll,
  };
}
