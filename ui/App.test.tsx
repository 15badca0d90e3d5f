import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Root } from './App.js';
import { installFakeBridge, removeFakeBridge, settle } from './test-support/fake-bridge.js';

describe('what a window asks the host for as it starts', () => {
  afterEach(() => {
    cleanup();
    removeFakeBridge();
    window.history.replaceState(null, '', '/');
  });

  async function start(hash: string) {
    const host = installFakeBridge();
    window.history.replaceState(null, '', `/${hash}`);
    render(<Root />);
    await act(() => settle());
    return host.calls.map(([path]) => path);
  }

  // The shell's tray and message boxes are no bridge windows: every request from them is refused.
  it.each(['#/tray', '#/message-box'])('%s sends the bridge nothing', async (hash) => {
    expect(await start(hash)).toEqual([]);
  });

  it.each([
    ['the main window', ''],
    ['the floating bar', '#/floating-bar'],
  ])('%s loads its entitlements and the hotkeys over the bridge', async (_name, hash) => {
    expect(await start(hash)).toEqual(
      expect.arrayContaining(['getDeviceEntitlements', 'getRevIqConfig', 'hotkey.getAll']),
    );
  });
});
