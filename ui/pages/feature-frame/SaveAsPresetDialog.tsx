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
}

/** Names a past run before it is stored as a preset; the name field has the focus. */
export function SaveAsPresetDialog({ isOpen, name, onNameChange, onSave, onClose }: SaveAsPresetDialogProps) {
  return (
    <Dialog
      open={isOpen}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title="Save Automation as Preset"
      titleId={SAVE_DIALOG_TITLE_ID}
      description="Enter a name for this automation preset. It will be saved to your presets list."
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
