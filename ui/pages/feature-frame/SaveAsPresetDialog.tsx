import { Button, Dialog, Field, Input } from '../../components/index.js';

export const SAVE_DIALOG_TITLE_ID = 'rename-modal-title';

export interface SaveAsPresetDialogProps {
  isOpen: boolean;
  name: string;
  onNameChange: (name: string) => void;
  /** "Save" or Enter in the field. */
  onSave: () => void;
  /** "Cancel", Escape or a click on the backdrop. */
  onClose: () => void;
  /** What is being kept; a past run by default. */
  title?: string;
  description?: string;
}

/** Names a past run (or another source) before it is stored as a preset; the name field has the focus. */
export function SaveAsPresetDialog({
  isOpen,
  name,
  onNameChange,
  onSave,
  onClose,
  title = 'Save Automation as Preset',
  description = 'Enter a name for this automation preset. It will be saved to your presets list.',
}: SaveAsPresetDialogProps) {
  return (
    <Dialog
      open={isOpen}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title={title}
      titleId={SAVE_DIALOG_TITLE_ID}
      description={description}
      size="sm"
      hideClose
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" onClick={onSave}>
            Save
          </Button>
        </>
      }
    >
      <Field label="Preset Name">
        {(p) => (
          <Input
            {...p}
            autoFocus
            value={name}
            placeholder="Enter preset name"
            onChange={(e) => onNameChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                onSave();
              }
            }}
          />
        )}
      </Field>
    </Dialog>
  );
}
