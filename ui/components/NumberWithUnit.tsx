import type { IntervalUnit } from '../../host/bridge/types.js';
import { cn } from '../lib/cn.js';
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
