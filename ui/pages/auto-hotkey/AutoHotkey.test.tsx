import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storageService } from '../../../host/services/StorageService.js';
import { FloatingBarProvider } from '../../providers/FloatingBarProvider.js';
import { GlobalHotkeyProvider } from '../../providers/GlobalHotkeyProvider.js';
import { ToastProvider } from '../../providers/ToastProvider.js';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { AutoHotkey, RECORD_HOTKEY_MS } from './AutoHotkey.js';
import {
  AUTO_HOTKEY_DEFAULTS,
  type AutoHotkeyFields,
  buildAutoHotkeyConfig,
  hotkeyText,
  VALIDATION_MESSAGES as M,
  readDecimal,
  readWhole,
  toggleModifier,
  validateAutoHotkeyConfig,
} from './auto-hotkey-form.js';

const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);
let host: PageHost;
let starts: unknown[][];
let stops: unknown[][];
/** What the host answers: the live run, and failures of start and stop. */
let held: { active: string | null; startFails?: string; stopFails?: string };

beforeAll(() => {
  // Radix's drop-down measures and captures the pointer; jsdom has neither.
  Element.prototype.scrollIntoView ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
});

beforeEach(async () => {
  host = await startPageHost(T0);
  starts = [];
  stops = [];
  host.handle('hotkey:register', () => ({ success: true }));
  host.handle('hotkey:getAll', () => []);
  host.handle('hotkey:isAcceleratorRegistered', () => false);
  host.handle('hotkey:isRegistered', () => false);
  held = { active: null };
  host.handle('autoHotkeyAutomation:getActive', () => ({ automationId: held.active }));
  host.handle('autoHotkeyAutomation:start', (id, config) => {
    if (held.startFails !== undefined) throw new Error(held.startFails);
    starts.push([id, config]);
    return { success: true, automationId: id };
  });
  host.handle('autoHotkeyAutomation:stop', (id) => {
    if (held.stopFails !== undefined) throw new Error(held.stopFails);
    stops.push([id]);
    return { success: true };
  });
});
afterEach(() => {
  cleanup();
  host.close();
  vi.restoreAllMocks();
});

const fields = (patch: Partial<AutoHotkeyFields>): AutoHotkeyFields => ({
  ...AUTO_HOTKEY_DEFAULTS,
  ...patch,
});

function show() {
  const onBack = vi.fn();
  render(
    <ToastProvider>
      <GlobalHotkeyProvider>
        <FloatingBarProvider role="main">
          <AutoHotkey onBack={onBack} />
        </FloatingBarProvider>
      </GlobalHotkeyProvider>
    </ToastProvider>,
  );
  return { onBack };
}

const toasts = () =>
  [...document.querySelectorAll('[data-toast-stack] [role="status"], [data-toast-stack] [role="alert"]')].map(
    (t) => t.textContent ?? '',
  );
const selected = () => document.querySelector('[data-selected-hotkey]')?.textContent;

/** Opens a drop-down by its label and picks an entry. */
async function choose(label: string, entry: string) {
  fireEvent.keyDown(screen.getByLabelText(label), { key: 'Enter' });
  fireEvent.click(await screen.findByRole('option', { name: entry }));
}

const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start' }));

