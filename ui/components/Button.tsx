import { type ButtonHTMLAttributes, forwardRef } from 'react';
import { cn } from '../lib/cn.js';

export const BUTTON_VARIANTS = {
  primary:
    'bg-accent text-accent-fg shadow-sm hover:bg-accent-hover active:brightness-95 disabled:hover:bg-accent',
  secondary:
    'bg-surface text-fg border border-line shadow-sm hover:bg-surface-muted hover:border-line-strong disabled:hover:bg-surface',
  danger: 'bg-danger text-white shadow-sm hover:bg-danger-hover disabled:hover:bg-danger',
  /** Confirms an act that loses data but is not the gravest (clearing history). */
  warning: 'bg-warning text-white shadow-sm hover:brightness-95',
  ghost: 'text-fg-muted hover:bg-surface-muted hover:text-fg',
  /** On the dark glass of the floating bars, in either theme. */
  bar: 'text-slate-200 hover:bg-white/10 hover:text-white',
  /** A bar button that is switched on (markers shown). */
  'bar-active': 'bg-violet-500/30 text-violet-100 ring-1 ring-violet-400/60 hover:bg-violet-500/40',
  /** The bar's main action (Play). */
  'bar-primary':
    'bg-accent text-accent-fg hover:bg-accent-hover disabled:bg-slate-700 disabled:text-slate-400',
  /** The bar's stop. */
  'bar-danger': 'bg-red-600 text-white hover:bg-red-500',
} as const;

export const BUTTON_SIZES = {
  sm: 'h-7 px-2.5 text-sm gap-1.5 rounded-md [&_svg]:size-3.5',
  md: 'h-8 px-3 text-base gap-2 rounded-md [&_svg]:size-4',
  lg: 'h-10 px-4 text-lg gap-2 rounded-lg [&_svg]:size-[18px]',
  /** Square, for an icon alone (see IconButton). */
  icon: 'size-8 rounded-md [&_svg]:size-4',
  'icon-sm': 'size-6 rounded-sm [&_svg]:size-3.5',
  /** The upright bar's round 40 px buttons. */
  'icon-round': 'size-10 rounded-full [&_svg]:size-[18px]',
  /** The text buttons of the run-mode strip. */
  pill: 'h-7 px-3 text-sm gap-1 rounded-full [&_svg]:size-3.5',
} as const;

export type ButtonVariant = keyof typeof BUTTON_VARIANTS;
export type ButtonSize = keyof typeof BUTTON_SIZES;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/** The classes of a button, for elements that look like one (links). */
export function buttonClasses(variant: ButtonVariant = 'secondary', size: ButtonSize = 'md', extra?: string) {
  return cn(
    'inline-flex shrink-0 select-none items-center justify-center whitespace-nowrap font-medium',
    'transition-colors duration-100 cursor-default disabled:opacity-50 disabled:pointer-events-none',
    '[&_svg]:shrink-0',
    BUTTON_VARIANTS[variant],
    BUTTON_SIZES[size],
    extra,
  );
}

/** A push button: `primary` for the one main action of a view, `secondary` for the others. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'secondary', size = 'md', className, type = 'button', ...rest },
  ref,
) {
  return <button ref={ref} type={type} className={buttonClasses(variant, size, className)} {...rest} />;
});
