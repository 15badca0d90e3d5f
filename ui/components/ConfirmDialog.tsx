import * as AlertPrimitive from '@radix-ui/react-alert-dialog';
import { AlertTriangle, Info } from 'lucide-react';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { cn } from '../lib/cn.js';
import { Button, type ButtonVariant } from './Button.js';
import { DIALOG_PANEL_CLASSES, DIALOG_SIZES, OVERLAY_CLASSES } from './Dialog.js';

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  confirmLabel: ReactNode;
  cancelLabel?: ReactNode;
  onConfirm: () => void;
  onCancel?: () => void;
  /** `danger` for the gravest acts that cannot be undone, `warning` for lesser losses of data. */
  tone?: 'default' | 'danger' | 'warning';
  /** More buttons between cancel and confirm (a third answer). */
  extraActions?: ReactNode;
  size?: keyof typeof DIALOG_SIZES;
}

/** Each tone's confirm button and icon colours. */
export const CONFIRM_TONES = {
  default: { button: 'primary', icon: 'bg-accent-soft text-accent' },
  danger: { button: 'danger', icon: 'bg-danger-soft text-danger' },
  warning: { button: 'warning', icon: 'bg-warning-soft text-warning' },
} as const satisfies Record<string, { button: ButtonVariant; icon: string }>;

/** Lets the buttons tell the dialog that the user answered (so closing is not also a cancel). */
const AnsweredContext = createContext<() => void>(() => {});

/**
 * A question that needs an answer before anything else: focus starts on Cancel, clicks outside do
 * nothing. Each answer calls exactly one handler: `onConfirm`, an extra action's `onClick`, or
 * `onCancel` (the Cancel button or Escape). Every answer then closes through `onOpenChange(false)`.
 */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
  onConfirm,
  onCancel,
  tone = 'default',
  extraActions,
  size = 'sm',
}: ConfirmDialogProps) {
  const confirmVariant: ButtonVariant = CONFIRM_TONES[tone].button;
  const Icon = tone === 'default' ? Info : AlertTriangle;
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  const markAnswered = () => {
    answered.current = true;
  };
  const handleOpenChange = (next: boolean) => {
    if (!next && !answered.current) {
      answered.current = true;
      onCancel?.();
    }
    onOpenChange(next);
  };
  return (
    <AnsweredContext.Provider value={markAnswered}>
      <AlertPrimitive.Root open={open} onOpenChange={handleOpenChange}>
        <AlertPrimitive.Portal>
          <AlertPrimitive.Overlay className={OVERLAY_CLASSES} />
          <AlertPrimitive.Content
            className={cn(DIALOG_PANEL_CLASSES, DIALOG_SIZES[size])}
            {...(description ? {} : { 'aria-describedby': undefined })}
          >
            <div className="flex gap-3 px-5 pt-5 pb-2">
              <div
                className={cn(
                  'flex size-8 shrink-0 items-center justify-center rounded-full',
                  CONFIRM_TONES[tone].icon,
                )}
              >
                <Icon className="size-4" aria-hidden />
              </div>
              <div className="min-w-0 flex-1 space-y-1 pt-1">
                <AlertPrimitive.Title className="text-lg font-semibold">{title}</AlertPrimitive.Title>
                {description && (
                  <AlertPrimitive.Description className="text-sm text-fg-muted">
                    {description}
                  </AlertPrimitive.Description>
                )}
                {children}
              </div>
            </div>
            <div className="flex flex-wrap justify-end gap-2 px-5 pt-3 pb-4">
              <AlertPrimitive.Cancel asChild>
                <Button
                  onClick={() => {
                    markAnswered();
                    onCancel?.();
                  }}
                >
                  {cancelLabel}
                </Button>
              </AlertPrimitive.Cancel>
              {extraActions}
              <AlertPrimitive.Action asChild>
                <Button
                  variant={confirmVariant}
                  onClick={() => {
                    markAnswered();
                    onConfirm();
                  }}
                >
                  {confirmLabel}
                </Button>
              </AlertPrimitive.Action>
            </div>
          </AlertPrimitive.Content>
        </AlertPrimitive.Portal>
      </AlertPrimitive.Root>
    </AnsweredContext.Provider>
  );
}

/** A button of a ConfirmDialog's `extraActions` that also closes it. */
export function ConfirmDialogAction({
  children,
  onClick,
  variant = 'secondary',
}: {
  children: ReactNode;
  onClick: () => void;
  variant?: ButtonVariant;
}) {
  const markAnswered = useContext(AnsweredContext);
  return (
    <AlertPrimitive.Action asChild>
      <Button
        variant={variant}
        onClick={() => {
          markAnswered();
          onClick();
        }}
      >
        {children}
      </Button>
    </AlertPrimitive.Action>
  );
}
