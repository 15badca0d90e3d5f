import { AlertCircle } from 'lucide-react';
import { Button, Dialog } from '../../components/index.js';

export interface ValidationDialogProps {
  isOpen: boolean;
  /** Called when the person dismisses the dialog (OK, Escape, the close button). */
  onClose: () => void;
  title: string;
  /** Shown above the list. */
  message: string;
  type: 'error';
  errors: readonly string[];
}

/** The list of what must be set before a start: title, message, then every text in order. */
export function ValidationDialog({ isOpen, onClose, title, message, type, errors }: ValidationDialogProps) {
  return (
    <Dialog
      open={isOpen}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title={
        <span className="flex items-center gap-2">
          <AlertCircle className="size-4 shrink-0 text-danger" aria-hidden />
          {title}
        </span>
      }
      description={message}
      size="sm"
      footer={
        <Button variant="primary" onClick={onClose}>
          OK
        </Button>
      }
    >
      <ul data-validation-type={type} className="list-disc space-y-1 pl-5 text-base text-fg">
        {errors.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same text may stand twice
          <li key={i}>{e}</li>
        ))}
      </ul>
    </Dialog>
  );
}
