import { Fragment, type HTMLAttributes } from 'react';
import { cn } from '../lib/cn.js';

export interface KeyCapProps extends HTMLAttributes<HTMLElement> {
  size?: 'sm' | 'md';
}

/** One key as a keyboard cap. */
export function KeyCap({ size = 'md', className, ...rest }: KeyCapProps) {
  return (
    <kbd
      className={cn(
        'inline-flex items-center justify-center rounded-sm border border-line-strong border-b-2 bg-surface',
        'font-mono font-medium text-fg shadow-[inset_0_-1px_0_rgb(0_0_0/0.04)]',
        size === 'sm' ? 'h-4 min-w-4 px-1 text-2xs' : 'h-5 min-w-5 px-1.5 text-xs',
        className,
      )}
      {...rest}
    />
  );
}

/** The keys of an accelerator text ("Control+Shift+F9"); a lone "+" key stays one key. */
export function splitAccelerator(accelerator: string): string[] {
  const out: string[] = [];
  for (const part of accelerator.split(/\+(?!$)/)) {
    const key = part.trim();
    if (key) out.push(key);
  }
  return out;
}

export interface KeyComboProps extends HTMLAttributes<HTMLSpanElement> {
  /** An accelerator text, e.g. "Control+Shift+F9". */
  accelerator: string;
  size?: 'sm' | 'md';
}

/** An accelerator as a row of key caps; its accessible text is the accelerator itself. */
export function KeyCombo({ accelerator, size = 'md', className, ...rest }: KeyComboProps) {
  const keys = splitAccelerator(accelerator);
  return (
    <span
      role="img"
      aria-label={accelerator}
      className={cn('inline-flex items-center gap-0.5 align-middle', className)}
      {...rest}
    >
      {keys.map((k, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the keys of one accelerator keep their order
        <Fragment key={i}>
          {i > 0 && <span className="px-px text-2xs text-fg-subtle">+</span>}
          <KeyCap size={size}>{k}</KeyCap>
        </Fragment>
      ))}
    </span>
  );
}
