import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MacroRecord } from '../../../host/bridge/types.js';
import { FloatingBarProvider } from '../../providers/FloatingBarProvider.js';
import { ToastProvider } from '../../providers/ToastProvider.js';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { MacroRecorderPage, RELOAD_DELAY_MS } from './MacroRecorderPage.js';
import { formatMacroDuration, normalizeAccelerator, toMacroListItems } from './macro-texts.js';

const T0 = Date.UTC(2025, 2, 7, 14, 5, 9);
const MIN = 60_000;
let host: PageHost;
/** The host's macro store and hotkeys, and what reached it. */
let macros: MacroRecord[];
let hotkeys: Record<string, string>;
let saves: unknown[][];
let lists: number;
let refuse: { list?: string; save?: string; setHotkey?: string; deleteMacro?: string; stop?: string };
let stopResult: unknown;

const macro = (id: string, patch: Partial<MacroRecord> = {}): MacroRecord => ({
  id,
  name: `Macro ${id}`,
  actions: [{ type: 'mouse_move', x: 1, y: 2, timestamp: 0 }],
  timing: [0],
  metadata: { duration: 1500 },
  createdAt: new Date(T0 - 5 * MIN).toISOString(),
  ...patch,
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
  host = await startPageHost(T0);
  macros = [];
  hotkeys = {};
  saves = [];
  lists = 0;
  refuse = {};
  stopResult = { actions: [], timing: [], duration: 0, startTime: T0 };
  const maybeRefuse = (key: keyof typeof refuse) => {
    if (refuse[key] !== undefined) throw new Error(refuse[key]);
  };
  host.handle('macroRecorder:listMacros', () => {
    lists++;
    maybeRefuse('list');
    return macros;
  });
  host.handle('macroRecorder:getHotkeys', () => hotkeys);
  host.handle('macroRecorder:loadMacro', (id) => macros.find((m) => m.id === id) ?? null);
  host.handle('macroRecorder:stopRecording', () => {
    maybeRefuse('stop');
    return stopResult;
  });
  host.handle('macroRecorder:saveMacro', (...args) => {
    saves.push(args);
    maybeRefuse('save');
    const saved = macro(`saved-${saves.length}`, { name: args[0] as string });
    macros.push(saved);
    return saved;
  });
  host.handle('macroRecorder:setHotkey', (id, accel) => {
    maybeRefuse('setHotkey');
    hotkeys[id] = accel;
    return { success: true };
  });
  host.handle('macroRecorder:clearHotkey', (id) => {
    delete hotkeys[id];
    return { success: true };
  });
  host.handle('macroRecorder:deleteMacro', (id) => {
    maybeRefuse('deleteMacro');
    const before = macros.length;
    macros = macros.filter((m) => m.id !== id);
    return { success: macros.length < before };
  });
});
afterEach(() => {
  cleanup();
  host.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function flush() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

async function show() {
  render(
    <ToastProvider>
      <FloatingBarProvider role="main">
        <MacroRecorderPage onBack={() => {}} />
      </FloatingBarProvider>
    </ToastProvider>,
  );
  await flush();
}

const toasts = () =>
  [...document.querySelectorAll('[data-toast-stack] [role="status"], [data-toast-stack] [role="alert"]')].map(
    (t) => t.textContent ?? '',
  );
const button = (name: string | RegExp, within: ParentNode = document.body) =>
  [...within.querySelectorAll('button')].find((b) =>
    typeof name === 'string'
      ? b.textContent === name || b.getAttribute('aria-label') === name
      : name.test(b.textContent ?? ''),
  ) as HTMLButtonElement;
async function press(name: string, where?: ParentNode) {
  const b = button(name, where);
  expect(b, name).toBeDefined();
  fireEvent.click(b);
  await flush();
}
async function showPlayback() {
  fireEvent.mouseDown(screen.getByRole('tab', { name: 'Macro Playback' }));
  await flush();
}
const notice = async (name: string, ...payload: unknown[]) => {
  act(() => host.main.send(name, payload));
  await flush();
};
const rows = () => [...document.querySelectorAll('[data-macro-row]')] as HTMLElement[];
const rowText = (r: HTMLElement, part: string) => r.querySelector(`[data-macro-${part}]`)?.textContent;

describe('the texts of the list', () => {
  it.each([
    [undefined, '0 seconds'],
    [0, '0 seconds'],
    [500, '0s'],
    [61_000, '1m 1s'],
    [3_723_000, '1h 2m 3s'],
  ])('a duration of %s ms reads %s', (ms, text) => {
    expect(formatMacroDuration(ms)).toBe(text);
  });

  it('sorts newest first, undated last, equal times in stored order; counts and dates as texts', () => {
    const same = new Date(T0 - 2 * MIN).toISOString();
    const items = toMacroListItems(
      [
        macro('old', { createdAt: new Date(T0 - 3 * 86_400_000).toISOString() }),
        macro('undated', { createdAt: undefined as never, actions: undefined as never, metadata: {} }),
        macro('a', { createdAt: same }),
        macro('b', { createdAt: same, metadata: { duration: 61_000 } }),
      ],
      T0,
    );
    expect(items.map((i) => [i.id, i.recordedAt, i.duration, i.actions])).toEqual([
      ['a', '2 minutes ago', '1s', 1],
      ['b', '2 minutes ago', '1m 1s', 1],
      ['old', '3 days ago', '1s', 1],
      ['undated', 'Unknown', '0 seconds', 0],
    ]);
  });
});

describe('normalizeAccelerator', () => {
  it.each([
    ['ctrl + shift + m', 'linux', 'Control+Shift+M'],
    ['Control+alt+x', 'win32', 'Control+Alt+X'],
    ['cmd+k', 'darwin', 'Command+K'],
    ['Command+k', 'linux', 'Super+K'],
    ['meta+shift+1', 'darwin', 'Super+Shift+1'],
    ['Win+e', 'win32', 'Super+E'],
    ['CommandOrControl+Shift+M', 'linux', 'CommandOrControl+Shift+M'],
    ['commandorcontrol+f', 'linux', 'CommandOrControl+F'],
    ['CmdOrCtrl+y', 'linux', 'CmdOrCtrl+Y'],
    ['option+x', 'darwin', 'Option+X'],
    ['Alt+f5', 'linux', 'Alt+f5'],
    ['shift+space', 'linux', 'Shift+space'],
    ['', 'linux', ''],
  ])('%s on %s gives %s', (typed, platform, expected) => {
    expect(normalizeAccelerator(typed, platform)).toBe(expected);
  });
});

describe('the record tab', () => {
  it('expands its lists and opens the bar in ready mode on Start Record', async () => {
    await show();
    expect(screen.queryByText('Mouse wheel scrolling')).toBeNull();
    await press('Recorded Actions');
    await press('Not Recorded');
    expect(screen.getByText('Mouse wheel scrolling')).toBeTruthy();
    expect(screen.getByText('Network requests')).toBeTruthy();
    await press('Start Record');
    expect(screen.queryByText('Mouse wheel scrolling')).toBeNull();
    expect(host.posted('minimizeWindow')).toHaveLength(1);
    expect(host.posted('createFloatingBar').at(-1)?.[0]).toMatchObject({
      feature: 'macro-recorder',
      config: { isRecording: false, mode: 'ready' },
    });
    expect(toasts()).toContain('Ready to record. Click Record on the floating bar to start.');
  });

  it('follows the host: Stop Recording while a recording runs, Start Record after', async () => {
    await show();
    await notice('macroRecordingStarted', {});
    expect(screen.getByText('Recording in progress...')).toBeTruthy();
    expect(document.querySelector('[data-recording-dot]')).not.toBeNull();
    expect(button('Start Record')).toBeUndefined();
    await notice('macroRecordingStopped', {});
    expect(button('Start Record')).toBeDefined();
  });

  it.each([
    ['an empty recording saves nothing', [], undefined, 'Recording stopped. No actions were recorded.', 0],
    [
      'a recording is saved under a new name',
      [{ type: 'mouse_down', x: 3, y: 4, button: 1, timestamp: 5 }],
      undefined,
      'Recording stopped. 1 actions recorded and saved as "Macro 03-07-2025,-',
      1,
    ],
  ])('Stop on the page: %s', async (_name, actions, _unused, text, saved) => {
    stopResult = { actions, timing: actions.map(() => 0), duration: 900, startTime: T0 - 900 };
    await show();
    await notice('macroRecordingStarted', {});
    await press('Stop Recording');
    expect(toasts().some((t) => t.startsWith(text))).toBe(true);
    expect(saves).toHaveLength(saved);
    if (saved) {
      expect(saves[0]).toEqual([
        expect.stringMatching(/^Macro 03-07-2025,-\d\d-05-09-[AP]M$/),
        { duration: 900, actionCount: 1 },
        actions,
        [0],
        T0 - 900,
      ]);
    }
    expect(host.posted('restoreWindow')).toHaveLength(1);
    expect(host.posted('closeFloatingBar')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Macro Playback' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a failed save after Stop says so and keeps the recording for "Retry save"', async () => {
    const actions = [{ type: 'key_down', key: 'A', keycode: 30, timestamp: 1 }];
    stopResult = { actions, timing: [0], duration: 400, startTime: T0 - 400 };
    refuse.save = 'disk full';
    await show();
    await notice('macroRecordingStarted', {});
    await press('Stop Recording');
    expect(toasts()).toContain('Recording stopped. 1 actions recorded, but failed to save.');
    const banner = document.querySelector('[data-unsaved-recording]') as HTMLElement;
    expect(banner).not.toBeNull();

    delete refuse.save;
    await press('Retry save', banner);
    expect(saves).toHaveLength(2);
    expect(saves[1]).toEqual(saves[0]);
    expect(document.querySelector('[data-unsaved-recording]')).toBeNull();
    expect(toasts().some((t) => t.includes('1 actions recorded and saved as'))).toBe(true);
    expect(rows()).toHaveLength(1);
  });

  it('Discard after a failed save drops the recording here and in the host, and saves nothing', async () => {
    let discards = 0;
    host.handle('macroRecorder:discardRecording', () => {
      discards++;
      return { success: true };
    });
    stopResult = {
      actions: [{ type: 'key_down', key: 'A', keycode: 30 }],
      timing: [0],
      duration: 1,
      startTime: T0,
    };
    refuse.save = 'disk full';
    await show();
    await notice('macroRecordingStarted', {});
    await press('Stop Recording');
    await press('Discard', document.querySelector('[data-unsaved-recording]') as HTMLElement);
    expect(document.querySelector('[data-unsaved-recording]')).toBeNull();
    expect(discards).toBe(1);
    expect(saves).toHaveLength(1);
    expect(rows()).toHaveLength(0);
  });

  it('a failed stop says so and clears the flag', async () => {
    refuse.stop = 'nope';
    await show();
    await notice('macroRecordingStarted', {});
    await press('Stop Recording');
    expect(toasts()).toContain('Failed to stop recording');
    expect(button('Start Record')).toBeDefined();
    expect(host.posted('closeFloatingBar')).toHaveLength(0);
  });
});

describe('the playback tab', () => {
  it('shows the empty state, and loads twice 500 ms apart when shown while nothing records', async () => {
    await show();
    expect(lists).toBe(0);
    await showPlayback();
    expect(lists).toBe(1);
    expect(screen.getByText('No macro records found')).toBeTruthy();
    expect(screen.getByText('Record a macro first to see it here')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(RELOAD_DELAY_MS));
    await flush();
    expect(lists).toBe(2);
  });

  it('loads once when shown during a recording, and again 500 ms after it ends', async () => {
    await show();
    await notice('macroRecordingStarted', {});
    await showPlayback();
    await act(async () => vi.advanceTimersByTime(RELOAD_DELAY_MS));
    await flush();
    expect(lists).toBe(1);
    await notice('macroRecordingStopped', {});
    expect(lists).toBe(1);
    await act(async () => vi.advanceTimersByTime(RELOAD_DELAY_MS));
    await flush();
    expect(lists).toBe(2);
  });

  it('lists the summaries the host sends, skipping entries that are not records', async () => {
    const summary = { id: 's', name: 'Summed', metadata: { duration: 3_723_000 }, actionCount: 10_000 };
    macros = [null, summary, 'junk'] as unknown as MacroRecord[];
    await show();
    await showPlayback();
    expect(rows().map((r) => [rowText(r, 'name'), rowText(r, 'duration'), rowText(r, 'actions')])).toEqual([
      ['Summed', '1h 2m 3s', '10000 actions'],
    ]);
    expect(toasts()).toEqual([]);
  });

  it('draws only some cards of a long list', async () => {
    macros = Array.from({ length: 2000 }, (_, i) => macro(`m${i}`));
    await show();
    await showPlayback();
    expect(document.querySelector('[data-macro-list][data-windowed]')).not.toBeNull();
    expect(rows().length).toBeLessThan(100);
  });

  it('lists the macros newest first with their texts and hotkeys', async () => {
    macros = [
      macro('one', { createdAt: new Date(T0 - 2 * 3_600_000).toISOString() }),
      macro('two', { actions: [], metadata: { duration: 61_000 } }),
    ];
    hotkeys = { one: 'Control+Shift+M', gone: 'F8' };
    await show();
    await showPlayback();
    expect(
      rows().map((r) => [
        rowText(r, 'name'),
        rowText(r, 'duration'),
        rowText(r, 'actions'),
        rowText(r, 'recorded'),
      ]),
    ).toEqual([
      ['Macro two', '1m 1s', '0 actions', '5 minutes ago'],
      ['Macro one', '1s', '1 actions', '2 hours ago'],
    ]);
    const [two, one] = rows() as [HTMLElement, HTMLElement];
    expect(rowText(one, 'hotkey')).toBe('Control+Shift+M');
    expect(button('Set hotkey', one).textContent).toBe('Change');
    expect(button('Clear hotkey', one)).toBeDefined();
    expect(button('Set hotkey', two).textContent).toBe('Hotkey');
    expect(button('Clear hotkey', two)).toBeUndefined();
  });

  it('a failed load says so and keeps the rows', async () => {
    macros = [macro('one')];
    await show();
    await showPlayback();
    refuse.list = 'broken';
    await notice('navigateToMacroPlayback');
    expect(toasts()).toContain('Failed to load macros');
    expect(rows()).toHaveLength(1);
  });

  it('Play opens the bar in playback mode with the macro', async () => {
    macros = [macro('one')];
    await show();
    await showPlayback();
    await press('Play macro');
    expect(host.posted('minimizeWindow')).toHaveLength(1);
    expect(host.posted('createFloatingBar').at(-1)?.[0]).toMatchObject({
      feature: 'macro-recorder',
      config: { macroId: 'one', macroName: 'Macro one', mode: 'playback' },
    });
  });
});

describe('the hotkey dialog', () => {
  async function openDialog() {
    macros = [macro('one')];
    await show();
    await showPlayback();
    await press('Set hotkey');
    return screen.getByRole('dialog', { name: 'Set macro hotkey' });
  }
  const field = () => screen.getByPlaceholderText('e.g. Ctrl+Shift+M') as HTMLInputElement;

  const keys = (init: Partial<KeyboardEventInit> & { key: string; code?: string }) =>
    fireEvent.keyDown(field(), { code: '', ...init });

  it('records the combination pressed, then binds it with Enter; Change and Clear', async () => {
    const dialog = await openDialog();
    await press('Set hotkey', dialog);
    expect(screen.getByRole('dialog', { name: 'Set macro hotkey' })).toBeTruthy();
    // typing text does nothing: the field takes presses
    fireEvent.change(field(), { target: { value: 'ctrl + shift + m' } });
    expect(field().value).toBe('');
    keys({ key: 'Control', ctrlKey: true });
    expect(field().value).toBe('');
    keys({ key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true });
    expect(field().value).toBe('Control+Shift+M');
    keys({ key: 'Enter' });
    await flush();
    expect(hotkeys).toEqual({ one: 'Control+Shift+M' });
    expect(toasts()).toContain('Hotkey set: Control+Shift+M');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rowText(rows()[0]!, 'hotkey')).toBe('Control+Shift+M');

    await press('Set hotkey');
    expect(field().value).toBe('Control+Shift+M');
    await press('Cancel');
    await press('Clear hotkey');
    expect(hotkeys).toEqual({});
    expect(toasts()).toContain('Hotkey cleared');
    expect(rowText(rows()[0]!, 'hotkey')).toBeUndefined();
  });

  it.each([
    ['a letter alone is refused, with the reason', { key: 'm', code: 'KeyM' }, '', true],
    ['a function key alone is taken', { key: 'F7', code: 'F7' }, 'F7', false],
    ['Alt and a digit', { key: '7', code: 'Digit7', altKey: true }, 'Alt+7', false],
  ])('%s', async (_what, init, value, refused) => {
    await openDialog();
    keys(init);
    expect(field().value).toBe(value);
    expect(screen.queryByText(/Hold Control, Alt, Shift or Command/) !== null).toBe(refused);
  });

  it('a refusal shows the host message and keeps the dialog with the combination', async () => {
    const dialog = await openDialog();
    refuse.setHotkey = 'Hotkey F8 is already in use';
    keys({ key: 'F8', code: 'F8' });
    await press('Set hotkey', dialog);
    expect(toasts()).toContain('Hotkey F8 is already in use');
    expect(field().value).toBe('F8');
  });
});

describe('save as preset', () => {
  async function openDialog() {
    // The preset store writes files: real timers let the wait below see it done.
    vi.useRealTimers();
    macros = [macro('one', { metadata: { duration: 1500, actionCount: 1 } })];
    await show();
    await showPlayback();
    await press('Save macro as preset');
    return screen.getByRole('dialog', { name: 'Save Macro as Preset' });
  }
  const nameField = () => screen.getByPlaceholderText('Enter preset name') as HTMLInputElement;

  it('keeps the macro and a copy of it under the trimmed name', async () => {
    const dialog = await openDialog();
    expect(nameField().value).toBe('Macro one');
    expect(document.activeElement).toBe(nameField());
    fireEvent.change(nameField(), { target: { value: '   ' } });
    await press('Save', dialog);
    expect(toasts()).toContain('Please enter a name for the macro');
    fireEvent.change(nameField(), { target: { value: '  Morning run ' } });
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await waitFor(() => expect(toasts()).toContain('Macro saved as preset: Morning run'));
    const [stored] = await host.presets.getAllPresets();
    expect(stored).toMatchObject({
      name: 'Morning run',
      feature: 'macro-recorder',
      config: {
        macroId: 'one',
        macroName: 'Macro one',
        embeddedMacro: {
          actions: macros[0]!.actions,
          timing: [0],
          metadata: { duration: 1500, actionCount: 1 },
        },
      },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a name another preset has is refused with the host message', async () => {
    await host.presets.createPreset({ name: 'Taken', feature: 'auto-scroll', config: {} });
    const dialog = await openDialog();
    fireEvent.change(nameField(), { target: { value: 'Taken' } });
    await press('Save', dialog);
    await waitFor(() => expect(toasts().some((t) => t.includes('already exists'))).toBe(true));
    expect(screen.getByRole('dialog', { name: 'Save Macro as Preset' })).toBeTruthy();
  });
});

describe('delete', () => {
  it.each([
    ['declined', false, undefined, [], ['one']],
    ['done', true, undefined, ['Macro deleted'], []],
    ['refused by the host', true, 'Storage is read-only', ['Storage is read-only'], ['one']],
  ])('%s', async (_name, confirmed, refusal, expectedToasts, left) => {
    // one question, in the program's box: the page's own confirm is never shown
    const browserBox = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const asked: unknown[] = [];
    host.handle('askConfirmation', (message) => {
      asked.push(message);
      return confirmed;
    });
    if (refusal) refuse.deleteMacro = refusal;
    macros = [macro('one')];
    await show();
    await showPlayback();
    await press('Delete macro');
    await flush();
    expect(asked).toEqual(['Are you sure you want to delete this macro?']);
    expect(browserBox).not.toHaveBeenCalled();
    expect(toasts().filter((t) => !t.startsWith('Ready'))).toEqual(expectedToasts);
    expect(macros.map((m) => m.id)).toEqual(left);
    expect(rows().map((r) => r.getAttribute('data-macro-row'))).toEqual(left);
  });

  it('a macro the host did not find is not reported as deleted', async () => {
    host.handle('askConfirmation', () => true);
    macros = [macro('one')];
    await show();
    await showPlayback();
    macros = [];
    await press('Delete macro');
    expect(toasts()).toEqual(['Failed to delete macro']);
  });
});
