import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import { type IndicatorSettings, remainingText } from './AutoRefreshIndicator.js';

const settings = (patch: Partial<IndicatorSettings>): IndicatorSettings => ({
  keyLabel: 'F5',
  stopOption: 'never',
  cycles: 0,
  durationMs: 0,
  automationId: 'r',
  ...patch,
});

describe('the remaining text', () => {
  it.each<[string, Partial<IndicatorSettings>, number, number, string]>([
    ['cycles 10 after 3', { stopOption: 'cycles', cycles: 10 }, 3, 0, '7 refreshes left'],
    ['cycles 10 after 9', { stopOption: 'cycles', cycles: 10 }, 9, 0, '1 refresh left'],
    ['cycles 10 after 10', { stopOption: 'cycles', cycles: 10 }, 10, 0, 'Stopping…'],
    ['cycles 10 after 12', { stopOption: 'cycles', cycles: 10 }, 12, 0, 'Stopping…'],
    ['cycles 0', { stopOption: 'cycles', cycles: 0 }, 0, 0, 'Until you stop'],
    ['never', {}, 5, 5000, 'Until you stop'],
    ['1:02:05 at the start', { stopOption: 'duration', durationMs: 3_725_000 }, 0, 0, 'Stops in 1:02:05'],
    ['an hour in', { stopOption: 'duration', durationMs: 3_725_000 }, 0, 3_600_000, 'Stops in 2:05'],
    ['59 s left', { stopOption: 'duration', durationMs: 3_725_000 }, 0, 3_665_001, 'Stops in 59s'],
    ['past the end', { stopOption: 'duration', durationMs: 3_725_000 }, 0, 4_000_000, 'Stops in 0s'],
  ])('%s', (_n, patch, count, elapsed, text) => {
    expect(remainingText(settings(patch), count, elapsed)).toBe(text);
  });
});

describe('the auto-refresh indicator window', () => {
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
    window.location.hash = '#/auto-refresh-indicator';
    win = host.window('auto-refresh-indicator');
    window.tessaly = win.bridge;
    render(<Root />);
    await act(() => settle());
  }
  const line = (name: string) => document.querySelector(`[data-line="${name}"]`)?.textContent;
  const send = (listener: string, payload: unknown) =>
    act(() => win.send(notificationOf(listener), [payload]));

  it('shows its defaults before the configuration, then follows only its own run', async () => {
    host.answer('hotkey:getPanicHotkey', () => ({ accelerator: 'Alt+F12' }));
    await open();
    expect(line('key')).toBe('Key: F5');
    expect(line('remaining')).toBe('Remaining: Until you stop');
    expect(line('stop')).toBe('Stop: Alt+F12');
    // notices before the configuration count for nothing
    send('onAutomationStateUpdate', {
      automationId: 'r1',
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 4 },
    });

    send('onAutoRefreshIndicatorConfig', {
      keyLabel: 'Ctrl+Shift+R',
      stopOption: 'cycles',
      cycles: 10,
      durationMs: 0,
      automationId: 'r1',
      stats: { cycleCount: 1, elapsed: 0 },
    });
    expect(line('key')).toBe('Key: Ctrl+Shift+R');
    expect(line('remaining')).toBe('Remaining: 9 refreshes left');
    send('onAutomationStateUpdate', {
      automationId: 'r1',
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 3, elapsed: 10 },
    });
    expect(line('remaining')).toBe('Remaining: 7 refreshes left');
    send('onAutomationStateUpdate', {
      automationId: 'other',
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 9 },
    });
    send('onAutomationStateUpdate', { automationId: 'r1', isRunning: true, isPaused: true });
    expect(line('remaining')).toBe('Remaining: 7 refreshes left');
  });

  it('keeps the default stop key when the panic hotkey cannot be read', async () => {
    host.answer('hotkey:getPanicHotkey', () => {
      throw new Error('no');
    });
    await open();
    expect(line('stop')).toBe('Stop: Control+Shift+F9');
  });
});
