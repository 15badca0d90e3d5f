import type { HTMLAttributes } from 'react';
import { cn } from '../lib/cn.js';

/** The dot colours: live (green), recording (red), ready (amber), starting (blue), idle (grey). */
export const STATUS_DOT_TONES = {
  success: 'bg-success',
  danger: 'bg-danger',
  warning: 'bg-warning',
  info: 'bg-info',
  idle: 'bg-slate-400',
} as const;

export interface StatusDotProps extends HTMLAttributes<HTMLSpanElement> {
  tone: keyof typeof STATUS_DOT_TONES;
  /**
   * Fades to half and back every 2 s: for as long as it is shown (a live state), or, with `few`,
   * three times and then rests (a state that waits on the person).
   */
  pulse?: boolean | 'few';
  size?: 'sm' | 'md';
}

/** A small round state lamp; decorative unless given a `title` or `aria-label`. */
export function StatusDot({ tone, pulse = false, size = 'md', className, ...rest }: StatusDotProps) {
  const named = rest.title !== undefined || rest['aria-label'] !== undefined;
  return (
    <span
      aria-hidden={named ? undefined : true}
      role={named ? 'img' : undefined}
      data-tone={tone}
      data-pulse={pulse || undefined}
      className={cn(
        'inline-block shrink-0 rounded-full',
        size === 'sm' ? 'size-2' : 'size-2.5',
        STATUS_DOT_TONES[tone],
        pulse === 'few' ? 'animate-pulse-few' : pulse && 'animate-pulse',
        className,
      )}
      {...rest}
    />
  );
}
