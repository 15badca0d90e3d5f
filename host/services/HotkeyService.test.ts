import { beforeEach, describe, expect, it } from 'vitest';
import { setAccelerators } from '../platform/accelerators.js';
import { getBroadcast } from '../platform/broadcast.js';
import { getLogger } from '../platform/logger.js';
import { MemoryAccelerators } from '../platform/memory/accelerators.js';
import type { RecordingBroadcast } from '../platform/memory/broadcast.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { HOTKEY_PRESSED_NOTIFICATION, HotkeyService, registerHotkeyHandlers } from './HotkeyService.js';

let shell: MemoryAccelerators;
let service: HotkeyService;
const log = () => getLogger() as CapturingLogger;
const broadcast = () => getBroadcast() as RecordingBroadcast;

beforeEach(() => {
  shell = new MemoryAccelerators();
  setAccelerators(shell);
  service = new HotkeyService();
});

describe('HotkeyService registry', () => {
  it('keeps one entry per identifier and refuses an accelerator the process holds', () => {
    expect(service.registerHotkey('kill-switch', 'Control+Shift+F9', () => {})).toBe(true);
    expect(service.registerHotkey('kill-switch', 'Control+Shift+F10', () => {})).toBe(false);
    expect(log().texts('warn')).toContain('Hotkey kill-switch is already registered');
    expect(service.getAllRegisteredHotkeys()).toEqual([
      { hotkeyId: 'kill-switch', accelerator: 'Control+Shift+F9' },
    ]);

    expect(service.registerHotkey('other', 'Shift+Control+F9', () => {})).toBe(false);
    expect(log().texts('warn')).toContain('Accelerator Shift+Control+F9 is already registered globally');

    expect(service.unregisterHotkey('kill-switch')).toBe(true);
    expect(service.registerHotkey('other', 'Shift+Control+F9', () => {})).toBe(true);
    expect(log().texts()).toContain('Hotkey registered: other -> Shift+Control+F9');
  });

  it('answers false when another program holds the combination, storing nothing', () => {
    shell.holdElsewhere('Alt+F7');
    expect(service.registerHotkey('x', 'Alt+F7', () => {})).toBe(false);
    expect(log().texts('error')).toContain('Failed to register hotkey: x -> Alt+F7');
    expect(service.isRegistered('x')).toBe(false);
  });

  it('passes on an error for an unreadable accelerator, logging it', () => {
    expect(() => service.registerHotkey('x', 'Control+Shift', () => {})).toThrow('Invalid accelerator');
    expect(log().has('Error registering hotkey x:')).toBe(true);
    expect(service.isRegistered('x')).toBe(false);
  });

  it('unregisters: an unknown identifier answers false; unregisterAll empties registry and shell', () => {
    expect(service.unregisterHotkey('nope')).toBe(false);
    expect(log().texts('warn')).toContain('Hotkey nope is not registered');
    service.registerHotkey('a', 'F6', () => {});
    service.registerHotkey('b', 'Control+F8', () => {});
    shell.register('Alt+F1', () => {}); // held outside the registry
    service.unregisterAll();
    expect(service.getAllRegisteredHotkeys()).toEqual([]);
    for (const a of ['F6', 'Control+F8', 'Alt+F1']) expect(service.isAcceleratorRegistered(a)).toBe(false);
    expect(log().texts()).toContain('All hotkeys unregistered');
  });

  it('runs the handler on a press, then tells subscribers; a failing handler is only logged', async () => {
    const seen: string[] = [];
    service.onPressed((p) => seen.push(`sub:${p.hotkeyId}:${p.accelerator}`));
    service.registerHotkey('a', 'F6', () => seen.push('handler'));
    service.registerHotkey('b', 'F7', () => {
      throw new Error('boom');
    });
    service.registerHotkey('c', 'F8', async () => {
      throw new Error('later');
    });
    shell.press('F6');
    shell.press('F7');
    shell.press('F8');
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['handler', 'sub:a:F6', 'sub:b:F7', 'sub:c:F8']);
    expect(log().texts()).toContain('Hotkey pressed: a (F6)');
    expect(log().has('boom')).toBe(true);
    expect(log().has('later')).toBe(true);
  });

  it.each([
    [[], ''],
    [['Ctrl', 'C'], 'CommandOrControl+C'],
    [['control', 'ALT', 'shift', 'x'], 'CommandOrControl+Alt+Shift+x'],
    [['Cmd', 'Meta', 'Super', 'F1'], 'Command+Meta+Super+F1'],
  ])('toAccelerator(%j) = %j', (keys, accel) => {
    expect(HotkeyService.toAccelerator(keys)).toBe(accel);
  });
});

