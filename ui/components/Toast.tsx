import { AlertCircle, CheckCircle2, Info, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { cn } from '../lib/cn.js';

export type ToastType = 'info' | 'success' | 'error';

export const TOAST_TYPES = {
  info: { icon: Info, classes: 'border-l-info', iconClasses: 'text-info' },
  success: { icon: CheckCircle2, classes: 'border-l-success', iconClasses: 'text-success' },
  error: { icon: AlertCircle, classes: 'border-l-danger', iconClasses: 'text-danger' },
} as const;

export interface ToastProps {
  id: number;
  message: string;
  type: ToastType | (string & {});
  duration: number;
  onClose: (id: number) => void;
}

/** One toast of the stack: shown for `duration` ms from its first showing, then `onClose(id)`. */
export function Toast({ id, message, type, duration, onClose }: ToastProps) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const t = setTimeout(() => close.current(id), duration);
    return () => clearTimeout(t);
  }, [id, duration]);
  const style = TOAST_TYPES[type as ToastType] ?? TOAST_TYPES.info;
  const Icon = style.icon;
  return (
    <div
      role={type === 'error' ? 'alert' : 'status'}
      data-toast={type}
      className={cn(
        'pointer-events-auto flex w-80 max-w-full items-start gap-2.5 rounded-lg border border-line border-l-4',
        'bg-raised py-2.5 pr-2 pl-3 text-base text-fg shadow-pop animate-toast-in',
        style.classes,
      )}
    >
      <Icon className={cn('mt-0.5 size-4 shrink-0', style.iconClasses)} aria-hidden />
      <p className="min-w-0 flex-1 break-words">{message}</p>
      <button
        type="button"
        aria-label="Dismiss"
        onClick={() => onClose(id)}
        className="-my-0.5 flex size-6 shrink-0 items-center justify-center rounded-sm text-fg-subtle hover:bg-surface-muted hover:text-fg"
      >
        <X className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}

/** The stack's frame: top right, 16 px in, 8 px apart; clicks pass through except over toasts. */
export const TOAST_STACK_CLASSES = cn(
  'pointer-events-none fixed top-4 right-4 z-[60] flex max-w-[calc(100vw-32px)] flex-col items-end gap-2',
  // In a small window the stack takes the whole width.
  'max-[360px]:inset-x-1 max-[360px]:top-1 max-[360px]:max-w-none',
);

/** The stack in a window's own toast lane: in the lane's flow, as wide as the lane. */
export const TOAST_LANE_STACK_CLASSES = 'pointer-events-none flex w-full flex-col gap-2';
