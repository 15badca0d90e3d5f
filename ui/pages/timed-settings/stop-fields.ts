// Reading and checking the stop fields of the timed features.
import type { OpenRecord } from '../../../host/bridge/types.js';
import { readDecimal, readWhole } from '../click-settings/click-form.js';
import type { StopFields } from './StopConditionChoices.js';

export { readDecimal, readWhole };

export const DURATION_MESSAGE = 'Please set a duration (hours, minutes, or seconds must be greater than 0)';
export const CYCLES_MESSAGE = 'Number of cycles must be greater than 0';

export interface StopReaders {
  /** How a duration box reads (decimal or whole). */
  time: (text: string) => number;
  cycles: (text: string) => number;
}

export const totalSeconds = (f: StopFields, r: StopReaders) =>
  r.time(f.hours) * 3600 + r.time(f.minutes) * 60 + r.time(f.seconds);

/** The checks of the chosen stop option only. */
export function stopConditionErrors(f: StopFields, r: StopReaders): string[] {
  if (f.stopOption === 'duration' && totalSeconds(f, r) <= 0) return [DURATION_MESSAGE];
  if (f.stopOption === 'cycles' && r.cycles(f.cycles) <= 0) return [CYCLES_MESSAGE];
  return [];
}

/** `stopOption` and the fields of the chosen option only. */
export function stopConditionFields(f: StopFields, r: StopReaders): OpenRecord {
  const out: OpenRecord = { stopOption: f.stopOption };
  if (f.stopOption === 'duration') {
    out.hours = r.time(f.hours);
    out.minutes = r.time(f.minutes);
    out.seconds = r.time(f.seconds);
  } else if (f.stopOption === 'cycles') {
    out.cycles = r.cycles(f.cycles);
  }
  return out;
}
