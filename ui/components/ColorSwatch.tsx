import { type ButtonHTMLAttributes, forwardRef } from 'react';
import { cn } from '../lib/cn.js';
import { Tooltip } from './Tooltip.js';

export interface ColorSwatchProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color' | 'children'> {
  /** The colour shown; also the accessible name and tooltip unless `label` is given. */
  color: string;
  selected?: boolean;
  label?: string;
}

/** A round colour choice; the selected one carries a ring. */
export const ColorSwatch = forwardRef<HTMLButtonElement, ColorSwatchProps>(function ColorSwatch(
  { color, selected = false, label, className, type = 'button', ...rest },
  ref,
) {
  return (
    <Tooltip content={label ?? color}>
      <button
        ref={ref}
        type={type}
        aria-label={label ?? color}
        aria-pressed={selected}
        data-color={color}
        style={{ backgroundColor: color }}
        className={cn(
          'size-6 shrink-0 rounded-full border border-line-strong cursor-default transition-shadow duration-100',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent',
          selected && 'ring-2 ring-accent ring-offset-2 ring-offset-surface',
          className,
        )}
        {...rest}
      />
    </Tooltip>
  );
});
