import { forwardRef, type InputHTMLAttributes, type ReactNode } from 'react';
import { cn } from '../lib/cn.js';

/**
 * The frame every text-like control shares (inputs, select triggers). It sets no width: each
 * control adds its own, so a caller's width class never competes with it.
 */
export const CONTROL_CLASSES = cn(
  'h-8 min-w-0 rounded-md border border-line bg-surface px-2.5 text-base text-fg shadow-xs',
  'placeholder:text-fg-subtle transition-colors outline-none',
  'hover:border-line-strong focus-visible:border-accent focus-visible:ring-2 focus-visible:ring-accent/25',
  'focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-55',
  'aria-invalid:border-danger aria-invalid:focus-visible:ring-danger/25',
);

/** The look of the frame: `default` on pages and dialogs, `bar` on the floating bars' dark glass. */
export const INPUT_VARIANTS = {
  default: CONTROL_CLASSES,
  bar: cn(
    'h-7 min-w-0 rounded-md border border-white/15 bg-white/10 px-2 text-sm text-slate-100 tabular-nums',
    'placeholder:text-slate-400 transition-colors outline-none hover:border-white/30',
    'focus-visible:border-violet-400 focus-visible:ring-2 focus-visible:ring-violet-400/40',
    'disabled:cursor-not-allowed disabled:opacity-45 data-[marked]:border-violet-400/70',
  ),
} as const;

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  variant?: keyof typeof INPUT_VARIANTS;
  /** An icon or text inside the left edge. */
  leading?: ReactNode;
  /** An icon, unit or control inside the right edge. */
  trailing?: ReactNode;
}

/** A one-line text input. */
export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { className, leading, trailing, type = 'text', variant = 'default', ...rest },
  ref,
) {
  if (!leading && !trailing) {
    return (
      <input ref={ref} type={type} className={cn(INPUT_VARIANTS[variant], 'w-full', className)} {...rest} />
    );
  }
  return (
    <div className={cn('relative flex items-center', className)}>
      {leading && (
        <span className="pointer-events-none absolute left-2.5 flex text-fg-subtle [&_svg]:size-4">
          {leading}
        </span>
      )}
      <input
        ref={ref}
        type={type}
        className={cn(
          INPUT_VARIANTS[variant],
          'w-full',
          leading ? 'pl-8' : undefined,
          trailing ? 'pr-8' : undefined,
        )}
        {...rest}
      />
      {trailing && <span className="absolute right-2 flex text-fg-subtle [&_svg]:size-4">{trailing}</span>}
    </div>
  );
});
