import * as RadioPrimitive from '@radix-ui/react-radio-group';
import { type ReactNode, useId } from 'react';
import { cn } from '../lib/cn.js';

export interface RadioOption<V extends string = string> {
  value: V;
  label: ReactNode;
  description?: ReactNode;
  disabled?: boolean;
  /** Controls that belong to this choice, drawn after its label on the same row (list only). */
  trailing?: ReactNode;
}

export interface RadioGroupProps<V extends string = string> {
  value: V;
  onValueChange: (value: V) => void;
  options: readonly RadioOption<V>[];
  /** The group's accessible name (or point `aria-labelledby` at a visible heading). */
  'aria-label'?: string;
  'aria-labelledby'?: string;
  orientation?: 'vertical' | 'horizontal';
  /**
   * `segmented` draws the options as one row of toggle buttons; `cards` draws each option as a
   * framed card (its radio, label and description), the chosen one highlighted.
   */
  appearance?: 'list' | 'segmented' | 'cards';
  disabled?: boolean;
  className?: string;
}

/** One choice out of several (arrow keys move between the options). */
export function RadioGroup<V extends string = string>({
  value,
  onValueChange,
  options,
  orientation = 'vertical',
  appearance = 'list',
  disabled,
  className,
  ...aria
}: RadioGroupProps<V>) {
  const base = useId();
  if (appearance === 'segmented') {
    return (
      <RadioPrimitive.Root
        value={value}
        onValueChange={(v) => onValueChange(v as V)}
        orientation="horizontal"
        disabled={disabled}
        {...aria}
        className={cn('inline-flex rounded-md border border-line bg-surface-muted p-0.5', className)}
      >
        {options.map((o) => (
          <RadioPrimitive.Item
            key={o.value}
            value={o.value}
            disabled={o.disabled}
            className={cn(
              'h-7 flex-1 rounded-sm px-3 text-sm font-medium whitespace-nowrap text-fg-muted transition-colors',
              'hover:text-fg disabled:opacity-50',
              'data-[state=checked]:bg-surface data-[state=checked]:text-fg data-[state=checked]:shadow-card',
            )}
          >
            {o.label}
          </RadioPrimitive.Item>
        ))}
      </RadioPrimitive.Root>
    );
  }
  return (
    <RadioPrimitive.Root
      value={value}
      onValueChange={(v) => onValueChange(v as V)}
      orientation={orientation}
      disabled={disabled}
      {...aria}
      className={cn(orientation === 'vertical' ? 'grid gap-2' : 'flex flex-wrap gap-4', className)}
    >
      {options.map((o, i) => {
        const id = `${base}-${i}`;
        return (
          <div
            key={o.value}
            data-state={o.value === value ? 'checked' : 'unchecked'}
            className={cn(
              'flex gap-2',
              o.trailing ? 'items-center' : 'items-start',
              appearance === 'cards' &&
                'rounded-md border border-line bg-surface px-3 py-2.5 transition-colors data-[state=checked]:border-accent data-[state=checked]:bg-accent-soft',
            )}
          >
            <RadioPrimitive.Item
              id={id}
              value={o.value}
              disabled={o.disabled}
              aria-describedby={o.description ? `${id}-desc` : undefined}
              className={cn(
                'peer mt-px flex size-4 shrink-0 items-center justify-center rounded-full border border-line-strong',
                'bg-surface transition-colors hover:border-accent disabled:cursor-not-allowed disabled:opacity-50',
                'data-[state=checked]:border-accent',
              )}
            >
              <RadioPrimitive.Indicator className="size-2 rounded-full bg-accent" />
            </RadioPrimitive.Item>
            <div className="grid gap-0.5 leading-none">
              <label htmlFor={id} className="text-base text-fg peer-disabled:opacity-60">
                {o.label}
              </label>
              {o.description && (
                <p id={`${id}-desc`} className="text-xs text-fg-subtle">
                  {o.description}
                </p>
              )}
            </div>
            {o.trailing && <div className="flex min-w-0 items-center gap-1.5">{o.trailing}</div>}
          </div>
        );
      })}
    </RadioPrimitive.Root>
  );
}
