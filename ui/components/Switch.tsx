import * as SwitchPrimitive from '@radix-ui/react-switch';
import { type ReactNode, useId } from 'react';
import { cn } from '../lib/cn.js';

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  label?: ReactNode;
  description?: ReactNode;
  disabled?: boolean;
  id?: string;
  'aria-label'?: string;
  className?: string;
}

/** An on/off setting that takes effect at once, its label on the left. */
export function Switch({
  checked,
  onCheckedChange,
  label,
  description,
  disabled,
  id,
  className,
  ...aria
}: SwitchProps) {
  const autoId = useId();
  const switchId = id ?? autoId;
  const control = (
    <SwitchPrimitive.Root
      id={switchId}
      checked={checked}
      onCheckedChange={onCheckedChange}
      disabled={disabled}
      aria-describedby={description ? `${switchId}-desc` : undefined}
      {...aria}
      className={cn(
        'inline-flex h-[18px] w-8 shrink-0 items-center rounded-full border border-transparent p-px transition-colors',
        'bg-line-strong data-[state=checked]:bg-accent disabled:cursor-not-allowed disabled:opacity-50',
      )}
    >
      <SwitchPrimitive.Thumb className="block size-3.5 rounded-full bg-white shadow-sm transition-transform data-[state=checked]:translate-x-3.5" />
    </SwitchPrimitive.Root>
  );
  if (!label) return control;
  return (
    <div className={cn('flex items-center justify-between gap-4', className)}>
      <div className="grid gap-0.5">
        <label htmlFor={switchId} className="text-base text-fg">
          {label}
        </label>
        {description && (
          <p id={`${switchId}-desc`} className="text-xs text-fg-subtle">
            {description}
          </p>
        )}
      </div>
      {control}
    </div>
  );
}
