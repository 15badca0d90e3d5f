import * as AlertPrimitive from '@radix-ui/react-alert-dialog';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';
import { Button, type ButtonVariant } from './Button.js';
import { DIALOG_PANEL_CLASSES, DIALOG_SIZES, OVERLAY_CLASSES } from './Dialog.js';

export interface Choice {
  label: ReactNode;
  onChoose: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
}

export interface ChoiceDialogProps {
  open: boolean;
  title: ReactNode;
  /** The title element's id (the dialog is labelled by it). */
  titleId?: string;
  description?: ReactNode;
  icon?: LucideIcon;
  tone?: 'warning' | 'accent';
  /** Full-width answers, one under the other. */
  choices: readonly Choice[];
  size?: keyof typeof DIALOG_SIZES;
}

/**
 * A question answered only by one of its buttons: neither Escape nor a click on the dimmed
 * backdrop closes it, and the page behind does not scroll while it is open. The caller closes it
 * (sets `open` false) from the chosen answer.
 */
export function ChoiceDialog({
  open,
  title,
  titleId,
  description,
  icon: Icon,
  tone = 'accent',
  choices,
  size = 'sm',
}: ChoiceDialogProps) {
  return (
    <AlertPrimitive.Root open={open}>
      <AlertPrimitive.Portal>
        <AlertPrimitive.Overlay className={OVERLAY_CLASSES} />
        <AlertPrimitive.Content
          className={cn(DIALOG_PANEL_CLASSES, DIALOG_SIZES[size], 'items-center px-6 pt-6 pb-5 text-center')}
          onEscapeKeyDown={(e) => e.preventDefault()}
          {...(description ? {} : { 'aria-describedby': undefined })}
        >
          {Icon && (
            <div
              className={cn(
                'mb-3 flex size-11 items-center justify-center rounded-full',
                tone === 'warning' ? 'bg-warning-soft text-warning' : 'bg-accent-soft text-accent',
              )}
            >
              <Icon className="size-5" aria-hidden />
            </div>
          )}
          <AlertPrimitive.Title {...(titleId ? { id: titleId } : {})} className="text-xl font-semibold">
            {title}
          </AlertPrimitive.Title>
          {description && (
            <AlertPrimitive.Description className="mt-1.5 text-base text-fg-muted">
              {description}
            </AlertPrimitive.Description>
          )}
          <div className="mt-5 flex w-full flex-col gap-2">
            {choices.map((c, i) => (
              <Button
                // biome-ignore lint/suspicious/noArrayIndexKey: the answers keep their order
                key={i}
                size="lg"
                variant={c.variant ?? 'secondary'}
                disabled={c.disabled}
                className="w-full"
                onClick={c.onChoose}
              >
                {c.label}
              </Button>
            ))}
          </div>
        </AlertPrimitive.Content>
      </AlertPrimitive.Portal>
    </AlertPrimitive.Root>
  );
}
