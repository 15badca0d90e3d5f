// The stop-condition radios of the timed features: never, a duration (h, m, s) or a cycle count.
import type { ReactNode } from 'react';
import { Input, RadioGroup, type RadioOption } from '../../components/index.js';
import type { StopOption } from '../click-settings/click-form.js';

export interface StopFields {
  stopOption: StopOption;
  hours: string;
  minutes: string;
  seconds: string;
  cycles: string;
}

export interface StopConditionChoicesProps {
  fields: StopFields;
  set: (patch: Partial<StopFields>) => void;
  /** The options in their order, each with its label and, for cycles, an optional text after the box. */
  options: readonly { value: StopOption; label: string; after?: string }[];
  /** `chosen`: the boxes of an option are enabled only while it is chosen; `always`: always enabled. */
  enable?: 'chosen' | 'always';
  /** Placeholder of the duration boxes (their unit letter when absent). */
  durationPlaceholder?: string;
  /**
   * `units` (default): each duration box shows its unit letter inside; `clock`: the boxes read
   * "H", "M" and "S" (hours up to 23) and stand like a clock, separated by ":".
   */
  durationLayout?: 'units' | 'clock';
  /** Called when the cycle box is left (a page that settles its text then). */
  onCyclesBlur?: () => void;
  'aria-labelledby'?: string;
  'aria-label'?: string;
}

function Box({
  label,
  unit,
  value,
  onChange,
  disabled,
  min,
  max,
  placeholder,
  onBlur,
}: {
  label: string;
  unit?: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  min?: number;
  max?: number;
  placeholder?: string;
  onBlur?: () => void;
}) {
  return (
    <div className="w-20">
      <Input
        type="number"
        inputMode="numeric"
        aria-label={label}
        placeholder={placeholder ?? unit}
        trailing={unit ? <span className="text-xs">{unit}</span> : undefined}
        min={min}
        max={max}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        onBlur={onBlur}
      />
    </div>
  );
}

export function StopConditionChoices({
  fields: f,
  set,
  options,
  enable = 'chosen',
  durationPlaceholder,
  durationLayout = 'units',
  onCyclesBlur,
  ...aria
}: StopConditionChoicesProps) {
  const off = (option: StopOption) => enable === 'chosen' && f.stopOption !== option;
  const trailing = (o: (typeof options)[number]): ReactNode => {
    if (o.value === 'duration' && durationLayout === 'clock') {
      const colon = <span className="text-base text-fg-muted">:</span>;
      const clockBox = (label: string, key: 'hours' | 'minutes' | 'seconds', max: number) => (
        <Box
          label={label}
          min={0}
          max={max}
          placeholder={label.charAt(0)}
          value={f[key]}
          disabled={off('duration')}
          onChange={(text) => set({ [key]: text })}
        />
      );
      return (
        <>
          {clockBox('Hours', 'hours', 23)}
          {colon}
          {clockBox('Minutes', 'minutes', 59)}
          {colon}
          {clockBox('Seconds', 'seconds', 59)}
        </>
      );
    }
    if (o.value === 'duration') {
      return (
        <>
          <Box
            label="Hours"
            unit="h"
            min={0}
            placeholder={durationPlaceholder}
            value={f.hours}
            disabled={off('duration')}
            onChange={(hours) => set({ hours })}
          />
          <Box
            label="Minutes"
            unit="m"
            min={0}
            max={59}
            placeholder={durationPlaceholder}
            value={f.minutes}
            disabled={off('duration')}
            onChange={(minutes) => set({ minutes })}
          />
          <Box
            label="Seconds"
            unit="s"
            min={0}
            max={59}
            placeholder={durationPlaceholder}
            value={f.seconds}
            disabled={off('duration')}
            onChange={(seconds) => set({ seconds })}
          />
        </>
      );
    }
    if (o.value === 'cycles') {
      return (
        <>
          <Box
            label="Cycles"
            min={1}
            value={f.cycles}
            disabled={off('cycles')}
            onChange={(cycles) => set({ cycles })}
            onBlur={onCyclesBlur}
          />
          {o.after && <span className="text-base text-fg">{o.after}</span>}
        </>
      );
    }
    return undefined;
  };
  const radios: RadioOption<StopOption>[] = options.map((o) => ({
    value: o.value,
    label: o.label,
    trailing: trailing(o),
  }));
  return (
    <RadioGroup<StopOption>
      {...aria}
      value={f.stopOption}
      onValueChange={(stopOption) => set({ stopOption })}
      options={radios}
    />
  );
}
