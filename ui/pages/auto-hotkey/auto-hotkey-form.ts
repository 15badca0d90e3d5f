// The auto-hotkey page's form: its fields (kept as typed), defaults, the key and action tables,
// the hotkey text, the checks and the configuration sent to the host.
import type { OpenRecord, PresetRecord } from '../../../host/bridge/types.js';

export type ModifierName = 'Ctrl' | 'Alt' | 'Shift' | 'Cmd';
export type ActionType = 'click' | 'type' | 'preset' | 'app' | 'script';
export type ClickButton = 'left' | 'right' | 'middle';
export type StopOption = 'never' | 'duration' | 'cycles';
export type IntervalUnit = 'millisecond' | 'second' | 'minute';

export interface AutoHotkeyFields {
  /** In the order the boxes were ticked. */
  hotkeyModifiers: ModifierName[];
  hotkeyMainKey: string;
  actionType: ActionType;
  /** One value shared by the kinds that take one; kept when the kind changes. */
  actionValue: string;
  clickButton: ClickButton;
  stopOption: StopOption;
  hours: string;
  minutes: string;
  seconds: string;
  cycles: string;
  intervalValue: string;
  intervalUnit: IntervalUnit;
}

export const AUTO_HOTKEY_DEFAULTS: Readonly<AutoHotkeyFields> = Object.freeze({
  hotkeyModifiers: ['Ctrl'],
  hotkeyMainKey: 'C',
  actionType: 'click',
  actionValue: '',
  clickButton: 'left',
  stopOption: 'cycles',
  hours: '0',
  minutes: '0',
  seconds: '0',
  cycles: '1',
  intervalValue: '1',
  intervalUnit: 'second',
}) as Readonly<AutoHotkeyFields>;

export const MODIFIERS: readonly { name: ModifierName; label: string }[] = [
  { name: 'Ctrl', label: 'Ctrl' },
  { name: 'Alt', label: 'Alt' },
  { name: 'Shift', label: 'Shift' },
  { name: 'Cmd', label: 'Cmd/Win' },
];

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const MAIN_KEY_GROUPS: readonly { label: string; keys: readonly string[] }[] = [
  { label: 'Letters', keys: range(65, 90).map((c) => String.fromCharCode(c)) },
  { label: 'Numbers', keys: range(0, 9).map(String) },
  { label: 'Function Keys', keys: range(1, 12).map((n) => `F${n}`) },
  {
    label: 'Special Keys',
    keys: [
      'Enter',
      'Space',
      'Tab',
      'Esc',
      'Backspace',
      'Delete',
      'Home',
      'End',
      'PageUp',
      'PageDown',
      'ArrowUp',
      'ArrowDown',
      'ArrowLeft',
      'ArrowRight',
    ],
  },
];

export const ACTION_TYPES: readonly { value: ActionType; label: string }[] = [
  { value: 'click', label: 'Click' },
  { value: 'type', label: 'Type Text' },
  { value: 'preset', label: 'Run Preset' },
  { value: 'app', label: 'Open Application' },
  { value: 'script', label: 'Custom Script' },
];

/** Ticking appends the name; unticking removes it. */
export function toggleModifier(
  list: readonly ModifierName[],
  name: ModifierName,
  on: boolean,
): ModifierName[] {
  const without = list.filter((m) => m !== name);
  return on ? [...without, name] : without;
}

/** "Ctrl + Shift + C"; the key alone without modifiers; "No hotkey selected" with neither. */
export function hotkeyText(modifiers: readonly string[], mainKey: string): string {
  if (modifiers.length === 0 && !mainKey) return 'No hotkey selected';
  if (modifiers.length === 0) return mainKey;
  return mainKey ? `${modifiers.join(' + ')} + ${mainKey}` : modifiers.join(' + ');
}

