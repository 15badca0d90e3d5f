import { type LabelHTMLAttributes, type ReactNode, useId } from 'react';
import { cn } from '../lib/cn.js';

export function Label({ className, ...rest }: LabelHTMLAttributes<HTMLLabelElement>) {
  // biome-ignore lint/a11y/noLabelWithoutControl: callers pass htmlFor or wrap the control
  return <label className={cn('text-sm font-medium text-fg', className)} {...rest} />;
}

export interface FieldProps {
  label: ReactNode;
  /** A line under the control. */
  hint?: ReactNode;
  /** Replaces the hint and marks the control invalid. */
  error?: ReactNode;
  className?: string;
  /** Gets the control's id (for the label) and the ids of its description. */
  children: (control: { id: string; 'aria-describedby'?: string; 'aria-invalid'?: boolean }) => ReactNode;
}

/**
 * A labelled control with an optional hint or error line:
 * `<Field label="Interval">{(p) => <NumberInput {...p} ... />}</Field>`.
 */
export function Field({ label, hint, error, className, children }: FieldProps) {
  const id = useId();
  const noteId = `${id}-note`;
  const note = error ?? hint;
  return (
    <div className={cn('flex flex-col gap-1.5', className)}>
      <Label htmlFor={id}>{label}</Label>
      {children({
        id,
        ...(note ? { 'aria-describedby': noteId } : {}),
        ...(error ? { 'aria-invalid': true } : {}),
      })}
      {note && (
        <p id={noteId} className={cn('text-xs', error ? 'text-danger' : 'text-fg-subtle')}>
          {note}
        </p>
      )}
    </div>
  );
}
