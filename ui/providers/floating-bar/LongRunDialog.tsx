// The "Long run" confirmation: shown over the whole window while the controller asks.
import { ConfirmDialog } from '../../components/ConfirmDialog.js';
import type { LongRunConfirmation } from '../../lib/floating-bar/types.js';

export interface LongRunDialogProps {
  confirmation: LongRunConfirmation | null;
  onAnswer: (answer: boolean) => void;
}

/** "Continue" answers true; "Cancel" and Escape answer false; each answer is given once. */
export function LongRunDialog({ confirmation, onAnswer }: LongRunDialogProps) {
  return (
    <ConfirmDialog
      open={confirmation !== null}
      onOpenChange={() => {}}
      title="Long run"
      description={confirmation?.message ?? ''}
      confirmLabel="Continue"
      cancelLabel="Cancel"
      onConfirm={() => onAnswer(true)}
      onCancel={() => onAnswer(false)}
    />
  );
}
