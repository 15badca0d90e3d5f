import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';
import { Spinner } from './Spinner.js';

export interface WindowPanelProps {
  title: ReactNode;
  /** Right-aligned buttons at the bottom. */
  footer?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** The whole of a small dialog window (save, feature settings): title, a body that scrolls, buttons. */
export function WindowPanel({ title, footer, children, className }: WindowPanelProps) {
  return (
    <div className={cn('flex h-full w-full flex-col bg-raised text-fg', className)}>
      <h1 className="shrink-0 border-b border-line px-5 py-3.5 text-xl font-semibold">{title}</h1>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
      {footer && (
        <div className="flex shrink-0 justify-end gap-2 border-t border-line px-5 py-3">{footer}</div>
      )}
    </div>
  );
}

/** What a small dialog window shows until its record arrives. */
export function WindowLoading({ text = 'Loading...' }: { text?: string }) {
  return (
    <div className="flex h-full w-full items-center justify-center gap-2 bg-raised text-base text-fg-muted">
      <Spinner />
      {text}
    </div>
  );
}
