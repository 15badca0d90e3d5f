import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';

export const DIALOG_SIZES = {
  sm: 'w-[min(24rem,calc(100vw-24px))]',
  md: 'w-[min(32rem,calc(100vw-24px))]',
  lg: 'w-[min(44rem,calc(100vw-24px))]',
} as const;

export const OVERLAY_CLASSES = 'fixed inset-0 z-40 bg-overlay animate-fade-in';
export const DIALOG_PANEL_CLASSES = cn(
  'fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-24px)] -translate-x-1/2 -translate-y-1/2 flex-col',
  'rounded-xl border border-line bg-raised text-fg shadow-pop animate-pop-in outline-none',
);

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** A line under the title; it is the dialog's accessible description. */
  description?: ReactNode;
  /** The buttons, right-aligned at the bottom. */
  footer?: ReactNode;
  children?: ReactNode;
  size?: keyof typeof DIALOG_SIZES;
  /** Hide the corner close button (Escape still closes unless the caller prevents it). */
  hideClose?: boolean;
  /** The title element's id (the dialog stays labelled by it). */
  titleId?: string;
  /** A full-width picture or video above the title. */
  media?: ReactNode;
  className?: string;
}

/** A modal dialog: focus is trapped inside, Escape and the close button call `onOpenChange(false)`. */
export function Dialog({
  open,
  onOpenChange,
  title,
  description,
  footer,
  children,
  size = 'md',
  hideClose,
  titleId,
  media,
  className,
}: DialogProps) {
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={OVERLAY_CLASSES} />
        <DialogPrimitive.Content
          className={cn(DIALOG_PANEL_CLASSES, DIALOG_SIZES[size], className)}
          {...(description ? {} : { 'aria-describedby': undefined })}
          {...(titleId ? { 'aria-labelledby': titleId } : {})}
        >
          {media && <div className="relative overflow-hidden rounded-t-xl">{media}</div>}
          <div className="flex items-start gap-3 px-5 pt-4 pb-2">
            <div className="min-w-0 flex-1 space-y-1">
              <DialogPrimitive.Title id={titleId} className="text-lg font-semibold">
                {title}
              </DialogPrimitive.Title>
              {description && (
                <DialogPrimitive.Description className="text-sm text-fg-muted">
                  {description}
                </DialogPrimitive.Description>
              )}
            </div>
            {!hideClose && (
              <DialogPrimitive.Close
                aria-label="Close"
                className="-mt-0.5 -mr-1.5 flex size-7 items-center justify-center rounded-md text-fg-subtle hover:bg-surface-muted hover:text-fg"
              >
                <X className="size-4" aria-hidden />
              </DialogPrimitive.Close>
            )}
          </div>
          {children && <div className="min-h-0 overflow-y-auto px-5 py-2">{children}</div>}
          {footer && <div className="flex justify-end gap-2 px-5 pt-2 pb-4">{footer}</div>}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** Closes the surrounding dialog; wrap a Button: `<DialogClose asChild><Button>Cancel</Button></DialogClose>`. */
export const DialogClose = DialogPrimitive.Close;