describe('hotkey bridge family', () => {
  let ipc: MemoryIpc;
  beforeEach(() => {
    ipc = new MemoryIpc();
    registerHotkeyHandlers(ipc, service);
  });

  it('broadcasts presses of view hotkeys to every window with id and accelerator as registered', async () => {
    expect(await ipc.invoke('hotkey:register', 'global-pause-hotkey', 'F6', { type: 'pause-all' })).toEqual({
      success: true,
    });
    expect(await ipc.invoke('hotkey:isRegistered', 'global-pause-hotkey')).toBe(true);
    expect(await ipc.invoke('hotkey:isAcceleratorRegistered', 'f6')).toBe(true);
    expect(await ipc.invoke('hotkey:getAll')).toEqual([
      { hotkeyId: 'global-pause-hotkey', accelerator: 'F6' },
    ]);
    shell.press('F6');
    expect(broadcast().sent).toEqual([
      {
        to: 'all',
        channel: HOTKEY_PRESSED_NOTIFICATION,
        payload: [{ hotkeyId: 'global-pause-hotkey', accelerator: 'F6' }],
      },
    ]);
    expect(await ipc.invoke('hotkey:register', 'global-pause-hotkey', 'F6')).toEqual({ success: false });
  });

  it('protects the host hotkeys: no unregister, no takeover, unregister-all drops only view hotkeys', async () => {
    let panics = 0;
    service.registerHotkey('kill-switch', 'Control+Shift+F9', () => panics++);
    service.registerHotkey('auto-hotkey-run1', 'Control+F8', () => {});
    service.registerHotkey('auto-hotkey-run0-restore', 'Control+C', () => {});
    service.registerHotkey('macro-toggle-m1', 'Alt+M', () => {});
    await ipc.invoke('hotkey:register', 'global-pause-hotkey', 'F6');

    for (const id of ['kill-switch', 'auto-hotkey-run1', 'auto-hotkey-run0-restore', 'macro-toggle-m1']) {
      expect(await ipc.invoke('hotkey:unregister', id)).toEqual({ success: false });
    }
    for (const id of ['macro-record-toggle', 'auto-hotkey-next', 'macro-toggle-m2']) {
      expect(await ipc.invoke('hotkey:register', id, 'F10')).toEqual({ success: false });
    }
    expect(await ipc.invoke('hotkey:unregisterAll')).toEqual({ success: true });
    expect(service.getAllRegisteredHotkeys().map((h) => h.hotkeyId)).toEqual([
      'kill-switch',
      'auto-hotkey-run1',
      'auto-hotkey-run0-restore',
      'macro-toggle-m1',
    ]);
    shell.press('Control+Shift+F9');
    expect(panics).toBe(1);
    expect(broadcast().of(HOTKEY_PRESSED_NOTIFICATION)).toEqual([]);
  });

  it('unregisters a view hotkey, answers false for an unknown one, and fails with logged errors', async () => {
    await ipc.invoke('hotkey:register', 'mine', 'F6');
    expect(await ipc.invoke('hotkey:unregister', 'mine')).toEqual({ success: true });
    expect(await ipc.invoke('hotkey:unregister', 'mine')).toEqual({ success: false });
    await expect(ipc.invoke('hotkey:register', 'mine', 'Shift+')).rejects.toThrow('Invalid accelerator');
    expect(log().has('Error in hotkey:register:')).toBe(true);
  });
});
