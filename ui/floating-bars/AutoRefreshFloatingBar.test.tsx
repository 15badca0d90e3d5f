import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { refreshIntervalText, refreshMethodLabel } from './AutoRefreshFloatingBar.js';

let host: TestHost;
let win: MemoryWindow;

beforeEach(() => {
  host = new TestHost();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.tessaly;
  window.location.hash = '';
});

const notify = (listener: string, ...payload: unknown[]) =>
  act(() => win.send(notificationOf(listener), payload));
async function openBar(config: OpenRecord): Promise<void> {
  window.location.hash = '#/floating-bar';
  win = host.window('floating-bar');
  window.tessaly = win.bridge;
  render(<Root />);
  await act(() => settle());
  notify('onFloatingBarConfig', config);
  await act(() => settle());
}
const button = (name: string) => screen.getByRole('button', { name });
async function click(name: string): Promise<void> {
  fireEvent.click(button(name));
  await act(() => settle());
}
const badge = (name: string) => document.querySelector(`[data-badge="${name}"]`) as HTMLElement;

describe('the auto-refresh bar', () => {
  it.each<[OpenRecord, string, string]>([
    [{ refreshMethod: 'ctrl-shift-r', intervalValue: 2, intervalUnit: 'minute' }, 'Ctrl+Shift+R', '2m'],
    [{}, 'F5', '30s'],
    [{ refreshMethod: 'custom', intervalValue: 0, intervalUnit: 'hour' }, 'Custom', '30h'],
    [{ refreshMethod: 'odd', intervalValue: 1.5 }, 'odd', '1.5s'],
  ])('badges of %j', (config, method, interval) => {
    expect(refreshMethodLabel(config.refreshMethod)).toBe(method);
    expect(refreshIntervalText(config)).toBe(interval);
  });

  it('runs from a preset: start record, history entry, count, pause, the end, and a new run', async () => {
    await openBar({
      feature: 'auto-refresh',
      refreshMethod: 'ctrl-shift-r',
      intervalValue: 2,
      intervalUnit: 'minute',
      stopOption: 'cycles',
      cycles: 2,
    });
    expect(document.querySelector('[data-bar-choice]')?.getAttribute('data-bar-choice')).toBe('auto-refresh');
    expect(badge('method').textContent).toBe('Ctrl+Shift+R');
    expect(badge('method').title).toBe('Method: Ctrl+Shift+R');
    expect(badge('interval').title).toBe('Interval: 2m');
    expect(button('Stop')).toHaveProperty('disabled', true);
    expect(badge('count').textContent).toBe('0');

    await click('Play');
    const [[id, sent]] = host.sent('autoRefreshAutomation:start') as [[string, OpenRecord]];
    expect(sent).toEqual({
      refreshMethod: 'ctrl-shift-r',
      refreshTarget: 'current',
      intervalValue: 2,
      intervalUnit: 'minute',
      stopOption: 'cycles',
      cycles: 2,
      specificAppName: null,
      customKeys: null,
    });
    expect(host.sent('automationHistory:add')).toEqual([['auto-refresh', sent, {}]]);
    expect(badge('count').textContent).toBe('0');
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 1 },
    });
    expect(badge('count').textContent).toBe('1');
    expect(badge('count').title).toBe('Refreshes: 1');
    await click('Pause');
    expect(host.sent('autoRefreshAutomation:pause')).toEqual([[id]]);
    await click('Resume');
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 2 },
    });
    await act(() => settle());
    expect(badge('count').textContent).toBe('0');
    expect(button('Play')).toBeTruthy();
    expect(button('Stop')).toHaveProperty('disabled', true);

    await click('Play');
    const second = host.sent('autoRefreshAutomation:start')[1]![0];
    expect(second).not.toBe(id);
  });

  it("a run ended by a failed refresh shows the host's message until the next play", async () => {
    await openBar({ feature: 'auto-refresh', refreshTarget: 'specific', specificAppName: 'Notes' });
    await click('Play');
    const id = host.sent('autoRefreshAutomation:start')[0]![0];
    const message = 'Could not bring "Notes" to the front; no reload keys were sent';
    notify('onAutomationError', { automationId: id, error: message });
    notify('onAutomationStateUpdate', { automationId: id, isRunning: false, isPaused: false, stats: {} });
    await act(() => settle());
    expect(screen.getByRole('alert').getAttribute('title')).toBe(message);
    await click('Play');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes a settings update, and Close while idle sends no stop request', async () => {
    await openBar({ feature: 'auto-refresh' });
    await click('Settings');
    expect(host.sent('openFeatureSettingsModal', 'floating-bar')).toEqual([
      ['auto-refresh', expect.objectContaining({ feature: 'auto-refresh' })],
    ]);
    notify('onFeatureSettingsUpdated', { intervalValue: 45 });
    expect(badge('interval').textContent).toBe('45s');
    await click('Close');
    expect(host.sent('autoRefreshAutomation:stop')).toEqual([]);
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(1);
  });

  it('Stop stops the run and closes the bar; collapsed only the collapse button is there', async () => {
    await openBar({ feature: 'auto-refresh' });
    await click('Collapse');
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    await click('Expand');
    await click('Play');
    const id = host.sent('autoRefreshAutomation:start')[0]![0];
    await click('Stop');
    expect(host.sent('autoRefreshAutomation:stop')).toEqual([[id]]);
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(1);
  });
});