describe('the form', () => {
  it.each<[string, Partial<AutoHotkeyFields>, string[]]>([
    ['the defaults', {}, []],
    ['no hotkey at all', { hotkeyModifiers: [], hotkeyMainKey: '' }, [M.hotkey]],
    ['a main key alone', { hotkeyModifiers: [] }, []],
    ['type with blanks only', { actionType: 'type', actionValue: '  ' }, [M.type]],
    [
      'preset with nothing chosen and interval 0',
      { actionType: 'preset', intervalValue: '0' },
      [M.preset, M.interval],
    ],
    ['app with blanks', { actionType: 'app', actionValue: ' ' }, [M.app]],
    ['script empty', { actionType: 'script' }, [M.script]],
    ['a text kept from type under click', { actionValue: '', actionType: 'click' }, []],
    ['a negative interval', { intervalValue: '-1' }, [M.interval]],
    ['an emptied interval', { intervalValue: '' }, [M.interval]],
    ['duration of zero', { stopOption: 'duration' }, [M.duration]],
    ['duration 0.9 s reads as 0', { stopOption: 'duration', seconds: '0.9' }, [M.duration]],
    ['duration of 1 minute', { stopOption: 'duration', minutes: '1' }, []],
    ['an emptied cycle field', { cycles: '' }, [M.cycles]],
    ['an emptied cycle field under never', { cycles: '', stopOption: 'never' }, []],
  ])('%s', (_name, patch, errors) => {
    expect(validateAutoHotkeyConfig(fields(patch))).toEqual(errors);
  });

  it('reads numbers as typed: whole numbers cut, no number 0, negatives kept', () => {
    expect([readWhole('2.9'), readWhole('abc'), readWhole(''), readWhole('-3')]).toEqual([2, 0, 0, -3]);
    expect([readDecimal('0.25'), readDecimal('x'), readDecimal('-1.5')]).toEqual([0.25, 0, -1.5]);
  });

  it('sends the stop fields only with their option', () => {
    expect(
      buildAutoHotkeyConfig(fields({ stopOption: 'duration', hours: '1', minutes: '2.5', seconds: 'x' })),
    ).toEqual({
      hotkeyModifiers: ['Ctrl'],
      hotkeyMainKey: 'C',
      actionType: 'click',
      actionValue: '',
      clickButton: 'left',
      stopOption: 'duration',
      intervalValue: 1,
      intervalUnit: 'second',
      hours: 1,
      minutes: 2,
      seconds: 0,
    });
    const never = buildAutoHotkeyConfig(fields({ stopOption: 'never', cycles: '7' }));
    expect(never).not.toHaveProperty('cycles');
    expect(never).not.toHaveProperty('hours');
  });

  it('keeps the modifiers in ticking order and writes the hotkey text', () => {
    const list = toggleModifier(toggleModifier(['Ctrl'], 'Shift', true), 'Alt', true);
    expect(hotkeyText(list, 'C')).toBe('Ctrl + Shift + Alt + C');
    expect(hotkeyText(toggleModifier(list, 'Shift', false), 'C')).toBe('Ctrl + Alt + C');
    expect(hotkeyText([], 'F8')).toBe('F8');
    expect(hotkeyText([], '')).toBe('No hotkey selected');
  });
});

