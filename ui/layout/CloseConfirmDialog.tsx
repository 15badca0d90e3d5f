import { AlertTriangle } from 'lucide-react';
import type { CloseConfirmChoice, CloseConfirmRequest } from '../../host/bridge/types.js';
import { ChoiceDialog } from '../components/ChoiceDialog.js';

export interface CloseConfirmDialogProps {
  isOpen: boolean;
  /** What the host found unsaved; the texts are the same either way. */
  payload: CloseConfirmRequest | undefined;
  onChoice: (choice: CloseConfirmChoice) => void;
}

/** "Unsaved automations": the question the host asks when the main window closes with unsaved work. */
export function CloseConfirmDialog({ isOpen, onChoice }: CloseConfirmDialogProps) {
  return (
    <ChoiceDialog
      open={isOpen}
      title="Unsaved automations"
      titleId="close-confirm-title"
      description="They will be erased when you close and cannot be undone. Save them first, or close anyway?"
      icon={AlertTriangle}
      tone="warning"
      choices={[
        { label: 'Save & Close', variant: 'primary', onChoose: () => onChoice('save-and-close') },
        { label: 'Yes, close anyway', variant: 'danger', onChoose: () => onChoice('close-anyway') },
        { label: 'No, stay', onChoose: () => onChoice('stay') },
      ]}
    />
  );
}
