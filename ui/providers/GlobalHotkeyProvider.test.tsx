import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type GlobalHotkeyContextValue, useGlobalHotkey } from '../hooks/useGlobalHotkey.js';
import { type FakeBridge, installFakeBridge, removeFakeBridge, settle } from '../test-support/fake-bridge.js';
import { GLOBAL_PAUSE_HOTKEY_ID, GlobalHotkeyProvider } from './GlobalHotkeyProvider.js';

let host: FakeBridge;
let log: { warn: MockInstance; error: MockInstance };

function Grab({ sink }: { sink: (v: GlobalHotkeyContextValue) => void }) {
  sink(useGlobalHotkey());
  return null;
}

/** One window's provider; `ctx()` reads its latest context value. */
async function openWindow() {
  let value: GlobalHotkeyContextValue | undefined;
  const view = render(
    <GlobalHotkeyProvider>
      <Grab
        sink={(v) => {
          value = v;
        }}
      />
    </GlobalHotkeyProvider>,
  );
  await act(() => settle(30));
  return { ctx: () => value!, close: () => view.unmount() };
}

const press = (hotkeyId = GLOBAL_PAUSE_HOTKEY_ID, accelerator = 'F6') =>
  act(() => host.emit('hotkey.onHotkeyPressed', { hotkeyId, accelerator }));

