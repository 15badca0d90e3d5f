import type { InputHTMLAttributes } from 'react';
import type { IntervalUnit } from '../../host/bridge/types.js';
import { cn } from '../lib/cn.js';
import { Input } from './Input.js';
import { NumberInput, type NumberInputProps } from './NumberInput.js';
import { Select, type SelectOption } from './Select.js';

/** The interval units as the pages offer them. */
export const INTERVAL_UNIT_OPTIONS: readonly SelectOption<IntervalUnit>[] = [
  { value: 'millisecond', label: 'ms' },
  { value: 'second', label: 'sec' },
  { value: 'minute', label: 'min' },
  { value: 'hour', label: 'hr' },
];

export interface NumberWithUnitProps<U extends string> extends NumberInputProps {
  unit: U;
  onUnitChange: (unit: U) => void;
  units: readonly SelectOption<U>[];
  /** The accessible name of the unit list ("Interval unit"). */
  unitLabel: string;
  unitDisabled?: boolean;
}

/** A number field with its unit list glued to its right ("100 [ms v]"). */
export function NumberWithUnit<U extends string>({
  unit,
  onUnitChange,
  units,
  unitLabel,
  unitDisabled,
  className,
  ...number
}: NumberWithUnitProps<U>) {
  return (
    <div className={cn('flex min-w-0', className)}>
      <div className="min-w-0 flex-1">
        <NumberInput {...number} className="rounded-r-none focus-visible:relative focus-visible:z-10" />
      </div>
      <Select
        value={unit}
        onValueChange={onUnitChange}
        options={units}
        aria-label={unitLabel}
        disabled={unitDisabled ?? number.disabled}
        shape="joined"
        className="-ml-px shrink-0 bg-surface-muted"
      />
    </div>
  );
}

export interface NumberTextWithUnitProps<U extends string>
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  /** The field's text as typed: forms that read it at submit keep it unchanged (empty included). */
  text: string;
  onTextChange: (text: string) => void;
  unit: U;
  onUnitChange: (unit: U) => void;
  units: readonly SelectOption<U>[];
  unitLabel: string;
}

/** A number field whose text is the caller's, with its unit list glued to its right. */
export function NumberTextWithUnit<U extends string>({
  text,
  onTextChange,
  unit,
  onUnitChange,
  units,
  unitLabel,
  className,
  disabled,
  ...input
}: NumberTextWithUnitProps<U>) {
  return (
    <div className={cn('flex min-w-0', className)}>
      <div className="min-w-0 flex-1">
        <Input
          {...input}
          type="number"
          inputMode="decimal"
          disabled={disabled}
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          className="rounded-r-none tabular-nums focus-visible:relative focus-visible:z-10"
        />
      </div>
      <Select
        value={unit}
        onValueChange={onUnitChange}
        options={units}
        aria-label={unitLabel}
        disabled={disabled}
        shape="joined"
        className="-ml-px shrink-0 bg-surface-muted"
      />
    </div>
  );
}
