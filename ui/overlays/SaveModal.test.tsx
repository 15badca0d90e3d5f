import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveModalConfig } from '../../host/bridge/types.js';
import { type FakeBridge, installFakeBridge, removeFakeBridge, settle } from '../test-support/fake-bridge.js';
import { normaliseRecord, SaveModal, summaryRows } from './SaveModal.js';

let host: FakeBridge;
let send: (record: unknown) => void;
/** Names the fake store already holds. */
let stored: string[];

beforeEach(() => {
  host = installFakeBridge();
  stored = [];
  const listeners = new Set<(r: unknown) => void>();
  Object.assign(host.bridge, {
    onSaveModalConfig: (cb: (r: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    sendSaveConfirmation: (c: unknown) => host.calls.push(['sendSaveConfirmation', c]),
    closeSaveModal: () => host.calls.push(['closeSaveModal']),
    preset: {
      create: async (data: { name: string }) => {
        host.calls.push(['preset.create', data]);
        if (stored.includes(data.name)) throw new Error(`Preset with name "${data.name}" already exists`);
        stored.push(data.name);
        return { id: 'new', ...data, createdAt: '', updatedAt: '' };
      },
    },
  });
  send = (record) =>
    act(() =>
      listeners.forEach((cb) => {
        cb(record);
      }),
    );
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

const calls = (name: string) => host.calls.filter((c) => c[0] === name).map((c) => c[1]);
const nameBox = () => screen.getByRole('textbox', { name: 'Macro Name' }) as HTMLInputElement;
const rowsOf = (r: Partial<SaveModalConfig>) =>
  summaryRows(normaliseRecord(r)).map((row) => [row.caption, ...row.lines]);

describe('the save window summary', () => {
  it.each<[string, Partial<SaveModalConfig>, string[][]]>([
    ['no feature counts as single target', { config: {} }, [['Feature', 'Single Target']]],
    ['another feature reads "Tessaly"', { feature: 'auto-zoom', config: {} }, [['Feature', 'Tessaly']]],
    [
      'an interval of 0 is hidden; a point is shown for single target',
      { feature: 'single-target', config: { intervalValue: 0 }, selectedPosition: { x: 3, y: 4 } },
      [
        ['Feature', 'Single Target'],
        ['Target Position', 'X: 3, Y: 4'],
      ],
    ],
    [
      'a duration with only minutes, an interval without unit',
      { feature: 'single-target', config: { intervalValue: 2, stopOption: 'duration', minutes: 5 } },
      [
        ['Feature', 'Single Target'],
        ['Time Interval', '2 seconds'],
        ['Stop Condition', 'After 0h 5m 0s'],
      ],
    ],
    [
      'cycles, and the point of an auto-scroll configuration',
      {
        feature: 'auto-scroll',
        config: {
          intervalValue: 100,
          intervalUnit: 'millisecond',
          stopOption: 'cycles',
          cycles: 20,
          selectedPosition: { x: 9, y: 8 },
        },
      },
      [
        ['Feature', 'Tessaly'],
        ['Time Interval', '100 millisecond'],
        ['Stop Condition', '20 Cycles'],
        ['Target Position', 'X: 9, Y: 8'],
      ],
    ],
    [
      'three targets in list order',
      {
        feature: 'multi-target',
        config: { stopOption: 'never' },
        targets: [
          { x: 1, y: 2, id: 'a' },
          { x: 3, y: 4, id: 'b' },
          { x: 5, y: 6, id: 'c' },
        ] as SaveModalConfig['targets'],
      },
      [
        ['Feature', 'Multi Target'],
        ['Stop Condition', 'Never Stop'],
        ['Target Positions (3)', '1. X: 1, Y: 2', '2. X: 3, Y: 4', '3. X: 5, Y: 6'],
      ],
    ],
  ])('%s', (_, record, rows) => {
    expect(rowsOf(record)).toEqual(rows);
  });
});

describe('the save window', () => {
  const record = {
    feature: 'single-target',
    config: { intervalValue: 50, intervalUnit: 'millisecond', presetId: 'old' },
    selectedPosition: { x: 10, y: 20 },
    selectedZone: null,
  };

  it('shows "Loading..." until its record, then focuses the name', () => {
    render(<SaveModal />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    send(record);
    expect(screen.getByRole('heading', { name: 'Save Configuration' })).toBeTruthy();
    expect(document.activeElement).toBe(nameBox());
  });

  it('stores the trimmed name as a preset first, then confirms with the record as it arrived', async () => {
    render(<SaveModal />);
    send(record);
    fireEvent.change(nameBox(), { target: { value: '  Daily clicks  ' } });
    fireEvent.keyDown(nameBox(), { key: 'Enter' });
    await act(() => settle());
    expect(calls('preset.create')).toEqual([
      {
        name: 'Daily clicks',
        feature: 'single-target',
        config: { intervalValue: 50, intervalUnit: 'millisecond', selectedPosition: { x: 10, y: 20 } },
      },
    ]);
    expect(calls('sendSaveConfirmation')).toEqual([{ macroName: 'Daily clicks', config: record }]);
    expect(calls('closeSaveModal')).toEqual([]);
  });

  it('refuses a blank name with the alert and keeps the text', async () => {
    render(<SaveModal />);
    send(record);
    fireEvent.change(nameBox(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(() => settle());
    expect(window.alert).toHaveBeenCalledWith('Please enter a macro name');
    expect(nameBox().value).toBe('   ');
    expect(host.calls.filter((c) => c[0] === 'preset.create' || c[0] === 'sendSaveConfirmation')).toEqual([]);
  });

  it("shows the host's refusal of a taken name and tells the bar nothing", async () => {
    stored.push('Daily');
    render(<SaveModal />);
    send(record);
    fireEvent.change(nameBox(), { target: { value: 'Daily' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(() => settle());
    expect(window.alert).toHaveBeenCalledWith('Preset with name "Daily" already exists');
    expect(calls('sendSaveConfirmation')).toEqual([]);
    // Another name then goes through.
    fireEvent.change(nameBox(), { target: { value: 'Daily 2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(() => settle());
    expect(calls('sendSaveConfirmation')).toHaveLength(1);
  });

  it('cancels with the button and with Escape, sending nothing to the bar', () => {
    render(<SaveModal />);
    send({ feature: 'multi-target', config: {}, targets: [{ x: 1, y: 1, id: 1 }] });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(nameBox(), { key: 'Escape' });
    expect(calls('closeSaveModal')).toHaveLength(2);
    expect(calls('sendSaveConfirmation')).toEqual([]);
    expect(calls('preset.create')).toEqual([]);
  });
});
