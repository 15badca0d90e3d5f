/**
 * The auto-screenshot page's fields and the configuration it hands to the capture bar. Number boxes
 * keep their text as typed and are read at Start: the interval and the cycle count read 1 when
 * empty, zero or not a number; a duration box reads 0 when empty or not a number. Typed values are
 * otherwise kept as typed (fractions and negative numbers too).
 */
import type { DetectedApp, OpenRecord, ScreenPoint, SelectionRegion } from '../../../host/bridge/types.js';
import type { StopOption } from '../click-settings/click-form.js';

export type ScreenshotType = 'fullscreen' | 'selected-area' | 'freeform' | 'scrollable';
export type ScreenshotIntervalUnit = 'second' | 'minute' | 'hour';

export interface AutoScreenshotFields {
  screenshotType: ScreenshotType;
  intervalValue: string;
  intervalUnit: ScreenshotIntervalUnit;
  stopOption: StopOption;
  hours: string;
  minutes: string;
  seconds: string;
  cycles: string;
  autoSave: boolean;
}

export const AUTO_SCREENSHOT_DEFAULTS: Readonly<AutoScreenshotFields> = Object.freeze({
  screenshotType: 'fullscreen',
  intervalValue: '30',
  intervalUnit: 'second',
  stopOption: 'never',
  hours: '0',
  minutes: '0',
  seconds: '0',
  cycles: '10',
  autoSave: true,
});

export const SCREENSHOT_TYPES: readonly ScreenshotType[] = [
  'fullscreen',
  'selected-area',
  'freeform',
  'scrollable',
];
const UNITS: readonly ScreenshotIntervalUnit[] = ['second', 'minute', 'hour'];
const STOP_OPTIONS: readonly StopOption[] = ['never', 'duration', 'cycles'];

/** The texts of the page and of its toasts. */
export const AUTO_SCREENSHOT_TEXTS = {
  title: 'Auto Screenshot',
  beta: 'Beta',
  betaTip: 'This feature is in beta; you may encounter bugs or incomplete behavior.',
  description:
    'Capture fullscreen, selected area, freeform, or scrollable window. Start to open the capture bar.',
  pickerTitle: 'Select Application',
  search: 'Search applications...',
  loading: 'Loading...',
  noApps: 'No applications found',
  started: 'Screenshot automation started',
  needApp: 'Please select an application first',
  areaSelected: 'Area selected. Starting automation...',
  shapeSelected: 'Shape selected. Starting automation...',
  recentEmptyHint: 'Start a screenshot automation to see it here',
  selected: (name: string) => `Selected: ${name}`,
  loaded: (name: string) => `Loaded automation: ${name}`,
} as const;

/** The four capture cards: title, the line under it, and the mark shown while a choice is held. */
export const CAPTURE_CARDS: readonly { type: ScreenshotType; title: string; line: string }[] = [
  { type: 'fullscreen', title: 'Fullscreen', line: 'Capture entire screen' },
  { type: 'selected-area', title: 'Selected Area', line: 'Drag to select a rectangle' },
  { type: 'freeform', title: 'Freeform', line: 'Draw a custom shape' },
  { type: 'scrollable', title: 'Scrollable Window', line: 'Pick an app to capture' },
];

/** The interval or cycle count: the typed number, 1 when empty, zero or not a number. */
export function readNumberOrOne(text: string): number {
  if (text.trim() === '') return 1;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A duration box: the typed number, 0 when empty or not a number. */
export function readDuration(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The configuration of a Start: type, interval, stop option, auto-save, and the duration fields
 * only for "duration" or the cycle count only for "cycles". `extra` adds the hand-over's own fields
 * (`waitingForSelection`, the selection, the application).
 */
export function buildAutoScreenshotConfig(f: AutoScreenshotFields, extra: OpenRecord = {}): OpenRecord {
  const config: OpenRecord = {
    screenshotType: f.screenshotType,
    intervalValue: readNumberOrOne(f.intervalValue),
    intervalUnit: f.intervalUnit,
    stopOption: f.stopOption,
    autoSave: f.autoSave,
  };
  if (f.stopOption === 'duration') {
    config.hours = readDuration(f.hours);
    config.minutes = readDuration(f.minutes);
    config.seconds = readDuration(f.seconds);
  } else if (f.stopOption === 'cycles') {
    config.cycles = readNumberOrOne(f.cycles);
  }
  return { ...config, ...extra };
}

/** The page's fields taken from a handed-over configuration: only the fields it holds, each as text. */
export function fieldsFromConfig(
  base: AutoScreenshotFields,
  c: OpenRecord | undefined,
): AutoScreenshotFields {
  if (!c) return base;
  const next = { ...base };
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
  if (SCREENSHOT_TYPES.includes(c.screenshotType as ScreenshotType))
    next.screenshotType = c.screenshotType as ScreenshotType;
  if (UNITS.includes(c.intervalUnit as ScreenshotIntervalUnit))
    next.intervalUnit = c.intervalUnit as ScreenshotIntervalUnit;
  if (STOP_OPTIONS.includes(c.stopOption as StopOption)) next.stopOption = c.stopOption as StopOption;
  for (const key of ['intervalValue', 'hours', 'minutes', 'seconds', 'cycles'] as const) {
    const text = num(c[key]);
    if (text !== undefined) next[key] = text;
  }
  if (typeof c.autoSave === 'boolean') next.autoSave = c.autoSave;
  return next;
}

/** The picker's list: browsers first, then the other applications, each in the host's order. */
export function pickerEntries(
  lists: { applications: readonly DetectedApp[]; browsers: readonly DetectedApp[] },
  search: string,
): DetectedApp[] {
  const s = search.toLowerCase();
  return [...lists.browsers, ...lists.applications].filter((a) => appLabel(a).toLowerCase().includes(s));
}

export const appLabel = (a: DetectedApp) => a.displayName || a.name;

const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

export function isRegion(v: unknown): v is SelectionRegion {
  const r = v as Record<string, unknown> | null;
  return typeof v === 'object' && v !== null && ['x', 'y', 'width', 'height'].every((k) => isNum(r![k]));
}

export function isOutline(v: unknown): v is ScreenPoint[] {
  return (
    Array.isArray(v) &&
    v.length >= 3 &&
    v.every((p) => typeof p === 'object' && p !== null && isNum(p.x) && isNum(p.y))
  );
}
