import { forwardRef, type SelectHTMLAttributes } from 'react';
import { cn } from '../lib/cn.js';
import { CONTROL_CLASSES } from './Input.js';

export interface NativeSelectGroup {
  label: string;
  options: readonly { value: string; label: string }[];
}

export interface NativeSelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'children'> {
  /** Options under group labels; a group with no options is left out. */
  groups: readonly NativeSelectGroup[];
}

/**
 * The system's own drop-down list, for long lists in labelled groups (the installed applications):
 * type-ahead, keyboard and screen readers come from the platform.
 */
export const NativeSelect = forwardRef<HTMLSelectElement, NativeSelectProps>(function NativeSelect(
  { groups, className, ...rest },
  ref,
) {
  return (
    <select ref={ref} className={cn(CONTROL_CLASSES, 'w-full', className)} {...rest}>
      {groups.map((g) =>
        g.options.length === 0 ? null : g.label ? (
          <optgroup key={g.label} label={g.label}>
            {g.options.map((o) => (
              <option key={`${g.label}:${o.value}`} value={o.value}>
                {o.label}
              </option>
            ))}
          </optgroup>
        ) : (
          g.options.map((o) => (
            <option key={`:${o.value}`} value={o.value}>
              {o.label}
            </option>
          ))
        ),
      )}
    </select>
  );
});
