import { forwardRef, type TextareaHTMLAttributes } from 'react';
import { cn } from '../lib/cn.js';
import { CONTROL_CLASSES } from './Input.js';

/** The looks of a text area: prose, or code in a fixed-width font. */
export const TEXT_AREA_VARIANTS = {
  default: '',
  code: 'font-mono text-sm',
} as const;

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  variant?: keyof typeof TEXT_AREA_VARIANTS;
}

/** A text field of several lines (`rows`); it grows only when the person drags its corner. */
export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(function TextArea(
  { className, variant = 'default', rows = 2, ...rest },
  ref,
) {
  return (
    <textarea
      ref={ref}
      rows={rows}
      className={cn(CONTROL_CLASSES, 'h-auto w-full resize-y py-1.5', TEXT_AREA_VARIANTS[variant], className)}
      {...rest}
    />
  );
});