describe('the page', () => {
  it('starts with the defaults, shows the run as active and stops it with Stop', async () => {
    show();
    expect(selected()).toContain('Ctrl + C');
    start();
    await waitFor(() => expect(starts).toHaveLength(1));
    const [id, config] = starts[0]!;
    expect(String(id)).toMatch(/^auto-hotkey-\d+$/);
    expect(config).toEqual({
      hotkeyModifiers: ['Ctrl'],
      hotkeyMainKey: 'C',
      actionType: 'click',
      actionValue: '',
      clickButton: 'left',
      stopOption: 'cycles',
      cycles: 1,
      intervalValue: 1,
      intervalUnit: 'second',
    });
    await screen.findByText('Auto Hotkey active');
    expect(toasts()).toContain('Hotkey active – press your key combo to trigger the action');
    expect(host.posted('minimizeWindow')).toHaveLength(1);
    await waitFor(async () => expect(await host.history.getAllAutomations('auto-hotkey')).toHaveLength(1));

    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(stops).toEqual([[id]]));
    await waitFor(() => expect(screen.queryByText('Auto Hotkey active')).toBeNull());
    expect(toasts()).toContain('Auto Hotkey stopped');
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('ticks and unticks modifiers, and the main key drop-down groups its keys', async () => {
    show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Shift' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Alt' }));
    expect(selected()).toContain('Ctrl + Shift + Alt + C');
    for (const name of ['Ctrl', 'Shift', 'Alt']) fireEvent.click(screen.getByRole('checkbox', { name }));
    expect(selected()).toContain('Selected Hotkey:C');
    expect(screen.getByRole('checkbox', { name: 'Cmd/Win' })).toBeTruthy();

    fireEvent.keyDown(screen.getByLabelText('Main Key:'), { key: 'Enter' });
    const list = await screen.findByRole('listbox');
    const groups = within(list).getAllByRole('group');
    expect(groups.map((g) => g.firstChild?.textContent)).toEqual([
      'Letters',
      'Numbers',
      'Function Keys',
      'Special Keys',
    ]);
    expect(
      within(groups[3]!)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toContain('ArrowRight');
    fireEvent.click(within(groups[2]!).getByRole('option', { name: 'F8' }));
    expect(selected()).toContain('Selected Hotkey:F8');
    start();
    await waitFor(() => expect(starts).toHaveLength(1));
    expect(starts[0]![1]).toMatchObject({ hotkeyModifiers: [], hotkeyMainKey: 'F8' });
  });

  it('shows the field of each action kind and keeps the one value across kinds', async () => {
    show();
    expect(screen.getByRole('radio', { name: 'Left' })).toBeTruthy();
    await choose('Action Type:', 'Type Text');
    const text = screen.getByLabelText('Text to Type:') as HTMLTextAreaElement;
    expect(text.placeholder).toBe('Enter text to type...');
    expect(text.rows).toBe(2);
    fireEvent.change(text, { target: { value: '  /usr/bin/true ' } });
    await choose('Action Type:', 'Open Application');
    const path = screen.getByLabelText('Application Path:') as HTMLInputElement;
    expect(path.value).toBe('  /usr/bin/true ');
    expect(path.placeholder).toBe('/path/to/application');
    await choose('Action Type:', 'Custom Script');
    const script = screen.getByLabelText('Script Code:') as HTMLTextAreaElement;
    expect([script.rows, script.placeholder]).toEqual([3, 'Enter script code...']);
    await choose('Action Type:', 'Open Application');
    start();
    await waitFor(() => expect(starts).toHaveLength(1));
    expect(starts[0]![1]).toMatchObject({
      actionType: 'app',
      actionValue: '  /usr/bin/true ',
      clickButton: 'left',
    });
  });

  it('reports several failed checks in one dialog and one as a toast', async () => {
    show();
    await choose('Action Type:', 'Run Preset');
    fireEvent.change(screen.getByLabelText('Time Interval/Delay'), { target: { value: '0' } });
    start();
    const dialog = await screen.findByRole('dialog', { name: /Configuration Required/ });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([M.preset, M.interval]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    fireEvent.change(screen.getByLabelText('Time Interval/Delay'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Never Stop' }));
    start();
    await waitFor(() => expect(toasts()).toContain(M.preset));
    expect(starts).toEqual([]);
  });

  it('a failed start shows the host refusal and stays idle', async () => {
    held.startFails = 'Failed to register hotkey. It may already be in use.';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    start();
    await waitFor(() => expect(toasts()).toContain('Failed to register hotkey. It may already be in use.'));
    expect(screen.queryByText('Auto Hotkey active')).toBeNull();
    expect(await host.history.getAllAutomations('auto-hotkey')).toEqual([]);
  });

  it('shows a run the host already holds, and forgets it on its stop notice only', async () => {
    held.active = 'auto-hotkey-1';
    show();
    await screen.findByText('Auto Hotkey active');
    act(() => host.main.send('autoHotkeyAutomation:stopped', [{ automationId: 'other' }]));
    expect(screen.getByText('Auto Hotkey active')).toBeTruthy();
    act(() => host.main.send('autoHotkeyAutomation:stopped', [{ automationId: 'auto-hotkey-1' }]));
    await waitFor(() => expect(screen.queryByText('Auto Hotkey active')).toBeNull());
    expect(toasts()).toEqual([]);
  });

  it('the global pause hotkey stops the page run while the page is shown', async () => {
    held.active = 'auto-hotkey-7';
    show();
    await screen.findByText('Auto Hotkey active');
    // the page hands its stop to the hotkey in an effect after the render that shows the run
    await act(async () => {});
    act(() => host.main.send('hotkeyPressed', [{ hotkeyId: 'global-pause-hotkey', accelerator: 'F6' }]));
    await waitFor(() => expect(stops).toEqual([['auto-hotkey-7']]));
    await waitFor(() => expect(toasts()).toContain('Auto Hotkey stopped'));
  });

  it('a failed stop keeps the run and its Stop', async () => {
    held.active = 'auto-hotkey-2';
    held.stopFails = '';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    await screen.findByText('Auto Hotkey active');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(toasts()).toContain('Failed to stop'));
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
  });

  it('Record Hotkey takes the next combination pressed and ends after 3 s without one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Record Hotkey' }));
    const recording = screen.getByRole('button', { name: 'Recording...' }) as HTMLButtonElement;
    expect(recording.disabled).toBe(true);
    expect(document.querySelector('[data-recording-mark]')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Shift', shiftKey: true });
    fireEvent.keyDown(window, { key: 'k', altKey: true, shiftKey: true });
    expect(selected()).toContain('Alt + Shift + K');
    expect(screen.getByRole('button', { name: 'Record Hotkey' })).toBeTruthy();

    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Record Hotkey' }));
      act(() => vi.advanceTimersByTime(RECORD_HOTKEY_MS));
      expect(screen.getByRole('button', { name: 'Record Hotkey' })).toBeTruthy();
      expect(document.querySelector('[data-recording-mark]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('Reset puts the defaults back and keeps the run', async () => {
    held.active = 'auto-hotkey-3';
    show();
    await screen.findByText('Auto Hotkey active');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Alt' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Never Stop' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(selected()).toContain('Ctrl + C');
    expect((screen.getByRole('radio', { name: 'Cycles:' }) as HTMLElement).getAttribute('data-state')).toBe(
      'checked',
    );
    expect(toasts()).toContain('Settings reset');
    expect(screen.getByText('Auto Hotkey active')).toBeTruthy();
  });
});

