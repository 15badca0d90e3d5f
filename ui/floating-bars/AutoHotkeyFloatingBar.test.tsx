import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { barActionLabel, barHotkeyText } from './AutoHotkeyFloatingBar.js';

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

const notify = (notification: string, ...payload: unknown[]) => act(() => win.send(notification, payload));
async function openBar(config: OpenRecord): Promise<void> {
  window.location.hash = '#/floating-bar';
  win = host.window('floating-bar');
  window.tessaly = win.bridge;
  render(<Root />);
  await act(() => settle());
  await notify(notificationOf('onFloatingBarConfig'), { feature: 'auto-hotkey', ...config });
  await act(() => settle());
}
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
async function click(name: string): Promise<void> {
  fireEvent.click(button(name));
  await act(() => settle());
}
const lamp = () => document.querySelector('[data-status-lamp]')?.getAttribute('title');

describe('the auto-hotkey bar', () => {
  it.each<[OpenRecord, string, string]>([
    [
      { hotkeyModifiers: ['Ctrl', 'Shift'], hotkeyMainKey: 'F8', actionType: 'type' },
      'Ctrl + Shift + F8',
      'Type',
    ],
    [{ hotkeyMainKey: 'F2' }, 'F2', 'Click'],
    [{ hotkeyModifiers: ['Alt'] }, 'Alt', 'Click'],
    [{ actionType: 'preset' }, 'None', 'preset'],
  ])('%j reads %s / %s', (config, hotkey, action) => {
    expect([barHotkeyText(config), barActionLabel(config)]).toEqual([hotkey, action]);
  });

  it('keeps a run whose action failed live with Stop until its final notice', async () => {
    await openBar({
      hotkeyModifiers: ['Ctrl'],
      hotkeyMainKey: 'F8',
      actionType: 'click',
      clickX: 3,
      clickY: 4,
    });
    expect(button('Stop').disabled).toBe(true);
    expect(lamp()).toBe('Inactive');
    await click('Play');
    const [[id]] = host.sent('autoHotkeyAutomation:start') as [[string]];
    expect(lamp()).toBe('Active');

    await notify('automationError', { automationId: id, error: 'Failed to perform action' });
    expect(button('Stop').disabled).toBe(false);
    expect(button('Pause')).toBeTruthy();
    expect(lamp()).toBe('Active');

    await notify('automationStateUpdate', { automationId: id, isRunning: false, isPaused: false, stats: {} });
    expect(button('Stop').disabled).toBe(true);
    expect(button('Play')).toBeTruthy();
    await click('Close');
    expect(host.sent('autoHotkeyAutomation:stop')).toEqual([]);
  });

  it('Close during a run stops it', async () => {
    await openBar({ hotkeyMainKey: 'F8' });
    await click('Play');
    const [[id]] = host.sent('autoHotkeyAutomation:start') as [[string]];
    await click('Close');
    expect(host.sent('autoHotkeyAutomation:stop')).toEqual([[id]]);
  });
});
