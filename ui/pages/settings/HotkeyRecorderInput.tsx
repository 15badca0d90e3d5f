/**
 * A field that takes a global hotkey by the person pressing it, the way the settings page records
 * its hotkeys: each press with a key (not a modifier alone) becomes the accelerator text. A key
 * that types something needs a modifier (see hotkey-capture.ts); alone it leaves the value and
 * says so. Enter, Escape and Tab pressed alone keep their meaning in the dialog or form around
 * the field; Backspace or Delete alone empties it.
 */
import { forwardRef, useState } from 'react';
import { Input, type InputProps } from '../../components/index.js';
import { buildPanicAccelerator, isSafeGlobalAccelerator, type KeyPress } from './hotkey-capture.js';
import { SETTINGS_TEXTS } from './settings-texts.js';

export interface HotkeyRecorderInputProps
  extends Omit<InputProps, 'value' | 'onChange' | 'onKeyDown' | 'readOnly'> {
  value: string;
  onChange: (accelerator: string) => void;
  /** Enter pressed alone. */
  onSubmit?: () => void;
}

const plain = (e: KeyPress) => !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey;

/** What one press does to the field: a new value, clearing it, passing it on, or a refusal. */
export function readRecorderPress(
  e: KeyPress,
):
  | { kind: 'set'; accelerator: string }
  | { kind: 'clear' }
  | { kind: 'pass' }
  | { kind: 'refused' }
  | { kind: 'wait' } {
  if (plain(e) && (e.key === 'Enter' || e.key === 'Escape' || e.key === 'Tab')) return { kind: 'pass' };
  if (plain(e) && (e.key === 'Backspace' || e.key === 'Delete')) return { kind: 'clear' };
  const accelerator = buildPanicAccelerator(e);
  if (!accelerator) return { kind: 'wait' };
  return isSafeGlobalAccelerator(accelerator) ? { kind: 'set', accelerator } : { kind: 'refused' };
}

export const HotkeyRecorderInput = forwardRef<HTMLInputElement, HotkeyRecorderInputProps>(
  function HotkeyRecorderInput({ value, onChange, onSubmit, ...rest }, ref) {
    const [refused, setRefused] = useState(false);
    return (
      <div className="flex flex-col gap-1">
        <Input
          {...rest}
          ref={ref}
          readOnly
          value={value}
          data-hotkey-recorder=""
          onKeyDown={(event) => {
            const press = readRecorderPress(event);
            if (press.kind === 'pass') {
              if (event.key === 'Enter' && onSubmit) {
                event.preventDefault();
                onSubmit();
              }
              return;
            }
            event.preventDefault();
            event.stopPropagation();
            if (press.kind === 'wait') return;
            setRefused(press.kind === 'refused');
            if (press.kind === 'set') onChange(press.accelerator);
            else if (press.kind === 'clear') onChange('');
          }}
        />
        {refused && (
          <p className="text-sm text-fg-muted" role="status">
            {SETTINGS_TEXTS.needsModifier}
          </p>
        )}
      </div>
    );
  },
);
