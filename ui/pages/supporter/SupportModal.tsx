/**
 * The Support modal: it opens on the schedule the maker's service sets for this device, once the
 * entitlements have loaded and while the main layout gives it its turn, and closes only through
 * its "Dismiss" button (which records the dismissal for the schedule).
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { DIALOG_PANEL_CLASSES, DIALOG_SIZES, OVERLAY_CLASSES } from '../../components/Dialog.js';
import {
  recordSupportDismissed,
  type ScheduleFrequency,
  shouldShowSupportModal,
} from '../../layout/support-schedule.js';
import { getBridge } from '../../lib/bridge.js';
import { cn } from '../../lib/cn.js';
import { useDeviceEntitlements } from '../../providers/DeviceEntitlementsProvider.js';
import { SupportPanel } from './SupportPanel.js';
import { frequencyLine, SUPPORT_TEXTS } from './supporter-texts.js';

export interface SupportModalProps {
  canShow?: boolean;
  onFinished?: () => void;
}

export function SupportModal({ canShow = true, onFinished }: SupportModalProps) {
  const { entitlements, loading, refreshEntitlements } = useDeviceEntitlements();
  const [open, setOpen] = useState(false);
  const [deviceId, setDeviceId] = useState('');
  const schedule = entitlements?.support_modal;
  const frequency: ScheduleFrequency =
    typeof schedule?.frequency === 'string' ? schedule.frequency : 'weekly';

  useEffect(() => {
    if (!canShow) {
      setOpen(false);
      return;
    }
    if (loading || !entitlements) return;
    if (schedule?.enabled === false || !shouldShowSupportModal(frequency)) return;
    setOpen(true);
  }, [canShow, loading, entitlements, schedule, frequency]);

  useEffect(() => {
    if (!open) return;
    const ask = getBridge().getDeviceId;
    if (typeof ask !== 'function') return;
    ask()
      .then((id) => {
        if (typeof id === 'string' && id !== '') setDeviceId(id);
      })
      .catch(() => {});
  }, [open]);

  const dismiss = () => {
    recordSupportDismissed(frequency);
    setOpen(false);
    onFinished?.();
  };

  const T = SUPPORT_TEXTS;
  return (
    <DialogPrimitive.Root open={open}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={OVERLAY_CLASSES} />
        <DialogPrimitive.Content
          className={cn(DIALOG_PANEL_CLASSES, DIALOG_SIZES.md)}
          onEscapeKeyDown={(e) => e.preventDefault()}
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
          data-support-modal=""
        >
          <div className="flex items-start gap-3 px-5 pt-4 pb-2">
            <div className="min-w-0 flex-1 space-y-1">
              <DialogPrimitive.Title className="text-lg font-semibold">{T.title}</DialogPrimitive.Title>
              <DialogPrimitive.Description className="text-sm text-fg-muted">
                {T.intro}
              </DialogPrimitive.Description>
              <p className="text-sm text-fg-muted">{T.benefit}</p>
            </div>
            <button
              type="button"
              aria-label={T.dismiss}
              onClick={dismiss}
              className="-mt-0.5 -mr-1.5 flex size-7 items-center justify-center rounded-md text-fg-subtle hover:bg-surface-muted hover:text-fg"
            >
              <X className="size-4" aria-hidden />
            </button>
          </div>
          <div className="min-h-0 overflow-y-auto px-5 pt-2 pb-4">
            <SupportPanel
              entitlements={entitlements}
              refreshEntitlements={refreshEntitlements}
              deviceId={deviceId}
            />
            <p className="mt-3 text-xs text-fg-subtle">{frequencyLine(frequency)}</p>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