/** A whole number as typed: digits after a point dropped, no number 0, negatives kept. */
export function readWhole(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** A decimal number as typed: no number 0, negatives kept. */
export function readDecimal(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

export const VALIDATION_MESSAGES = {
  hotkey: 'Please configure a hotkey (select at least one modifier or main key)',
  type: 'Please enter text to type',
  preset: 'Please select a preset to run',
  app: 'Please enter an application path',
  script: 'Please enter script code',
  interval: 'Repeat interval must be greater than 0',
  duration: 'Please set a duration (hours, minutes, or seconds must be greater than 0)',
  cycles: 'Number of cycles must be greater than 0',
} as const;

/** Every failing check, in order. */
export function validateAutoHotkeyConfig(f: AutoHotkeyFields): string[] {
  const m = VALIDATION_MESSAGES;
  const errors: string[] = [];
  if (f.hotkeyModifiers.length === 0 && !f.hotkeyMainKey) errors.push(m.hotkey);
  const value = f.actionValue.trim();
  if (f.actionType === 'type' && !value) errors.push(m.type);
  if (f.actionType === 'preset' && !f.actionValue) errors.push(m.preset);
  if (f.actionType === 'app' && !value) errors.push(m.app);
  if (f.actionType === 'script' && !value) errors.push(m.script);
  if (readDecimal(f.intervalValue) <= 0) errors.push(m.interval);
  if (
    f.stopOption === 'duration' &&
    readWhole(f.hours) * 3600 + readWhole(f.minutes) * 60 + readWhole(f.seconds) <= 0
  ) {
    errors.push(m.duration);
  }
  if (f.stopOption === 'cycles' && readWhole(f.cycles) <= 0) errors.push(m.cycles);
  return errors;
}

/** The configuration the host runs; the stop fields only with their stop option. */
export function buildAutoHotkeyConfig(f: AutoHotkeyFields): OpenRecord {
  const config: OpenRecord = {
    hotkeyModifiers: [...f.hotkeyModifiers],
    hotkeyMainKey: f.hotkeyMainKey,
    actionType: f.actionType,
    actionValue: f.actionValue,
    clickButton: f.clickButton,
    stopOption: f.stopOption,
    intervalValue: readDecimal(f.intervalValue),
    intervalUnit: f.intervalUnit,
  };
  if (f.stopOption === 'duration') {
    config.hours = readWhole(f.hours);
    config.minutes = readWhole(f.minutes);
    config.seconds = readWhole(f.seconds);
  }
  if (f.stopOption === 'cycles') config.cycles = readWhole(f.cycles);
  return config;
}

/** Feature labels of the preset drop-down; any other feature id shows itself. */
const PRESET_FEATURE_LABELS: Readonly<Record<string, string>> = {
  'single-target': 'Single Target',
  'multi-target': 'Multi Target',
  'macro-recorder': 'Macro',
  'auto-scroll': 'Auto Scroll',
  'auto-refresh': 'Auto Refresh',
  'auto-swipe': 'Auto Swipe',
  'auto-screenshot': 'Auto Screenshot',
};

export function presetEntryLabel(preset: Pick<PresetRecord, 'name' | 'feature'>): string {
  const feature = String(preset.feature);
  const label = Object.hasOwn(PRESET_FEATURE_LABELS, feature) ? PRESET_FEATURE_LABELS[feature] : feature;
  return `${preset.name} (${label})`;
}

/** Keys a person presses, as main keys of the table; undefined for a key the table lacks. */
export function mainKeyOfEvent(key: string): string | undefined {
  if (/^[a-z]$/i.test(key)) return key.toUpperCase();
  if (/^[0-9]$/.test(key)) return key;
  if (/^F([1-9]|1[0-2])$/.test(key)) return key;
  const named: Record<string, string> = { ' ': 'Space', Escape: 'Esc', Spacebar: 'Space' };
  if (named[key]) return named[key];
  const special = MAIN_KEY_GROUPS[3]!.keys;
  return special.includes(key) ? key : undefined;
}

/** The modifiers held during a key event, in the order of the boxes. */
export function modifiersOfEvent(e: {
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}): ModifierName[] {
  const out: ModifierName[] = [];
  if (e.ctrlKey) out.push('Ctrl');
  if (e.altKey) out.push('Alt');
  if (e.shiftKey) out.push('Shift');
  if (e.metaKey) out.push('Cmd');
  return out;
}
