import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { formatRuntime, HomePage } from './HomePage.js';

let host: FakeBridge;

function withStats(h: FakeBridge, stats: unknown) {
  Object.assign(h.bridge, {
    sessionStats: {
      get: async () => {
        const f = h.failures.get('sessionStats.get');
        if (f) throw f;
        return stats;
      },
      reset: async () => {
        h.calls.push(['sessionStats.reset']);
        const f = h.failures.get('sessionStats.reset');
        if (f) throw f;
        return { success: true };
      },
    },
  });
}

async function home(onNavigate = vi.fn()) {
  render(<HomePage onNavigate={onNavigate} />);
  await act(() => settle());
  return onNavigate;
}
const sessionLine = () => screen.getByTestId('session-line');
const caps = () =>
  [...screen.getByTestId('stop-automation').querySelectorAll('kbd')].map((k) => k.textContent);

beforeEach(() => {
  host = installFakeBridge();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the home page', () => {
  it('offers the nine cards in order; each enabled one opens its page, Custom Cursor does nothing', async () => {
    const onNavigate = await home();
    const cards = screen.getAllByRole('button').filter((b) => b.closest('.grid'));
    expect(cards.map((c) => c.textContent)).toEqual([
      'Single Target Clicking',
      'Multi Target Clicking',
      'Macro Recorder',
      'Auto Scroll',
      'Auto Hotkey',
      'BetaAuto Refresh',
      'Auto Swipe',
      'BetaAuto Screenshot',
      'Coming soonCustom Cursor',
    ]);
    fireEvent.click(screen.getByRole('button', { name: /Multi Target Clicking/ }));
    fireEvent.click(screen.getByRole('button', { name: /Custom Cursor/ }));
    expect(onNavigate.mock.calls).toEqual([['multi-target']]);
    expect((screen.getByRole('button', { name: /Custom Cursor/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['nothing yet', { totalClicks: 0, totalRuntimeMs: 0, runCount: 0 }, 'This session: 0 clicks', false],
    ['an empty answer', undefined, 'This session: 0 clicks', false],
    [
      'clicks, 59.9 s and a run',
      { totalClicks: 1234, totalRuntimeMs: 59_999, runCount: 1 },
      'This session: 1,234 clicks · 59s runtime · 1 runs',
      true,
    ],
    [
      'runs alone',
      { totalClicks: 0, totalRuntimeMs: 0, runCount: 2 },
      'This session: 0 clicks · 2 runs',
      false,
    ],
  ])('reads the session line for %s', async (_, stats, text, reset) => {
    withStats(host, stats);
    await home();
    expect(sessionLine().textContent).toBe(text);
    expect(screen.queryByRole('button', { name: 'Reset' }) !== null).toBe(reset);
  });

  it('keeps the zeros when the statistics cannot be read', async () => {
    withStats(host, { totalClicks: 5, totalRuntimeMs: 0, runCount: 1 });
    host.failures.set('sessionStats.get', new Error('gone'));
    await home();
    expect(sessionLine().textContent).toBe('This session: 0 clicks');
  });

  it('resets to zeros only when the host agrees', async () => {
    withStats(host, { totalClicks: 10, totalRuntimeMs: 125 * 60_000 + 3_400, runCount: 3 });
    await home();
    expect(sessionLine().textContent).toBe('This session: 10 clicks · 125m 3s runtime · 3 runs');
    host.failures.set('sessionStats.reset', new Error('busy'));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await act(() => settle());
    expect(sessionLine().textContent).toContain('10 clicks');
    host.failures.delete('sessionStats.reset');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await act(() => settle());
    expect(sessionLine().textContent).toBe('This session: 0 clicks');
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
  });

  it.each([
    ['the default until the host answers', undefined, undefined, ['Ctrl', 'Shift', 'F9']],
    ['the stored hotkey', { accelerator: 'Alt+F1' }, undefined, ['Alt', 'F1']],
    ['an empty answer', { accelerator: '' }, undefined, ['Ctrl', 'Shift', 'F9']],
    ['a failure', undefined, new Error('x'), ['Ctrl', 'Shift', 'F9']],
  ])('names the stop hotkey: %s', async (_, answer, failure, keys) => {
    host.answers.set('hotkey.getPanicHotkey', answer);
    if (failure) host.failures.set('hotkey.getPanicHotkey', failure);
    await home();
    expect(caps()).toEqual(keys);
  });

  it.each([
    [0, '0s'],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [125 * 60_000 + 3_999, '125m 3s'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatRuntime(ms)).toBe(text);
  });
});