describe('the preset picker', () => {
  const macro = (id: string) => ({ id, name: id, actions: [], timing: [], metadata: {}, createdAt: '' });
  const storeMacros = (ids: string[]) =>
    writeFileSync(
      path.join(storageService.getDataDirectory()!, 'macros.json'),
      JSON.stringify(ids.map(macro)),
    );
  /** Creates presets one second apart, oldest first. */
  async function storePresets(list: Array<[name: string, feature: string, config?: object]>) {
    const made = [];
    for (const [i, [name, feature, config]] of list.entries()) {
      host.clock.set(T0 + i * 1000);
      made.push(await host.presets.createPreset({ name, feature: feature as never, config: config ?? {} }));
    }
    return made;
  }
  /** Shows the page with the action "Run Preset" and opens the preset drop-down. */
  async function openPicker() {
    show();
    await choose('Action Type:', 'Run Preset');
    fireEvent.click(await screen.findByLabelText('Select Preset:'));
    return screen.findByRole('listbox', { name: 'Presets' });
  }
  const entries = () => screen.getAllByRole('option').map((o) => o.textContent);

  it('offers the runnable presets newest first, names missing macros, and Reload counts them', async () => {
    storeMacros(['m-1']);
    const [clicker] = await storePresets([
      ['Clicker', 'single-target'],
      ['Own', 'auto-hotkey'],
      ['Gone', 'macro-recorder', { macroId: 'm-gone' }],
      ['Kept', 'macro-recorder', { macroId: 'm-1' }],
      ['Odd', 'custom-thing'],
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openPicker();
    expect(entries()).toEqual([
      'Select a preset...',
      'Odd (custom-thing)',
      'Kept (Macro)',
      'Clicker (Single Target)',
    ]);
    expect(warn.mock.calls.flat().join(' ')).toMatch(/Gone.*m-gone/);
    fireEvent.click(screen.getByRole('option', { name: 'Clicker (Single Target)' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByLabelText('Select Preset:').textContent).toBe('Clicker (Single Target)');
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(toasts()).toContain('Loaded 3 valid presets'));
    // The automatic load showed no toast.
    expect(toasts().filter((t) => t.startsWith('Loaded'))).toHaveLength(1);
    start();
    await waitFor(() => expect(starts).toHaveLength(1));
    expect(starts[0]![1]).toMatchObject({ actionType: 'preset', actionValue: clicker!.id });
  });

  it('with no presets offers only the disabled "No presets available" line', async () => {
    await openPicker();
    expect(entries()).toEqual(['Select a preset...', 'No presets available. Create a preset first.']);
    const empty = screen.getByRole('option', { name: 'No presets available. Create a preset first.' });
    expect(empty.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(empty);
    expect(screen.getByRole('listbox', { name: 'Presets' })).toBeTruthy();

    await storePresets([['Only', 'auto-scroll']]);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(toasts()).toContain('Loaded 1 valid preset'));
    fireEvent.click(screen.getByLabelText('Select Preset:'));
    await screen.findByRole('option', { name: 'Only (Auto Scroll)' });
  });

  it('finds presets by part of the name and picks one from the keyboard', async () => {
    const [alpha] = await storePresets([
      ['Alpha clicks', 'single-target'],
      ['Beta scroll', 'auto-scroll'],
      ['Gamma clicks', 'multi-target'],
    ]);
    await openPicker();
    const box = screen.getByRole('searchbox', { name: 'Search presets' });
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: 'CLICKS' } });
    await waitFor(() =>
      expect(entries()).toEqual(['Gamma clicks (Multi Target)', 'Alpha clicks (Single Target)']),
    );
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.getByLabelText('Select Preset:').textContent).toBe('Alpha clicks (Single Target)');
    expect(document.activeElement).toBe(screen.getByLabelText('Select Preset:'));

    fireEvent.keyDown(screen.getByLabelText('Select Preset:'), { key: 'ArrowDown' });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search presets' }), { target: { value: 'zzz' } });
    await waitFor(() => expect(entries()).toEqual(['No presets match "zzz"']));
    fireEvent.keyDown(screen.getByRole('searchbox', { name: 'Search presets' }), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    start();
    await waitFor(() => expect(starts).toHaveLength(1));
    expect(starts[0]![1]).toMatchObject({ actionValue: alpha!.id });
  });

  it.each([
    ['the automatic load', false, 'Failed to load presets', []],
    ['Reload', true, 'Failed to reload presets', ['Select a preset...', 'Kept (Auto Swipe)']],
  ])('%s that fails says so', async (_what, manual, text, left) => {
    await storePresets([['Kept', 'auto-swipe']]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const pages = vi.spyOn(host.presets, 'getRunnablePresetPage');
    if (!manual) pages.mockRejectedValue(new Error('The disk is gone'));
    show();
    await choose('Action Type:', 'Run Preset');
    await screen.findByLabelText('Select Preset:');
    if (manual) {
      pages.mockRejectedValue(new Error('The disk is gone'));
      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    }
    await waitFor(() => expect(toasts()).toContain(text));
    fireEvent.click(await screen.findByLabelText('Select Preset:'));
    expect(entries()).toEqual(
      left.length ? left : ['Select a preset...', 'No presets available. Create a preset first.'],
    );
  });

  it('a long list is fetched a page at a time and draws only the entries in view', async () => {
    const presets = Array.from({ length: 5000 }, (_v, i) => ({
      id: `p${i}`,
      name: `Preset ${i}`,
      feature: 'single-target',
      config: {},
      createdAt: new Date(T0 + i * 1000).toISOString(),
    }));
    writeFileSync(path.join(storageService.getDataDirectory()!, 'presets.json'), JSON.stringify(presets));
    const pages = vi.spyOn(host.presets, 'getRunnablePresetPage');
    await openPicker();
    await waitFor(() => expect(entries()[1]).toBe('Preset 4999 (Single Target)'));
    expect(entries().length).toBeLessThan(40);
    for (const [query] of pages.mock.calls)
      expect((query as { limit: number }).limit).toBeLessThanOrEqual(100);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search presets' }), {
      target: { value: 'preset 1234' },
    });
    await waitFor(() => expect(entries()).toEqual(['Preset 1234 (Single Target)']));
  });
});
