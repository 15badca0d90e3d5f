import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button.js';
import { Checkbox } from './Checkbox.js';
import { ConfirmDialog, ConfirmDialogAction } from './ConfirmDialog.js';
import { Dialog } from './Dialog.js';
import { Field } from './Field.js';
import { IconButton } from './IconButton.js';
import { KeyCombo, splitAccelerator } from './KeyCap.js';
import { NumberInput } from './NumberInput.js';
import { Tabs, TabsContent, TabsList, TabsTrigger } from './Tabs.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function DialogHarness({ onOpenChange }: { onOpenChange: (open: boolean) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button">outside</button>
      <Dialog
        open={open}
        onOpenChange={(o) => {
          onOpenChange(o);
          setOpen(o);
        }}
        title="Save as preset"
        description="Keep it"
        footer={<Button>Save</Button>}
      >
        <input aria-label="Name" />
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  it('is a labelled modal that takes the focus and closes on Escape', () => {
    const onOpenChange = vi.fn();
    render(<DialogHarness onOpenChange={onOpenChange} />);
    const dialog = screen.getByRole('dialog', { name: 'Save as preset' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes from its close button', () => {
    const onOpenChange = vi.fn();
    render(<DialogHarness onOpenChange={onOpenChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

function ConfirmHarness(props: { onConfirm: () => void; onCancel: () => void; onExtra: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <ConfirmDialog
      open={open}
      onOpenChange={setOpen}
      title="Delete this preset?"
      confirmLabel="Delete"
      tone="danger"
      onConfirm={props.onConfirm}
      onCancel={props.onCancel}
      extraActions={<ConfirmDialogAction onClick={props.onExtra}>Archive</ConfirmDialogAction>}
    />
  );
}

describe('ConfirmDialog', () => {
  it.each([
    ['Delete', 'onConfirm'],
    ['Cancel', 'onCancel'],
    ['Archive', 'onExtra'],
    ['Escape', 'onCancel'],
  ] as const)('answering with %s calls %s once and nothing else', (answer, handler) => {
    const calls = { onConfirm: vi.fn(), onCancel: vi.fn(), onExtra: vi.fn() };
    render(<ConfirmHarness {...calls} />);
    expect(screen.getByRole('alertdialog', { name: 'Delete this preset?' })).toBeTruthy();
    if (answer === 'Escape') fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    else fireEvent.click(screen.getByRole('button', { name: answer }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    for (const [name, fn] of Object.entries(calls))
      expect(fn, name).toHaveBeenCalledTimes(name === handler ? 1 : 0);
  });

  it('puts the focus on Cancel first', () => {
    const none = () => {};
    render(<ConfirmHarness onConfirm={none} onCancel={none} onExtra={none} />);
    expect(document.activeElement?.textContent).toBe('Cancel');
  });
});

function NumberHarness({ seen }: { seen: number[] }) {
  const [v, setV] = useState<number>(5);
  return (
    <Field label="Cycles">
      {(p) => (
        <NumberInput
          {...p}
          value={v}
          min={1}
          max={100}
          integer
          onValueChange={(n) => {
            seen.push(n);
            setV(n);
          }}
        />
      )}
    </Field>
  );
}

describe('NumberInput', () => {
  it('passes typed numbers on, keeps a half-typed text, and holds the value to its range on blur', () => {
    const seen: number[] = [];
    render(<NumberHarness seen={seen} />);
    const input = screen.getByLabelText('Cycles') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '250' } });
    expect(seen).toEqual([250]);
    fireEvent.blur(input);
    expect(input.value).toBe('100');
    fireEvent.change(input, { target: { value: '' } });
    expect(input.value).toBe('');
    fireEvent.blur(input);
    expect(input.value).toBe('100');
    fireEvent.change(input, { target: { value: '7.8' } });
    fireEvent.blur(input);
    expect(input.value).toBe('7');
    expect(seen.at(-1)).toBe(7);
  });
});

describe('labelled controls', () => {
  it('a checkbox toggles from its label and Field ties a hint to its control', () => {
    const onChange = vi.fn();
    render(
      <>
        <Checkbox checked={false} onCheckedChange={onChange} label="Add jitter" />
        <Field label="Name" hint="Shown in the tray">
          {(p) => <input {...p} />}
        </Field>
      </>,
    );
    fireEvent.click(screen.getByText('Add jitter'));
    expect(onChange).toHaveBeenCalledWith(true);
    const name = screen.getByLabelText('Name');
    expect(document.getElementById(name.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Shown in the tray',
    );
  });

  it('an icon button is named by its label and shows it as a tooltip on focus', async () => {
    vi.useFakeTimers();
    render(<IconButton label="Pick target" icon={<svg />} />);
    const button = screen.getByRole('button', { name: 'Pick target' });
    act(() => button.focus());
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByRole('tooltip').textContent).toBe('Pick target');
  });

  it('tabs switch with the arrow keys', async () => {
    render(
      <Tabs defaultValue="a">
        <TabsList aria-label="Sections">
          <TabsTrigger value="a">Configure</TabsTrigger>
          <TabsTrigger value="b">Presets</TabsTrigger>
        </TabsList>
        <TabsContent value="a">first</TabsContent>
        <TabsContent value="b">second</TabsContent>
      </Tabs>,
    );
    const first = screen.getByRole('tab', { name: 'Configure' });
    act(() => first.focus());
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    // The primitive moves the focus on the next turn.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByRole('tab', { name: 'Presets' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel').textContent).toBe('second');
  });
});

describe('key caps', () => {
  it.each([
    ['Control+Shift+F9', ['Control', 'Shift', 'F9']],
    ['F6', ['F6']],
    ['Alt++', ['Alt', '+']],
    ['', []],
  ])('%j is shown as %j', (accelerator, keys) => {
    expect(splitAccelerator(accelerator)).toEqual(keys);
  });

  it('names the whole accelerator for screen readers', () => {
    render(<KeyCombo accelerator="Control+Shift+F9" />);
    expect(screen.getByRole('img', { name: 'Control+Shift+F9' }).querySelectorAll('kbd')).toHaveLength(3);
  });
});
