import * as SelectPrimitive from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import { cn } from '../lib/cn.js';
import { CONTROL_CLASSES } from './Input.js';

export interface SelectOption<V extends string = string> {
  value: V;
  label: string;
  disabled?: boolean;
}

export interface SelectOptionGroup<V extends string = string> {
  label: string;
  options: readonly SelectOption<V>[];
}

export interface SelectProps<V extends string = string> {
  value: V;
  onValueChange: (value: V) => void;
  options: readonly SelectOption<V>[];
  /** Further options under group headings, after `options`. */
  groups?: readonly SelectOptionGroup<V>[];
  id?: string;
  /** The accessible name when no Label points at `id`. */
  'aria-label'?: string;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  /** `joined` drops the left rounding, for a select glued to the right of an input. */
  shape?: 'default' | 'joined';
}

/** The look of one option of a drop-down list (also `SearchSelect`'s). */
export const SELECT_ITEM_CLASSES = cn(
  'relative flex h-7 cursor-default select-none items-center rounded-sm pr-2 pl-7 text-base outline-none',
  'data-highlighted:bg-accent-soft data-highlighted:text-accent-soft-fg',
  'data-disabled:opacity-50',
);

/** The look of the open list's panel (also `SearchSelect`'s). */
export const SELECT_PANEL_CLASSES =
  'overflow-hidden rounded-md border border-line bg-raised p-1 text-fg shadow-pop animate-fade-in';

/** The look of the closed control (also `SearchSelect`'s). */
export const SELECT_TRIGGER_CLASSES = cn(
  CONTROL_CLASSES,
  'inline-flex items-center justify-between gap-2 text-left data-placeholder:text-fg-subtle',
);

function renderItem<V extends string>(o: SelectOption<V>) {
  return (
    <SelectPrimitive.Item key={o.value} value={o.value} disabled={o.disabled} className={SELECT_ITEM_CLASSES}>
      <SelectPrimitive.ItemIndicator className="absolute left-2 flex">
        <Check className="size-3.5" aria-hidden />
      </SelectPrimitive.ItemIndicator>
      <SelectPrimitive.ItemText>{o.label}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

/** A drop-down list of options (keyboard, type-ahead and Escape from the primitive). */
export function Select<V extends string = string>({
  value,
  onValueChange,
  options,
  groups = [],
  placeholder,
  disabled,
  className,
  shape = 'default',
  ...aria
}: SelectProps<V>) {
  return (
    <SelectPrimitive.Root value={value} onValueChange={(v) => onValueChange(v as V)} disabled={disabled}>
      <SelectPrimitive.Trigger
        {...aria}
        className={cn(SELECT_TRIGGER_CLASSES, shape === 'joined' ? 'rounded-l-none' : 'w-full', className)}
      >
        <SelectPrimitive.Value placeholder={placeholder} />
        <SelectPrimitive.Icon className="text-fg-subtle">
          <ChevronDown className="size-3.5" aria-hidden />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content
          position="popper"
          sideOffset={4}
          className={cn(
            'z-50 max-h-(--radix-select-content-available-height) min-w-(--radix-select-trigger-width)',
            SELECT_PANEL_CLASSES,
          )}
        >
          <SelectPrimitive.Viewport>
            {options.map(renderItem)}
            {groups.map((g) => (
              <SelectPrimitive.Group key={g.label}>
                <SelectPrimitive.Label className="px-2 pt-1.5 pb-0.5 text-xs font-semibold text-fg-subtle">
                  {g.label}
                </SelectPrimitive.Label>
                {g.options.map(renderItem)}
              </SelectPrimitive.Group>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}
