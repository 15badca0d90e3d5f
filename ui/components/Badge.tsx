import type { HTMLAttributes } from 'react';
import { cn } from '../lib/cn.js';

/** Soft colour families; `solid-*` for counts and states that must stand out. */
export const BADGE_TONES = {
  neutral: 'bg-slate-soft text-slate-soft-fg',
  slate: 'bg-slate-soft text-slate-soft-fg',
  blue: 'bg-blue-soft text-blue-soft-fg',
  amber: 'bg-amber-soft text-amber-soft-fg',
  orange: 'bg-orange-soft text-orange-soft-fg',
  violet: 'bg-violet-soft text-violet-soft-fg',
  green: 'bg-green-soft text-green-soft-fg',
  red: 'bg-red-soft text-red-soft-fg',
  accent: 'bg-accent-soft text-accent-soft-fg',
  outline: 'border border-line text-fg-muted',
  'solid-accent': 'bg-accent text-accent-fg',
  'solid-danger': 'bg-danger text-white',
  'solid-success': 'bg-success text-white',
  /** Over a picture or video (the tutorial card's badges). */
  'on-media': 'bg-black/60 text-white backdrop-blur-sm',
} as const;

export type BadgeTone = keyof typeof BADGE_TONES;

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: BadgeTone;
  size?: 'sm' | 'md';
}

/** A short label: a state, a type, a count. */
export function Badge({ tone = 'neutral', size = 'md', className, ...rest }: BadgeProps) {
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1 whitespace-nowrap rounded-full font-medium [&_svg]:size-3',
        size === 'sm' ? 'h-4 px-1.5 text-2xs' : 'h-5 px-2 text-xs',
        BADGE_TONES[tone],
        className,
      )}
      {...rest}
    />
  );
}
