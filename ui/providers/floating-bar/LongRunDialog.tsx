// The "Long run" confirmation: shown over the whole window while the controller asks.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { LongRunConfirmation } from '../../lib/floating-bar/types.js';

export interface LongRunDialogProps {
  confirmation: LongRunConfirmation | null;
  onAnswer: (answer: boolean) => void;
}

export function LongRunDialog({ confirmation, onAnswer }: LongRunDialogProps) {
  return (
    <AlertDialog.Root
      open={confirmation !== null}
      onOpenChange={(open) => {
        // Escape closes the dialog: the same as Cancel.
        if (!open) onAnswer(false);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" data-long-run-backdrop="" />
        <AlertDialog.Content
          className="fixed left-1/2 top-1/2 z-50 w-[min(90vw,24rem)] -translate-x-1/2 -translate-y-1/2 rounded-lg bg-slate-900 p-5 text-slate-100 shadow-xl"
          data-long-run-dialog=""
        >
          <AlertDialog.Title className="text-base font-semibold">Long run</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-sm text-slate-300">
            {confirmation?.message ?? ''}
          </AlertDialog.Description>
          <div className="mt-4 flex justify-end gap-2">
            <AlertDialog.Cancel
              className="rounded-md border border-slate-600 px-3 py-1.5 text-sm"
              onClick={() => onAnswer(false)}
            >
              Cancel
            </AlertDialog.Cancel>
            <AlertDialog.Action
              className="rounded-md bg-blue-600 px-3 py-1.5 text-sm font-medium text-white"
              onClick={() => onAnswer(true)}
            >
              Continue
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
