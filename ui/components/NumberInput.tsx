import { forwardRef, type InputHTMLAttributes, useEffect, useState } from 'react';
import { cn } from '../lib/cn.js';
import { CONTROL_CLASSES } from './Input.js';

export interface NumberInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'min' | 'max'> {
  value: number | undefined;
  /** Called with each typed value that is a number (unclamped), and with the clamped value on blur. */
  onValueChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  /** Whole numbers only (rounded down on blur). */
  integer?: boolean;
}

function clamp(n: number, min?: number, max?: number): number {
  if (min !== undefined && n < min) return min;
  if (max !== undefined && n > max) return max;
  return n;
}

/**
 * A number field. While the user types, the text may be empty or half-typed ("-", "1."); every text
 * that reads as a number is passed on, and on blur the value is held to `min`..`max` and the text
 * shows it again.
 */
export const NumberInput = forwardRef<HTMLInputElement, NumberInputProps>(function NumberInput(
  { value, onValueChange, min, max, step, integer, className, onBlur, ...rest },
  ref,
) {
  const [text, setText] = useState(value === undefined ? '' : String(value));
  useEffect(() => {
    setText((t) => (Number(t) === value && t.trim() !== '' ? t : value === undefined ? '' : String(value)));
  }, [value]);
  return (
    <input
      ref={ref}
      type="number"
      inputMode={integer ? 'numeric' : 'decimal'}
      min={min}
      max={max}
      step={step ?? (integer ? 1 : 'any')}
      value={text}
      className={cn(CONTROL_CLASSES, 'w-full tabular-nums', className)}
      onChange={(e) => {
        setText(e.target.value);
        const n = e.target.valueAsNumber;
        if (Number.isFinite(n)) onValueChange(n);
      }}
      onBlur={(e) => {
        const n = Number(text);
        const fallback = value ?? min ?? 0;
        let next = text.trim() === '' || !Number.isFinite(n) ? fallback : n;
        if (integer) next = Math.floor(next);
        next = clamp(next, min, max);
        setText(String(next));
        if (next !== value) onValueChange(next);
        onBlur?.(e);
      }}
      {...rest}
    />
  );
});
