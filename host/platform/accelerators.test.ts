import { describe, expect, it } from 'vitest';
import { acceleratorIdentity, InvalidAcceleratorError, parseAccelerator } from './accelerators.js';
import { MemoryAccelerators } from './memory/accelerators.js';
import { keysymOf } from './native/x11-accelerators.js';

describe('parseAccelerator', () => {
  it.each([
    ['Control+Shift+F9', ['control', 'shift'], 'F9'],
    ['CommandOrControl+C', ['control'], 'C'],
    ['shift+ctrl+c', ['control', 'shift'], 'C'],
    ['alt+c', ['alt'], 'C'],
    ['F6', [], 'F6'],
    ['Super+Meta+Cmd+Space', ['super'], 'Space'],
    ['Ctrl+PageUp', ['control'], 'PageUp'],
    ['Control+enter', ['control'], 'Return'],
    ['Alt+Plus', ['alt'], 'Plus'],
    ['Control+/', ['control'], '/'],
    ['Option+AltGr+num7', ['alt', 'altgr'], 'num7'],
  ])('reads %s', (text, modifiers, key) => {
    expect(parseAccelerator(text)).toEqual({ modifiers, key });
  });

  it.each(['', 'Control+Shift', 'Ctrl+', 'Hyper+A', 'Control+F25', 'Control+A+B', 'Ctrl++', 'Ctrl+Ä'])(
    'refuses %j',
    (text) => {
      expect(() => parseAccelerator(text)).toThrow(InvalidAcceleratorError);
    },
  );

  it('gives two spellings of one combination one identity', () => {
    expect(acceleratorIdentity('Shift+Control+F8')).toBe(acceleratorIdentity('ctrl+shift+f8'));
    expect(acceleratorIdentity('Control+F8')).not.toBe(acceleratorIdentity('Control+Shift+F8'));
  });
});

describe('keysymOf', () => {
  it.each([
    ['A', 0x61],
    ['7', 0x37],
    ['F1', 0xffbe],
    ['F24', 0xffd5],
    ['PageDown', 0xff56],
    ['num0', 0xffb0],
    ['/', 0x2f],
  ])('%s', (key, sym) => {
    expect(keysymOf(key)).toBe(sym);
  });
});

describe('MemoryAccelerators', () => {
  it('holds a combination once, refuses one held elsewhere, and presses by any spelling', () => {
    const acc = new MemoryAccelerators();
    let presses = 0;
    expect(acc.register('Control+Shift+F8', () => presses++)).toBe(true);
    expect(acc.register('Shift+Ctrl+F8', () => {})).toBe(false);
    expect(acc.isRegistered('ctrl+shift+f8')).toBe(true);
    expect(acc.press('Shift+Control+F8')).toBe(true);
    expect(presses).toBe(1);

    acc.holdElsewhere('Alt+F7');
    expect(acc.register('Alt+F7', () => {})).toBe(false);
    acc.releaseElsewhere('Alt+F7');
    expect(acc.register('Alt+F7', () => {})).toBe(true);

    acc.unregister('Control+Shift+F8');
    expect(acc.press('Control+Shift+F8')).toBe(false);
    acc.unregisterAll();
    expect(acc.heldAccelerators()).toEqual([]);
    expect(() => acc.register('Control+Shift', () => {})).toThrow('Invalid accelerator: "Control+Shift"');
  });
});
