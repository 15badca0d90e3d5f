import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { X11Connection } from '../../host/platform/native/x11.js';
import { createX11Accelerators, type X11Accelerators } from '../../host/platform/native/x11-accelerators.js';
import { xdotool } from './support/x-input.js';

const display = X11Connection.open();

async function until(check: () => boolean, ms = 3000): Promise<void> {
  for (let t = 0; t < ms && !check(); t += 20) await delay(20);
}

describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)('X11 accelerators', () => {
  const open: X11Accelerators[] = [];
  const client = () => {
    const c = createX11Accelerators();
    open.push(c);
    return c;
  };

  afterEach(() => {
    for (const c of open.splice(0)) c.close();
  });
  afterAll(() => display?.close());

  it('fires whatever the lock keys, once per press, and once for a held key', async () => {
    const acc = client();
    let n = 0;
    expect(acc.register('Alt+Shift+F6', () => n++)).toBe(true);
    await xdotool('key', 'alt+shift+F6');
    await until(() => n === 1);
    await xdotool('key', 'Num_Lock', 'Caps_Lock');
    await xdotool('key', 'alt+shift+F6');
    await until(() => n === 2);
    await xdotool('key', 'Num_Lock', 'Caps_Lock');
    // Held long enough for the server's auto-repeat to start.
    await xdotool('keydown', 'alt+shift+F6');
    await delay(900);
    await xdotool('keyup', 'alt+shift+F6');
    await delay(200);
    expect(n).toBe(3);
  });

  it('answers false for a combination another client holds, and the process lives on', async () => {
    const a = client();
    const b = client();
    let bPresses = 0;
    expect(a.register('Super+Shift+F5', () => {})).toBe(true);
    expect(b.register('Shift+Super+F5', () => bPresses++)).toBe(false);
    expect(b.isRegistered('Super+Shift+F5')).toBe(false);
    expect(a.isRegistered('shift+super+f5')).toBe(true);
    a.unregister('Super+Shift+F5');
    expect(b.register('Super+Shift+F5', () => bPresses++)).toBe(true);
    await xdotool('key', 'super+shift+F5');
    await until(() => bPresses === 1);
    expect(bPresses).toBe(1);
    expect(() => b.register('Control+Alt', () => {})).toThrow('Invalid accelerator');
  });

  it('unregisterAll lets every combination go', async () => {
    const a = client();
    a.register('Super+F4', () => {});
    a.register('Control+Shift+PageUp', () => {});
    a.unregisterAll();
    const b = client();
    expect(b.register('Super+F4', () => {})).toBe(true);
    expect(b.register('Control+Shift+PageUp', () => {})).toBe(true);
  });
});
