import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../providers/ThemeProvider.js';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { renderPage } from '../../test-support/render-page.js';
import { importBanner } from './DataSection.js';
import {
  buildMacroRecordAccelerator,
  buildPanicAccelerator,
  formatStorageSize,
  isSafeGlobalAccelerator,
  type KeyPress,
  readPauseKey,
} from './hotkey-capture.js';
import { SettingsPage } from './SettingsPage.js';

function press(key: string, code = '', mods: Partial<KeyPress> = {}): KeyPress {
  return { key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods };
}
const ctrl = { ctrlKey: true };
const ctrlShift = { ctrlKey: true, shiftKey: true };

describe('turning a key press into a hotkey', () => {
  it.each([
    ['Shift alone waits', press('Shift', 'ShiftLeft', { shiftKey: true }), undefined],
    ['Control+Shift+F12', press('F12', 'F12', ctrlShift), 'Control+Shift+F12'],
    ['Control and small a', press('a', 'KeyA', ctrl), 'Control+A'],
    ['Meta and Space', press(' ', 'Space', { metaKey: true }), 'Command+Space'],
    ['Escape alone', press('Escape', 'Escape'), 'Escape'],
    ['Control with minus gives the modifier alone', press('-', 'Minus', ctrl), 'Control'],
    ['a function key by its position', press('AudioVolumeUp', 'F3'), 'F3'],
  ])('panic: %s', (_name, e, want) => {
    expect(buildPanicAccelerator(e)).toBe(want);
  });

  it.each([
    ['a', press('a', 'KeyA'), 'A'],
    ['Control, Shift and m', press('m', 'KeyM', ctrlShift), 'Control+Shift+M'],
    ['minus', press('-', 'Minus'), '-'],
    ['F8', press('F8', 'F8'), 'F8'],
    ['a modifier alone', press('Control', 'ControlLeft', ctrl), undefined],
  ])('macro record: %s', (_name, e, want) => {
    expect(buildMacroRecordAccelerator(e)).toBe(want);
  });

  it.each([
    ['F5', press('F5', 'F5'), 'F5'],
    ['Escape stands alone', press('Escape', 'Escape'), 'Escape'],
    ['a letter types', press('a', 'KeyA'), undefined],
    ['Shift alone', press('Shift', 'ShiftLeft'), undefined],
    ['Enter types', press('Enter', 'Enter'), undefined],
  ])('pause key: %s', (_name, e, want) => {
    expect(readPauseKey(e)).toBe(want);
  });

  it.each([
    ['A', false],
    ['-', false],
    ['Space', false],
    ['Tab', false],
    ['F9', true],
    ['F24', true],
    ['Escape', true],
    ['PageDown', true],
    ['Control+A', true],
    ['Alt+-', true],
    ['Control+Shift', true],
  ])('%s as a global hotkey is safe: %s', (accelerator, want) => {
    expect(isSafeGlobalAccelerator(accelerator)).toBe(want);
  });

  it.each([
    [0, '0 KB'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
  ])('formatStorageSize(%d) = %s', (bytes, want) => {
    expect(formatStorageSize(bytes)).toBe(want);
  });
});

describe('the import banner', () => {
  it.each([
    [
      { imported: 2, skipped: 1, errors: [] },
      'success',
      'Presets imported successfully. Imported 2, skipped 1.',
      [],
    ],
    [
      { imported: 1, skipped: 0, errors: ['Invalid preset structure: x'] },
      'success',
      'Presets imported successfully. Imported 1, skipped 0.',
      ['Invalid preset structure: x'],
    ],
    [
      { imported: 0, skipped: 0, errors: ['Invalid preset structure: x', 'Invalid preset structure: y'] },
      'error',
      'Import failed: Imported 0, skipped 0',
      ['Invalid preset structure: x', 'Invalid preset structure: y'],
    ],
    [
      { imported: 0, skipped: 3, errors: [] },
      'success',
      'Presets imported successfully. Imported 0, skipped 3.',
      [],
    ],
  ])('%j', (result, type, text, details) => {
    const b = importBanner(result);
    expect(b).toMatchObject({ type, text });
    expect(b.details ?? []).toEqual(details);
  });
});

// --- the page -------------------------------------------------------------------------------------

let host: FakeBridge;
type Fn = (...args: any[]) => unknown;

/** Adds a request member at `path` that records its calls and answers `fn`. */
function member(path: string, fn: Fn) {
  const parts = path.split('.');
  let target = host.bridge as Record<string, any>;
  for (const p of parts.slice(0, -1)) target = target[p] ??= {};
  target[parts.at(-1)!] = async (...args: unknown[]) => {
    host.calls.push([path, ...args]);
    return fn(...args);
  };
}

const inputValue = (e: Element | null) => (e as HTMLInputElement | null)?.value;
const checked = (e: Element) => e.getAttribute('aria-checked') === 'true';
const disabled = (e: Element) => (e as HTMLButtonElement).disabled;

function callsOf(path: string) {
  return host.calls.filter(([p]) => p === path).map(([, ...args]) => args);
}

beforeEach(() => {
  host = installFakeBridge();
  host.answers.set('getDeviceId', 'device-123');
  host.answers.set('hotkey.getPanicHotkey', { accelerator: 'Control+Shift+F9' });
  member('checkAutomationReady', () => ({ granted: true, platform: 'linux' }));
  member('getRestoreWindowOnStop', () => false);
  member('setRestoreWindowOnStop', (on) => ({ success: true, restoreMainWindowOnStop: on }));
  member('getMacroRecordHotkey', () => 'F7');
  member('setMacroRecordHotkey', (a) => ({ success: true, accelerator: a }));
  member('hotkey.setPanicHotkey', () => ({ success: true }));
  member('tracking.setTrackingEnabled', () => ({ success: true }));
  member('storage.getUsage', () => ({
    totalBytes: 2048,
    totalKb: 2,
    presetCount: 3,
    macroCount: 1,
    historyCount: 0,
    fileCount: 4,
    dataDirectory: '/data',
  }));
  member('storage.deleteFile', () => ({ success: true }));
  member('preset.deleteAll', () => ({ success: true }));
  member('preset.backupToFile', () => ({ success: true, path: 'b.json' }));
  member('preset.restoreFromFile', () => ({ success: true, count: 0 }));
  member('preset.importRestored', () => ({ imported: 1, skipped: 1, errors: [] }));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

async function openSettings() {
  const page = renderPage(
    <ThemeProvider>
      <SettingsPage onBack={() => {}} />
    </ThemeProvider>,
  );
  await act(() => settle());
  return page;
}

async function click(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
}

async function key(k: string, code: string, mods: Partial<KeyPress> = {}) {
  await act(async () => {
    fireEvent.keyDown(window, { key: k, code, ...mods });
    await settle();
  });
}

describe('the settings page', () => {
  it('shows what each owner answered', async () => {
    await openSettings();
    expect(inputValue(screen.getByLabelText('Device ID'))).toBe('device-123');
    expect(screen.getByText('Ready')).toBeTruthy();
    expect(checked(screen.getByRole('checkbox', { name: /Restore main window/ }))).toBe(false);
    expect(inputValue(document.querySelector('[data-macro-hotkey]'))).toBe('F7');
    expect(document.querySelector('[data-panic-accelerator]')?.textContent).toContain('F9');
    const tiles = [...document.querySelectorAll('[data-usage-tile]')].map((t) => t.textContent);
    expect(tiles).toEqual(['2.0 KBTotal Size', '3Presets', '1Macros', '4Data Files']);
    expect(screen.getByText('Data folder: /data')).toBeTruthy();
    expect(
      screen.getByText('Supporter status: Submit proof in the community modal to remove ads.'),
    ).toBeTruthy();
  });

  it('the restore checkbox keeps what the host stored, and springs back when the request fails', async () => {
    member('setRestoreWindowOnStop', () => ({ success: true, restoreMainWindowOnStop: false }));
    const page = await openSettings();
    const box = screen.getByRole('checkbox', { name: /Restore main window/ });
    await act(async () => {
      fireEvent.click(box);
      await settle();
    });
    expect(callsOf('setRestoreWindowOnStop')).toEqual([[true]]);
    expect(checked(box)).toBe(false);
    expect(page.toasts()).toContain('Failed to save the setting');

    member('setRestoreWindowOnStop', () => {
      throw new Error('store locked');
    });
    await act(async () => {
      fireEvent.click(box);
      await settle();
    });
    expect(checked(box)).toBe(false);
    expect(page.toasts()).toContain('Failed to save the setting: store locked');
  });

  it('macro record hotkey: a bare letter is refused, a combination is sent, a refusal keeps the field', async () => {
    const page = await openSettings();
    await click('Record');
    expect(page.toasts()).toContain('Press your macro record hotkey…');
    await key('a', 'KeyA');
    await key('Control', 'ControlLeft', ctrl);
    expect(callsOf('setMacroRecordHotkey')).toEqual([]);
    await key('m', 'KeyM', ctrlShift);
    expect(callsOf('setMacroRecordHotkey')).toEqual([['Control+Shift+M']]);
    expect(inputValue(document.querySelector('[data-macro-hotkey]'))).toBe('Control+Shift+M');
    expect(page.toasts()).toContain('Macro record hotkey: Control+Shift+M');

    member('setMacroRecordHotkey', () => ({
      success: false,
      error: 'Hotkey already in use or failed to register',
      accelerator: 'Control+Shift+M',
    }));
    await click('Record');
    await key('F8', 'F8');
    expect(inputValue(document.querySelector('[data-macro-hotkey]'))).toBe('Control+Shift+M');
    expect(page.toasts()).toContain('Hotkey already in use or failed to register');

    member('setMacroRecordHotkey', (a) => ({ success: true, accelerator: a }));
    await click('Clear');
    expect(inputValue(document.querySelector('[data-macro-hotkey]'))).toBe('Not set');
    expect(page.toasts()).toContain('Macro record hotkey cleared');
  });

  it('panic capture: the host refusal shows the red line and the toast; the box keeps the old hotkey', async () => {
    member('hotkey.setPanicHotkey', () => ({ success: false, error: 'Accelerator taken' }));
    const page = await openSettings();
    await click('Record key combo');
    expect(disabled(screen.getByRole('button', { name: 'Press key combo…' }))).toBe(true);
    await key('Shift', 'ShiftLeft', { shiftKey: true });
    await key('a', 'KeyA');
    expect(callsOf('hotkey.setPanicHotkey')).toEqual([]);
    await key('F12', 'F12', ctrlShift);
    expect(callsOf('hotkey.setPanicHotkey')).toEqual([['Control+Shift+F12']]);
    expect(document.querySelector('[data-panic-error]')?.textContent).toBe('Accelerator taken');
    expect(page.toasts()).toContain('Accelerator taken');
    expect(document.querySelector('[data-panic-accelerator]')?.textContent).toContain('F9');

    member('hotkey.setPanicHotkey', () => ({ success: true }));
    await click('Record key combo');
    expect(document.querySelector('[data-panic-error]')).toBeNull();
    await key('F10', 'F10', ctrl);
    expect(document.querySelector('[data-panic-accelerator]')?.textContent).toContain('F10');
    expect(page.toasts()).toContain('Panic hotkey updated');
  });

  it('panic capture ends silently after 5000 ms without a key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openSettings();
    await click('Record key combo');
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(disabled(screen.getByRole('button', { name: 'Record key combo' }))).toBe(false);
    await key('F11', 'F11', ctrl);
    expect(callsOf('hotkey.setPanicHotkey')).toEqual([]);
  });

  it('pause key capture takes a function key and refuses a letter', async () => {
    await openSettings();
    await click('Record Key');
    expect(disabled(screen.getByRole('button', { name: 'Recording...' }))).toBe(true);
    await key('a', 'KeyA');
    expect(disabled(screen.getByRole('button', { name: 'Recording...' }))).toBe(true);
    await key('F5', 'F5');
    expect(disabled(screen.getByRole('button', { name: 'Record Key' }))).toBe(false);
    expect(document.querySelector('[data-pause-status]')?.textContent).toContain('Current Hotkey: F5');
    expect(localStorage.getItem('globalPauseHotkey')).toBe('F5');
  });

  it('the analytics switch changes only when the host kept the choice', async () => {
    member('tracking.setTrackingEnabled', () => ({ success: false, error: 'disk full' }));
    const page = await openSettings();
    const sw = screen.getByRole('switch', { name: /Enable Analytics/ });
    expect(checked(sw)).toBe(true);
    await act(async () => {
      fireEvent.click(sw);
      await settle();
    });
    expect(checked(sw)).toBe(true);
    expect(page.toasts()).toContain('Failed to change analytics: disk full');
    member('tracking.setTrackingEnabled', () => ({ success: true }));
    await act(async () => {
      fireEvent.click(sw);
      await settle();
    });
    expect(checked(sw)).toBe(false);
    expect(callsOf('tracking.setTrackingEnabled').at(-1)).toEqual([false]);
  });
});

describe('the data section', () => {
  const banner = () => document.querySelector('[data-banner]');

  it('export: a closed dialog shows nothing; a saved file and a failure show their banners', async () => {
    member('preset.backupToFile', () => ({ success: false, canceled: true }));
    await openSettings();
    await click('Export');
    expect(banner()).toBeNull();
    member('preset.backupToFile', () => ({ success: true, path: 'x.json' }));
    await click('Export');
    expect(banner()?.textContent).toBe('✓ Presets exported successfully.');
    member('preset.backupToFile', () => {
      throw new Error('disk full');
    });
    await click('Export');
    expect(banner()?.textContent).toBe('✕ Export failed: disk full');
  });

  it('import: a closed dialog imports nothing; a file reports its counts and errors', async () => {
    member('preset.restoreFromFile', () => ({ success: false, canceled: true, count: 0 }));
    await openSettings();
    const usageReads = callsOf('storage.getUsage').length;
    await click('Import');
    expect(banner()).toBeNull();
    expect(callsOf('preset.importRestored')).toEqual([]);
    expect(callsOf('storage.getUsage').length).toBe(usageReads);

    member('preset.restoreFromFile', () => ({ success: true, count: 2 }));
    member('preset.importRestored', () => ({
      imported: 0,
      skipped: 0,
      errors: ['Invalid preset structure: x'],
    }));
    await click('Import');
    expect(callsOf('preset.importRestored')).toEqual([[false]]);
    expect(banner()?.getAttribute('data-banner')).toBe('error');
    expect(banner()?.textContent).toContain('Import failed: Imported 0, skipped 0');
    expect(within(banner() as HTMLElement).getByText('Invalid preset structure: x')).toBeTruthy();
    expect(callsOf('storage.getUsage').length).toBe(usageReads + 1);

    member('preset.importRestored', () => {
      throw new Error('Invalid backup format');
    });
    await click('Import');
    expect(banner()?.textContent).toBe('✕ Import failed: Invalid backup format');

    // A file the host refused: its reason, and nothing imported.
    const imports = callsOf('preset.importRestored').length;
    member('preset.restoreFromFile', () => ({
      success: false,
      count: 0,
      error: 'The file nests deeper than 64 levels: it is not a preset backup',
    }));
    await click('Import');
    expect(banner()?.textContent).toBe(
      '✕ Import failed: The file nests deeper than 64 levels: it is not a preset backup',
    );
    expect(callsOf('preset.importRestored').length).toBe(imports);
  });

  it('export: a backup too large to restore is not written, and says why', async () => {
    member('preset.backupToFile', () => ({
      success: false,
      error: 'The backup would be 120.0 MB: a restore takes at most 96.0 MB',
    }));
    await openSettings();
    await click('Export');
    expect(banner()?.textContent).toBe(
      '✕ Export failed: The backup would be 120.0 MB: a restore takes at most 96.0 MB',
    );
  });

  it.each([
    [
      'Clear History',
      'Clear Automation History?',
      'storage.deleteFile',
      [['automation-history.json']],
      '✓ Automation history cleared.',
    ],
    ['Delete Presets', 'Delete All Presets?', 'preset.deleteAll', [[]], '✓ All presets deleted.'],
  ])('%s asks first; Cancel does nothing; Confirm runs it', async (button, title, path, args, text) => {
    await openSettings();
    await click(button);
    expect(screen.getByRole('alertdialog', { name: title })).toBeTruthy();
    await click('Cancel');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(callsOf(path)).toEqual([]);
    await click(button);
    await click('Confirm');
    expect(callsOf(path)).toEqual(args);
    expect(banner()?.textContent).toBe(text);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('factory reset names what stays, empties the UI storage, and puts it back when the host refuses', async () => {
    localStorage.setItem('app-theme', 'dark');
    localStorage.setItem('reviewPrompt', '{"dismissed":true}');
    let storedDuringReset: number | undefined;
    member('storage.factoryReset', () => {
      storedDuringReset = localStorage.length;
      throw new Error('marker not writable');
    });
    await openSettings();
    await click('Reset');
    const dialog = screen.getByRole('alertdialog', { name: 'Factory Reset?' });
    expect(dialog.textContent).toContain('Your device ID and your analytics choice are kept.');
    await click('Confirm');
    expect(storedDuringReset).toBe(0);
    expect(banner()?.textContent).toBe('✕ Factory reset failed: marker not writable');
    expect(localStorage.getItem('app-theme')).toBe('dark');
    expect(localStorage.getItem('reviewPrompt')).toBe('{"dismissed":true}');
    expect(disabled(screen.getByRole('button', { name: 'Reset' }))).toBe(false);
  });
});
