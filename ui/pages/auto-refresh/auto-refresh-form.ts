/**
 * The auto-refresh page's fields, its checks and the configuration it sends. Number boxes keep
 * their text as typed and are read at Start.
 */
import type { OpenRecord } from '../../../host/bridge/types.js';
import type { StopOption } from '../click-settings/click-form.js';
import { readWhole, stopConditionErrors, stopConditionFields } from '../timed-settings/stop-fields.js';

export type RefreshMode = 'simple' | 'advanced';
export type RefreshMethod = 'f5' | 'ctrl-r' | 'ctrl-shift-r' | 'custom';
export type RefreshTarget = 'current' | 'all' | 'specific';
export type RefreshIntervalUnit = 'second' | 'minute' | 'hour';

export interface AutoRefreshFields {
  mode: RefreshMode;
  refreshMethod: RefreshMethod | null;
  customKeyText: string;
  refreshTarget: RefreshTarget;
  specificAppName: string;
  intervalValue: string;
  intervalUnit: RefreshIntervalUnit;
  stopOption: StopOption;
  hours: string;
  minutes: string;
  seconds: string;
  cycles: string;
}

/**
 * The custom keys a new form starts with: the reload shortcut of the system. Control and R on
 * Windows and Linux (there the command key is the Windows key, and Windows+R opens the Run box),
 * Command and R on macOS.
 */
export function defaultCustomKeyText(platform: string | undefined): string {
  return platform === 'darwin' ? 'Cmd,R' : 'Ctrl,R';
}

export function autoRefreshDefaults(platform?: string): AutoRefreshFields {
  return {
    mode: 'simple',
    refreshMethod: 'f5',
    customKeyText: defaultCustomKeyText(platform),
    refreshTarget: 'current',
    // none until the installed applications are known; then their first browser (see the page)
    specificAppName: '',
    intervalValue: '30',
    intervalUnit: 'second',
    stopOption: 'never',
    hours: '0',
    minutes: '0',
    seconds: '0',
    cycles: '10',
  };
}

export const REFRESH_METHODS: readonly { value: RefreshMethod; label: string; description: string }[] = [
  { value: 'f5', label: 'F5 Key', description: 'Standard refresh' },
  { value: 'ctrl-r', label: 'Ctrl+R / Cmd+R', description: 'Keyboard shortcut' },
  { value: 'ctrl-shift-r', label: 'Ctrl+Shift+R / Cmd+Shift+R', description: 'Hard refresh (clear cache)' },
  { value: 'custom', label: 'Custom Key', description: 'Custom key combination' },
];

export const REFRESH_TARGETS: readonly { value: RefreshTarget; label: string; icon: string }[] = [
  { value: 'current', label: 'Current Tab/Window', icon: '🪟' },
  { value: 'all', label: 'All Tabs/Windows', icon: '🗂️' },
  { value: 'specific', label: 'Specific Application', icon: '🎯' },
];

/** The interval as sent: a decimal; no number, 0 and an empty box become 1; negatives stay. */
export function readInterval(text: string): number {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return !Number.isFinite(n) || n === 0 ? 1 : n;
}

/** The cycle count: whole; in Simple mode 0 and no number become 1, in Advanced mode no number is 0. */
export function readCycles(text: string, mode: RefreshMode): number {
  const n = Number.parseInt(text, 10);
  if (mode === 'simple') return !Number.isFinite(n) || n === 0 ? 1 : n;
  return Number.isFinite(n) ? n : 0;
}

const readers = (mode: RefreshMode) => ({ time: readWhole, cycles: (t: string) => readCycles(t, mode) });

export function validateAutoRefreshConfig(f: AutoRefreshFields): string[] {
  const errors: string[] = [];
  if (f.mode === 'advanced' && !f.refreshMethod) errors.push('Please select a refresh method');
  if (readInterval(f.intervalValue) <= 0) errors.push('Refresh interval must be greater than 0');
  errors.push(...stopConditionErrors(f, readers(f.mode)));
  return errors;
}

/** "Ctrl, Shift ,R" -> ["Ctrl", "Shift", "R"]: split at commas, trimmed, empty pieces dropped. */
export function splitCustomKeys(text: string): string[] {
  return text
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

export function buildAutoRefreshConfig(f: AutoRefreshFields): OpenRecord {
  const advanced = f.mode === 'advanced';
  const refreshMethod = advanced ? f.refreshMethod : 'f5';
  const refreshTarget = advanced ? f.refreshTarget : 'current';
  const config: OpenRecord = {
    refreshMethod,
    refreshTarget,
    intervalValue: readInterval(f.intervalValue),
    intervalUnit: f.intervalUnit,
    ...stopConditionFields(f, readers(f.mode)),
  };
  if (refreshTarget === 'specific') config.specificAppName = f.specificAppName;
  if (advanced && refreshMethod === 'custom') {
    const keys = splitCustomKeys(f.customKeyText);
    if (keys.length > 0) config.customKeys = keys;
  }
  return config;
}

const UNIT_WORDS: Record<string, [string, string]> = {
  second: ['second', 'seconds'],
  minute: ['minute', 'minutes'],
  hour: ['hour', 'hours'],
};

/** "Auto Refresh started – focus your browser and it will refresh every 30 seconds". */
export function startedMessage(intervalText: string, unit: string): string {
  const [one, many] = UNIT_WORDS[unit] ?? [unit, unit];
  const word = Number(intervalText) === 1 ? one : many;
  return `Auto Refresh started – focus your browser and it will refresh every ${intervalText} ${word}`;
}

const isMac = (platform: string | undefined) => platform === 'darwin';

/** The method's short label on a Recent card. */
export function methodShortLabel(method: unknown, platform: string | undefined): string {
  const mod = isMac(platform) ? 'Cmd' : 'Ctrl';
  switch (method ?? 'f5') {
    case 'f5':
      return 'F5';
    case 'ctrl-r':
      return `${mod}+R`;
    case 'ctrl-shift-r':
      return `${mod}+Shift+R`;
    case 'custom':
      return 'Custom Key';
    default:
      return String(method);
  }
}

export function targetLabel(target: unknown, appName: unknown): string {
  switch (target ?? 'current') {
    case 'current':
      return 'Current Tab/Window';
    case 'all':
      return 'All Tabs/Windows';
    case 'specific':
      return typeof appName === 'string' && appName
        ? `Specific Application - ${appName}`
        : 'Specific Application';
    default:
      return String(target);
  }
}
