import type { LucideIcon } from 'lucide-react';
import { AlertCircle, Inbox } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';
import { Spinner } from './Spinner.js';

export interface StateMessageProps {
  /** `loading` shows a spinner, `empty` an empty tray, `error` a warning; or pass an `icon`. */
  kind: 'loading' | 'empty' | 'error';
  title: ReactNode;
  description?: ReactNode;
  /** A button that gets the user going (create, retry). */
  action?: ReactNode;
  icon?: LucideIcon;
  className?: string;
}

/** The loading, empty and error states of a list or a page, all drawn the same way. */
export function StateMessage({ kind, title, description, action, icon, className }: StateMessageProps) {
  const Icon = icon ?? (kind === 'error' ? AlertCircle : Inbox);
  return (
    <div
      role={kind === 'error' ? 'alert' : kind === 'loading' ? 'status' : undefined}
      className={cn('flex flex-col items-center gap-2 px-6 py-10 text-center', className)}
    >
      <div
        className={cn(
          'mb-1 flex size-10 items-center justify-center rounded-full',
          kind === 'error' ? 'bg-danger-soft text-danger' : 'bg-surface-muted text-fg-subtle',
        )}
      >
        {kind === 'loading' ? <Spinner className="size-5" /> : <Icon className="size-5" aria-hidden />}
      </div>
      <p className="text-lg font-medium text-fg">{title}</p>
      {description && <p className="max-w-sm text-sm text-fg-muted">{description}</p>}
      {action && <div className="mt-2">{action}</div>}
    </div>
  );
}
