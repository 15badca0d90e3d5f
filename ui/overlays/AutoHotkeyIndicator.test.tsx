import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';

describe('the auto-hotkey corner indicator', () => {
  let host: TestHost;
  let win: MemoryWindow;
  beforeEach(() => {
    host = new TestHost();
  });
  afterEach(() => {
    cleanup();
    delete window.tessaly;
    window.location.hash = '';
  });

  async function open(): Promise<void> {
    window.location.hash = '#/auto-hotkey-indicator';
    win = host.window('auto-hotkey-indicator');
    window.tessaly = win.bridge;
    render(<Root />);
    await act(() => settle());
  }
  const text = (part: string) => document.querySelector(`[data-indicator-${part}]`)?.textContent;
  const configure = (payload: unknown) =>
    act(() => win.send(notificationOf('onAutoHotkeyIndicatorConfig'), [payload]));

  it('shows the run combination and the panic hotkey the host gives', async () => {
    host.answer('hotkey:getPanicHotkey', () => ({ accelerator: 'Alt+F12' }));
    await open();
    expect(document.body.textContent).toContain('Auto Hotkey active');
    expect([text('hotkey'), text('stop')]).toEqual(['Hotkey: —', 'Stop: Alt+F12']);
    await configure({ hotkeyLabel: 'Ctrl+Shift+C' });
    expect(text('hotkey')).toBe('Hotkey: Ctrl+Shift+C');
    await configure({ hotkeyLabel: null });
    expect(text('hotkey')).toBe('Hotkey: —');
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('gone'))],
    ['an empty answer', () => ({})],
  ])('keeps Control+Shift+F9 as the stop key after %s', async (_name, answer) => {
    host.answer('hotkey:getPanicHotkey', answer);
    await open();
    expect(text('stop')).toBe('Stop: Control+Shift+F9');
  });
});
