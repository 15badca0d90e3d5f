import { execFile } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerAutoHotkeyHandlers } from '../../host/automation/autoHotkey.js';
import { setAccelerators } from '../../host/platform/accelerators.js';
import { MemoryIpc } from '../../host/platform/memory/ipc.js';
import { X11Connection, xsync } from '../../host/platform/native/x11.js';
import { createX11Accelerators, type X11Accelerators } from '../../host/platform/native/x11-accelerators.js';
import { automationService } from '../../host/services/AutomationService.js';
import { hotkeyService } from '../../host/services/HotkeyService.js';
import type { OracleEvent } from './support/hook-oracle.js';
import { useNativeInput } from './support/native-input.js';

const display = X11Connection.open();

function xdotool(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { timeout: 5000 }, (err) => (err ? reject(err) : resolve()));
  });
}

const downs = (events: OracleEvent[]) =>
  events.flatMap((e) => (e.kind === 'down' ? [{ x: e.x, y: e.y, button: e.button }] : []));

// The host's accelerators are real X key grabs; xdotool presses the combination like a user would,
// and the hook in its own process reports the clicks the X server delivered.
describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)('auto hotkey on a real X display', () => {
  let accelerators: X11Accelerators;
  let otherClient: X11Accelerators;
  const rig = useNativeInput(display, {
    setUp: () => {
      accelerators = createX11Accelerators();
      setAccelerators(accelerators);
    },
    tearDown: () => {
      hotkeyService.unregisterAll();
      accelerators?.close();
      otherClient?.close();
      setAccelerators(undefined);
    },
  });
  const ipc = new MemoryIpc();

  beforeAll(() => {
    registerAutoHotkeyHandlers(ipc);
  });

  it('clicks once at its point on each press of Control+Shift+F8', async () => {
    const id = 'auto-hotkey-e2e-1';
    expect(
      await ipc.invoke('autoHotkeyAutomation:start', id, {
        hotkeyModifiers: ['Ctrl', 'Shift'],
        hotkeyMainKey: 'F8',
        actionType: 'click',
        clickX: 321,
        clickY: 456,
        intervalValue: 1,
        intervalUnit: 'millisecond',
        stopOption: 'never',
      }),
    ).toEqual({ success: true, automationId: id });
    rig.oracle.clear();

    for (let press = 1; press <= 3; press++) {
      await xdotool('key', 'ctrl+shift+F8');
      await rig.oracle.waitFor((es) => downs(es).length >= press, 5000);
      // An extra click of the same press would show up in this pause.
      await delay(300);
      xsync();
      expect(downs(rig.oracle.events)).toHaveLength(press);
    }
    expect(downs(rig.oracle.events)).toEqual([
      { x: 321, y: 456, button: 'left' },
      { x: 321, y: 456, button: 'left' },
      { x: 321, y: 456, button: 'left' },
    ]);

    await ipc.invoke('autoHotkeyAutomation:stop', id);
    rig.oracle.clear();
    await xdotool('key', 'ctrl+shift+F8');
    await delay(300);
    expect(downs(rig.oracle.events)).toEqual([]);
  });

  it('refuses a combination another X client already grabbed', async () => {
    otherClient = createX11Accelerators();
    expect(otherClient.register('Control+Shift+F7', () => {})).toBe(true);
    await expect(
      ipc.invoke('autoHotkeyAutomation:start', 'auto-hotkey-e2e-2', {
        hotkeyModifiers: ['Ctrl', 'Shift'],
        hotkeyMainKey: 'F7',
        actionType: 'click',
        intervalValue: 1,
      }),
    ).rejects.toThrow('Failed to register hotkey. It may already be in use.');
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
    expect(automationService.activeAutomations.size).toBe(0);
  });
});
