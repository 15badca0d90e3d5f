/**
 * The settings the single-target and multi-target pages share: the stop option, the interval
 * (fixed or a random range), the start delay, the jitter and the mouse button. Number fields keep
 * their text as typed and are read when the page starts: an empty or unreadable text counts as 0.
 */
import type { OpenRecord } from '../../../host/bridge/types.js';

export type StopOption = 'never' | 'duration' | 'cycles';
export type IntervalMode = 'fixed' | 'random';
export type ClickIntervalUnit = 'millisecond' | 'second' | 'minute';
export type ClickButton = 'left' | 'right' | 'middle';

export interface ClickFormFields {
  stopOption: StopOption;
  hours: string;
  minutes: string;
  seconds: string;
  cycles: string;
  intervalMode: IntervalMode;
  intervalValue: string;
  intervalUnit: ClickIntervalUnit;
  intervalMinValue: string;
  intervalMinUnit: ClickIntervalUnit;
  intervalMaxValue: string;
  intervalMaxUnit: ClickIntervalUnit;
  advancedOpen: boolean;
  startDelaySeconds: string;
  jitterPixels: string;
  clickButton: ClickButton;
}

export const CLICK_FORM_DEFAULTS: Readonly<ClickFormFields> = Object.freeze({
  stopOption: 'duration',
  hours: '',
  minutes: '',
  seconds: '',
  cycles: '5',
  intervalMode: 'fixed',
  intervalValue: '100',
  intervalUnit: 'millisecond',
  intervalMinValue: '80',
  intervalMinUnit: 'millisecond',
  intervalMaxValue: '120',
  intervalMaxUnit: 'millisecond',
  advancedOpen: false,
  startDelaySeconds: '0',
  jitterPixels: '0',
  clickButton: 'left',
});

export const MESSAGES = {
  interval: 'Clicking interval must be greater than 0',
  randomPositive: 'Min and max interval must be greater than 0',
  randomOrder: 'Min interval must be less than or equal to max interval',
  duration: 'Please set a duration (hours, minutes, or seconds must be greater than 0)',
  cycles: 'Number of cycles must be greater than 0',
  targets: 'Number of targets must be greater than 0',
} as const;

/** A field's text as a number: empty or unreadable gives 0. */
export function readDecimal(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A field's text as a whole number (the digits before any fraction): unreadable gives 0. */
export function readWhole(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

const UNIT_MS: Record<ClickIntervalUnit, number> = { millisecond: 1, second: 1000, minute: 60_000 };
export const toMs = (value: number, unit: ClickIntervalUnit) => value * (UNIT_MS[unit] ?? 1);

/**
 * The interval's checks. In random mode both bounds must be above 0 and the minimum no more than
 * the maximum; `orderOnlyWhenPositive` compares them only when both are above 0 (so one message
 * at most), otherwise both messages may come together.
 */
export function intervalErrors(f: ClickFormFields, orderOnlyWhenPositive: boolean): string[] {
  if (f.intervalMode !== 'random') return readDecimal(f.intervalValue) <= 0 ? [MESSAGES.interval] : [];
  const errors: string[] = [];
  const min = readDecimal(f.intervalMinValue);
  const max = readDecimal(f.intervalMaxValue);
  const positive = min > 0 && max > 0;
  if (!positive) errors.push(MESSAGES.randomPositive);
  if ((positive || !orderOnlyWhenPositive) && toMs(min, f.intervalMinUnit) > toMs(max, f.intervalMaxUnit)) {
    errors.push(MESSAGES.randomOrder);
  }
  return errors;
}

export const durationSeconds = (f: ClickFormFields) =>
  readDecimal(f.hours) * 3600 + readDecimal(f.minutes) * 60 + readDecimal(f.seconds);

/** The stop option's checks: a duration above 0, or a cycle count above 0. */
export function stopErrors(f: ClickFormFields): string[] {
  if (f.stopOption === 'duration' && durationSeconds(f) <= 0) return [MESSAGES.duration];
  if (f.stopOption === 'cycles' && readWhole(f.cycles) <= 0) return [MESSAGES.cycles];
  return [];
}

/** The start fields both pages send: stop condition, interval, start delay, jitter and button. */
export function clickStartFields(f: ClickFormFields): OpenRecord {
  const random = f.intervalMode === 'random';
  const config: OpenRecord = {
    stopOption: f.stopOption,
    intervalMode: f.intervalMode || 'fixed',
    intervalValue: readDecimal(f.intervalValue),
    intervalUnit: f.intervalUnit,
  };
  if (random) {
    config.intervalMinValue = readDecimal(f.intervalMinValue);
    config.intervalMinUnit = f.intervalMinUnit;
    config.intervalMaxValue = readDecimal(f.intervalMaxValue);
    config.intervalMaxUnit = f.intervalMaxUnit;
  }
  config.startDelaySeconds = Math.max(0, readDecimal(f.startDelaySeconds));
  config.jitterPixels = Math.max(0, Math.round(readDecimal(f.jitterPixels)));
  config.clickButton = f.clickButton || 'left';
  if (f.stopOption === 'duration') {
    config.hours = readDecimal(f.hours);
    config.minutes = readDecimal(f.minutes);
    config.seconds = readDecimal(f.seconds);
  } else if (f.stopOption === 'cycles') {
    config.cycles = readWhole(f.cycles);
  }
  return config;
}

const TEXT_KEYS = [
  'intervalValue',
  'intervalMinValue',
  'intervalMaxValue',
  'cycles',
  'jitterPixels',
  'startDelaySeconds',
] as const;
const CHOICE_KEYS = [
  'intervalUnit',
  'intervalMode',
  'intervalMinUnit',
  'intervalMaxUnit',
  'stopOption',
  'clickButton',
] as const;

/**
 * The fields a handed-over configuration replaces: each of the shared keys that is present and
 * not null (never the duration fields).
 */
export function clickFieldsFrom(config: OpenRecord): Partial<ClickFormFields> {
  const out: Record<string, unknown> = {};
  for (const k of TEXT_KEYS) if (config[k] !== undefined && config[k] !== null) out[k] = String(config[k]);
  for (const k of CHOICE_KEYS) if (config[k] !== undefined && config[k] !== null) out[k] = config[k];
  return out as Partial<ClickFormFields>;
}
