import { describe, expect, it } from 'vitest';
import { HOOK_KEY } from '../platform/input-hook.js';
import { getKeyArg, getKeyName, MODIFIER_KEYCODES, mapKeyCode } from './macro-keys.js';

describe('key-code tables', () => {
  it.each([
    // code, display name, key of the input layer, name playback hands the automation service
    [28, 'Enter', 'Enter', 'Enter'],
    [29, 'Left Ctrl', 'LeftControl', 'LeftCtrl'],
    [3613, 'Right Ctrl', 'RightControl', 'RightCtrl'],
    [3640, 'Right Alt', 'RightAlt', 'RightAlt'],
    [54, 'Right Shift', 'RightShift', 'RightShift'],
    [3675, 'Left Meta', 'LeftSuper', 'LeftMeta'],
    [3676, 'Right Meta', 'RightSuper', 'RightMeta'],
    [30, 'A', 'A', 'A'],
    [44, 'Z', 'Z', 'Z'],
    [2, '1', 'Num1', '1'],
    [11, '0', 'Num0', '0'],
    [57416, 'Up', 'Up', 'Up'],
    [57424, 'Down', 'Down', 'Down'],
    [57419, 'Left', 'Left', 'Left'],
    [57421, 'Right', 'Right', 'Right'],
    [3655, 'Home', 'Home', 'Home'],
    [3663, 'End', 'End', 'End'],
    [3657, 'Page Up', 'PageUp', 'PageUp'],
    [3665, 'Page Down', 'PageDown', 'PageDown'],
    [3667, 'Delete', 'Delete', 'Delete'],
    [52, '.', 'Period', '.'],
    [51, ',', 'Comma', ','],
    [12, '-', 'Minus', '-'],
    [59, 'Key(59)', 'F1', 'F1'],
    [63, 'Key(63)', 'F5', 'F5'],
    [88, 'Key(88)', 'F12', 'F12'],
    [58, 'Key(58)', 'CapsLock', 'Key(58)'],
  ])('%i: name %s, key %s, played as %s', (code, name, key, arg) => {
    expect(getKeyName(code)).toBe(name);
    expect(mapKeyCode(code)).toBe(key);
    expect(getKeyArg(code)).toBe(arg);
  });

  it("reads the codes as the hook's keys: 72/80/75/77 are keypad digits, 100 is F17, not arrows or Alt", () => {
    expect([72, 80, 75, 77].map(mapKeyCode)).toEqual(['NumPad8', 'NumPad2', 'NumPad4', 'NumPad6']);
    expect(mapKeyCode(100)).toBe('F17');
    expect(getKeyName(72)).toBe('Key(72)');
    expect(mapKeyCode(999)).toBeUndefined();
    expect(getKeyArg(999)).toBe('Key(999)');
  });

  it('holds every modifier of the hook, Meta included, Control first', () => {
    expect(MODIFIER_KEYCODES).toEqual([
      HOOK_KEY.Ctrl,
      HOOK_KEY.CtrlRight,
      HOOK_KEY.Alt,
      HOOK_KEY.AltRight,
      HOOK_KEY.Shift,
      HOOK_KEY.ShiftRight,
      HOOK_KEY.Meta,
      HOOK_KEY.MetaRight,
    ]);
  });
});
