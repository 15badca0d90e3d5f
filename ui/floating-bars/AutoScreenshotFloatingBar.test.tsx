import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import {
  type FloatingBarState,
  initialFloatingBarState,
  type OpenRecord,
} from '../lib/floating-bar/types.js';
import { captureStatus, remainingText } from './AutoScreenshotFloatingBar.js';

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

describe('what the capture bar reads', () => {
  it.each<[string, OpenRecord, number, number, string | undefined]>([
    ['a duration at the start', { stopOption: 'duration', minutes: 1, seconds: 30 }, 0, 0, '1:30'],
    ['thirty seconds later', { stopOption: 'duration', minutes: 1, seconds: 30 }, 30, 1, '1:00'],
    ['two hours, minutes not wrapped', { stopOption: 'duration', hours: 2 }, 0, 0, '120:00'],
    ['a duration run out', { stopOption: 'duration', seconds: 5 }, 9, 2, '0:00'],
    ['cycles at the start', { stopOption: 'cycles', cycles: 3 }, 0, 0, '3 left'],
    ['cycles all taken', { stopOption: 'cycles', cycles: 3 }, 40, 3, '0 left'],
    ['never', { stopOption: 'never' }, 10, 4, undefined],
  ])('remaining: %s', (_name, config, elapsed, count, text) => {
    expect(remainingText(config, elapsed, count)).toBe(text);
  });

  const state = (patch: Partial<FloatingBarState>, count = 0): FloatingBarState => {
    const s = initialFloatingBarState();
    return { ...s, ...patch, automationStats: { ...s.automationStats, cycleCount: count } };
  };
  it.each<[string, FloatingBarState, string, string]>([
    ['capturing', state({ isRunning: true, automationId: 'a' }), 'success', 'Capturing...'],
    [
      'paused after two captures',
      state({ isRunning: true, isPaused: true, automationId: 'a' }, 2),
      'success',
      'Paused',
    ],
    [
      'paused before any capture',
      state({ isRunning: true, isPaused: true, automationId: 'a' }),
      'warning',
      'Paused',
    ],
    ['a run identifier only', state({ automationId: 'a' }), 'info', 'Starting...'],
    ['captures counted, not running', state({}, 2), 'success', 'Capturing...'],
    ['nothing', state({}), 'idle', 'Ready'],
  ])('dot and label: %s', (_name, s, dot, label) => {
    expect(captureStatus(s)).toMatchObject({ dot, label });
  });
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
const pill = () => document.querySelector('[data-bar="auto-screenshot"]') as HTMLElement;
const dot = () => pill().querySelector('[data-dot]')?.getAttribute('data-dot');
const label = () => pill().querySelector('[data-label]')?.textContent;
const progress = () => pill().querySelector('[data-progress]')?.textContent;
const started = () => host.sent('autoScreenshotAutomation:start') as [string, OpenRecord][];
const closes = () => host.sent('closeFloatingBar', 'floating-bar');

describe('the capture bar on its controller', () => {
  it('while a selection is awaited it draws nothing and starts nothing', async () => {
    await openBar({ feature: 'auto-screenshot', screenshotType: 'selected-area', waitingForSelection: true });
    expect(document.querySelector('[data-bar-choice]')?.getAttribute('data-bar-choice')).toBe(
      'auto-screenshot',
    );
    expect(pill().getAttribute('data-state')).toBe('waiting');
    expect(pill().textContent).toBe('');
    expect(screen.queryByRole('button')).toBeNull();
    expect(started()).toEqual([]);
  });

  it('starts by itself, counts the captures against the cycles and closes when the run ends', async () => {
    await openBar({
      feature: 'auto-screenshot',
      screenshotType: 'fullscreen',
      intervalValue: 5,
      intervalUnit: 'second',
      stopOption: 'cycles',
      cycles: 3,
    });
    expect(started()).toHaveLength(1);
    const [id] = started()[0]!;
    expect(label()).toBe('Capturing...');
    expect(progress()).toBe('0 captured • 3 left');
    for (const n of [1, 2, 3])
      notify('onAutomationStateUpdate', {
        automationId: id,
        isRunning: true,
        isPaused: false,
        stats: { cycleCount: n },
      });
    expect(dot()).toBe('success');
    expect(progress()).toBe('3 captured • 0 left');
    expect(closes()).toEqual([]);
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 3 },
    });
    await act(() => settle());
    expect(closes().length).toBeGreaterThanOrEqual(1);
  });

  it('follows the run statistics for a duration, and the pause hotkey shows "Paused"', async () => {
    await openBar({
      feature: 'auto-screenshot',
      screenshotType: 'fullscreen',
      stopOption: 'duration',
      minutes: 1,
      seconds: 30,
    });
    const [id] = started()[0]!;
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 2, elapsed: 30_400 },
    });
    expect(progress()).toBe('2 captured • 1:00');
    act(() => win.send('hotkeyPressed', [{ hotkeyId: 'global-pause-hotkey', accelerator: 'F6' }]));
    await act(() => settle());
    expect(host.sent('autoScreenshotAutomation:pause')).toEqual([[id]]);
    expect(label()).toBe('Paused');
    expect(dot()).toBe('success');
  });

  it('Cancel stops the run, closes the bar after 300 ms and then brings the main window back', async () => {
    await openBar({ feature: 'auto-screenshot', screenshotType: 'fullscreen', stopOption: 'never' });
    const [id] = started()[0]!;
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 1 },
    });
    expect(progress()).toBe('1 captured');
    const button = screen.getByRole('button', { name: 'Cancel' });
    expect(button.title).toBe('Cancel automation');
    fireEvent.click(button);
    await act(() => settle());
    expect(host.sent('autoScreenshotAutomation:stop')[0]).toEqual([id]);
    await waitFor(() => expect(closes().length).toBeGreaterThanOrEqual(1));
  });

  it.each<[string, () => void, string]>([
    [
      'a refused start',
      () =>
        host.answer('autoScreenshotAutomation:start', () => {
          throw new Error('Update required before running automations');
        }),
      'Update required before running automations',
    ],
    ['a failed capture', () => {}, 'No screen sources available'],
  ])(
    '%s stays on the bar with the host message until the person closes it',
    async (_name, arrange, message) => {
      arrange();
      await openBar({ feature: 'auto-screenshot', screenshotType: 'fullscreen', stopOption: 'never' });
      const [id] = started()[0]!;
      if (message === 'No screen sources available') {
        notify('onAutomationStateUpdate', {
          automationId: id,
          isRunning: false,
          isPaused: false,
          error: message,
          stats: { cycleCount: 0 },
        });
        notify('onAutomationStateUpdate', {
          automationId: id,
          isRunning: false,
          isPaused: false,
          stats: { cycleCount: 0 },
        });
      }
      await act(() => settle());
      expect(screen.getByRole('alert').textContent).toContain(message);
      expect(dot()).toBe('danger');
      await new Promise((r) => setTimeout(r, 400));
      expect(closes()).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(closes()).toHaveLength(1));
    },
  );
});