beforeEach(() => {
  localStorage.clear();
  host = installFakeBridge();
  log = {
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('registration of the pause hotkey', () => {
  it('registers "F6" with nothing stored, and stores it', async () => {
    const w = await openWindow();
    expect(host.hotkeys.get(GLOBAL_PAUSE_HOTKEY_ID)).toBe('F6');
    expect([w.ctx().hotkeyRegistered, w.ctx().hotkeyConflict]).toEqual([true, false]);
    expect(localStorage.getItem('globalPauseHotkey')).toBe('F6');
  });

  it('registers the stored accelerator instead', async () => {
    localStorage.setItem('globalPauseHotkey', 'F8');
    const w = await openWindow();
    expect(w.ctx().pauseHotkey).toBe('F8');
    expect([...host.hotkeys.values()]).toEqual(['F8']);
  });

  it('a second window finds the hotkey in force, registers nothing, and its closing keeps it', async () => {
    const main = await openWindow();
    const registers = () => host.calls.filter((c) => c[0] === 'hotkey.register').length;
    expect(registers()).toBe(1);
    const bar = await openWindow();
    expect(registers()).toBe(1);
    expect(bar.ctx().hotkeyRegistered).toBe(true);
    bar.close();
    expect(host.hotkeys.get(GLOBAL_PAUSE_HOTKEY_ID)).toBe('F6');
    expect(main.ctx().hotkeyRegistered).toBe(true);
  });

  it('after a reload the window can still change the accelerator, and the old one is released', async () => {
    const before = await openWindow();
    before.close();
    const reloaded = await openWindow();
    expect(reloaded.ctx().hotkeyConflict).toBe(false);
    act(() => reloaded.ctx().setPauseHotkey('F7'));
    await act(() => settle(30));
    expect([...host.hotkeys]).toEqual([[GLOBAL_PAUSE_HOTKEY_ID, 'F7']]);
    expect(localStorage.getItem('globalPauseHotkey')).toBe('F7');
    expect([reloaded.ctx().hotkeyRegistered, reloaded.ctx().hotkeyConflict]).toEqual([true, false]);
  });

  it('a change to an accelerator the program holds sets the conflict and leaves no pause key', async () => {
    const w = await openWindow();
    act(() => w.ctx().setPauseHotkey('Control+Shift+F9'));
    await act(() => settle(30));
    expect(host.hotkeys.has(GLOBAL_PAUSE_HOTKEY_ID)).toBe(false);
    expect([w.ctx().hotkeyRegistered, w.ctx().hotkeyConflict]).toEqual([true, true]);
    expect(log.warn).toHaveBeenCalledWith('Hotkey Control+Shift+F9 is already registered');
    act(() => w.ctx().setPauseHotkey('F10'));
    await act(() => settle(30));
    expect(host.hotkeys.get(GLOBAL_PAUSE_HOTKEY_ID)).toBe('F10');
    expect(w.ctx().hotkeyConflict).toBe(false);
  });

  it('a refused registration or a failing request sets the conflict', async () => {
    (host.bridge.hotkey as { register: unknown }).register = async () => ({ success: false });
    const refused = await openWindow();
    expect([refused.ctx().hotkeyRegistered, refused.ctx().hotkeyConflict]).toEqual([false, true]);
    expect(
      log.error.mock.calls.some((c) => String(c[0]).startsWith('Failed to register global hotkey: F6')),
    ).toBe(true);
    refused.close();
    host.failures.set('hotkey.getAll', new Error('host gone'));
    const failed = await openWindow();
    expect(failed.ctx().hotkeyConflict).toBe(true);
    expect(log.error).toHaveBeenCalledWith('Error registering global hotkey:', expect.any(Error));
  });

  it('setting the current accelerator again asks the host nothing', async () => {
    const w = await openWindow();
    const n = host.calls.length;
    act(() => w.ctx().setPauseHotkey('F6'));
    await act(() => settle(30));
    expect(host.calls.length).toBe(n);
  });

  it('without a hotkey family only warns', async () => {
    delete (host.bridge as { hotkey?: unknown }).hotkey;
    const w = await openWindow();
    expect([w.ctx().hotkeyRegistered, w.ctx().hotkeyConflict]).toEqual([false, false]);
    expect(log.warn).toHaveBeenCalled();
  });
});

describe('presses and stop callbacks', () => {
  it('runs every callback in registration order, even after one throws', async () => {
    const w = await openWindow();
    const order: string[] = [];
    act(() => {
      w.ctx().registerFeature('auto-hotkey', () => {
        order.push('hotkey');
        throw new Error('stop failed');
      });
      w.ctx().registerFeature('auto-refresh', () => order.push('refresh'));
      w.ctx().registerFeature('auto-hotkey', () => {
        order.push('hotkey again');
        throw new Error('stop failed');
      });
    });
    press();
    expect(order).toEqual(['hotkey again', 'refresh']);
    expect(log.error).toHaveBeenCalledWith('Error stopping feature:', expect.any(Error));
    act(() => w.ctx().unregisterFeature('auto-refresh'));
    press();
    expect(order).toEqual(['hotkey again', 'refresh', 'hotkey again']);
  });

  it('ignores presses of any other hotkey id', async () => {
    const w = await openWindow();
    const stop = vi.fn();
    act(() => w.ctx().registerFeature('auto-refresh', stop));
    press('auto-hotkey-run-1', 'F2');
    expect(stop).not.toHaveBeenCalled();
  });

  it('keeps registerFeature and unregisterFeature the same functions', async () => {
    const w = await openWindow();
    const first = [w.ctx().registerFeature, w.ctx().unregisterFeature];
    act(() => w.ctx().setPauseHotkey('F9'));
    await act(() => settle(30));
    expect([w.ctx().registerFeature, w.ctx().unregisterFeature]).toEqual(first);
  });

  it('taking the provider down drops only its own listener, stops no run and keeps the hotkey', async () => {
    const controller = vi.fn();
    host.bridge.hotkey!.onHotkeyPressed(controller);
    const w = await openWindow();
    expect(host.listenerCount('hotkey.onHotkeyPressed')).toBe(2);
    w.close();
    expect(host.listenerCount('hotkey.onHotkeyPressed')).toBe(1);
    press();
    expect(controller).toHaveBeenCalledTimes(1);
    expect(host.calls.map((c) => c[0])).not.toContain('automationManagement.stopAll');
    expect(host.calls.map((c) => c[0])).not.toContain('hotkey.unregister');
    expect(host.hotkeys.get(GLOBAL_PAUSE_HOTKEY_ID)).toBe('F6');
  });

  it('fails outside its provider', () => {
    expect(() => renderHook(() => useGlobalHotkey())).toThrow(
      'useGlobalHotkey must be used within a GlobalHotkeyProvider',
    );
  });
});
