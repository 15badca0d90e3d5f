import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock.js';
import { setInput } from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import {
  ACCESSIBILITY_MESSAGE,
  AutomationService,
  dragPlan,
  MOUSEEVENTF,
  toAbsoluteMouseCoords,
  virtualClickFlags,
  virtualDesktop,
} from './AutomationService.js';

let clock: FakeClock;
let input: MemoryInput;
let service: AutomationService;
const logs = () => getLogger() as CapturingLogger;
/** Recorded input events of one kind, with their fields. */
const evs = (kind: string) => input.events.filter((e) => e.kind === kind) as Array<Record<string, any>>;

/** Runs the fake clock 1 ms at a time until the promise settles. */
const drive = <T>(p: Promise<T>): Promise<T> => clock.runUntilSettled(p, 5000);

/** Makes the n-th call (1-based) of an input operation fail. */
function failNth<K extends 'moveLine' | 'pressKey' | 'releaseKey' | 'release'>(kind: K, n: number): void {
  const original = input[kind].bind(input) as (...a: unknown[]) => Promise<void>;
  let calls = 0;
  vi.spyOn(input, kind).mockImplementation(((...args: unknown[]) => {
    calls += 1;
    if (calls === n) return Promise.reject(new Error(`${kind} #${n} failed`));
    return original(...args);
  }) as never);
}

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  input = new MemoryInput();
  input.cursor = { x: 500, y: 500 };
  setInput(input);
  service = new AutomationService();
  service.platform = 'linux';
});

describe('key names', () => {
  it.each([
    ['ctrl', { key: 'LeftControl' }],
    ['Control', { key: 'LeftControl' }],
    ['LEFTCTRL', { key: 'LeftControl' }],
    ['rightCtrl', { key: 'RightControl' }],
    ['shift', { key: 'LeftShift' }],
    ['leftshift', { key: 'LeftShift' }],
    ['RightShift', { key: 'RightShift' }],
    ['alt', { key: 'LeftAlt' }],
    ['rightalt', { key: 'RightAlt' }],
    ['meta', { key: 'LeftSuper' }],
    ['Cmd', { key: 'LeftSuper' }],
    ['rightmeta', { key: 'RightSuper' }],
    ['F5', { key: 'F5' }],
    ['f12', { key: 'F12' }],
    ['F05', { key: 'F5' }],
    ['f1x', { key: 'F1' }],
    ['F13', { key: 'F13' }],
    ['f24', { key: 'F24' }],
    ['F', { key: 'F' }],
    ['Return', { key: 'Enter' }],
    ['space', { key: 'Space' }],
    ['TAB', { key: 'Tab' }],
    ['esc', { key: 'Escape' }],
    ['backspace', { key: 'Backspace' }],
    ['del', { key: 'Delete' }],
    ['insert', { key: 'Insert' }],
    ['home', { key: 'Home' }],
    ['end', { key: 'End' }],
    ['PageUp', { key: 'PageUp' }],
    ['pagedown', { key: 'PageDown' }],
    ['up', { key: 'Up' }],
    ['Left', { key: 'Left' }],
    ['a', { key: 'A' }],
    ['Z', { key: 'Z' }],
    ['1', { char: '1' }],
    ['+', { char: '+' }],
    [' ', { char: ' ' }],
    ['é', { char: 'é' }],
  ])('%j resolves to %j', (name, expected) => {
    expect(service._getKeyEnum(name)).toEqual(expected);
  });

  it.each(['F25', 'F0', 'Hyper', '', 'f123'])('%j is not a key', (name) => {
    expect(() => service._getKeyEnum(name)).toThrow(`Invalid key: ${name}`);
  });
});

describe('button names', () => {
  it.each([
    ['left', 'left'],
    ['', 'left'],
    [undefined, 'left'],
    [null, 'left'],
    ['RIGHT ', 'right'],
    [' Middle', 'middle'],
  ])('%j is the %s button, without a log line', (name, expected) => {
    expect(service._getButtonEnum(name)).toBe(expected);
    expect(logs().lines).toHaveLength(0);
  });

  it('takes an unknown name as left and logs it with its type and the valid names', () => {
    expect(service._getButtonEnum('back')).toBe('left');
    expect(logs().lines.map((l) => l.args)).toEqual([
      ['Invalid button value:', 'back', 'string'],
      ['Available button values:', ['left', 'right', 'middle']],
    ]);
  });
});

describe('click', () => {
  it.each([
    [10.5, 20.4, 11, 20],
    [-3.5, 0, -3, 0],
    ['12.5', ' 7 ', 13, 7],
  ])('clicks (%j, %j) at the whole pixel (%i, %i) and puts the cursor back', async (x, y, ex, ey) => {
    await drive(service.click(x, y));
    expect(evs('click')).toMatchObject([{ button: 'left', x: ex, y: ey }]);
    expect(input.cursor).toEqual({ x: 500, y: 500 });
    expect(input.of('moveLine')).toHaveLength(0);
  });

  it.each([
    ['abc', 20, 'Invalid click coordinates: abc, 20'],
    [null, 20, 'Invalid click coordinates: null, 20'],
    ['', 20, 'Invalid click coordinates: , 20'],
    [Number.NaN, 20, 'Invalid click coordinates: NaN, 20'],
    [undefined, 20, 'Invalid click coordinates: undefined, 20'],
    [10, Number.POSITIVE_INFINITY, 'Invalid click coordinates: 10, Infinity'],
    [true, 20, 'Invalid click coordinates: true, 20'],
  ])('refuses x %j, y %j', async (x, y, message) => {
    await expect(drive(service.click(x, y))).rejects.toThrow(message);
    expect(input.events).toHaveLength(0);
    expect(logs().has('Error clicking (move+click fallback):')).toBe(true);
  });

  it('waits the mouse pause after the button action and the gap before putting the cursor back', async () => {
    const t0 = clock.now();
    await drive(service.click(100, 100, 'left', undefined, 0, 1));
    const [click] = evs('click');
    const restore = input.of('setPosition').at(-1)!;
    expect(click!.at).toBe(t0);
    expect(restore.at - t0).toBe(11);
  });

  it('holds jitter 250 to 100 px on each axis', async () => {
    service.random = () => 0;
    await drive(service.click(200, 200, 'left', undefined, 250));
    service.random = () => 0.999999;
    await drive(service.click(200, 200, 'left', undefined, 250));
    expect(evs('click').map(({ x, y }) => [x, y])).toEqual([
      [100, 100],
      [300, 300],
    ]);
  });

  it('offsets each axis independently by a whole number within the bound', async () => {
    const draws = Array.from({ length: 200 }, (_, i) => (i * 0.6180339887) % 1);
    let i = 0;
    service.random = () => draws[i++ % draws.length]!;
    const seen = new Set<string>();
    for (let n = 0; n < 100; n++) await drive(service.click(50, 50, 'left', undefined, 3));
    for (const { x, y } of evs('click')) {
      expect(Number.isInteger(x - 50) && Math.abs(x - 50) <= 3).toBe(true);
      expect(Number.isInteger(y - 50) && Math.abs(y - 50) <= 3).toBe(true);
      seen.add(`${x - 50},${y - 50}`);
    }
    expect(seen.size).toBeGreaterThan(7);
  });

  it.each([0, -5, 'abc', undefined])('offsets nothing for jitter %j', async (jitter) => {
    const random = vi.fn(() => 0);
    service.random = random;
    await drive(service.click(40, 60, 'left', undefined, jitter));
    expect(evs('click')).toMatchObject([{ x: 40, y: 60 }]);
    expect(random).not.toHaveBeenCalled();
  });

  it('falls back to a straight-line move and a plain click when the virtual click fails', async () => {
    input.failNext('getPosition', new Error('no cursor'));
    await drive(service.click(30, 40, 'right', 250));
    expect(logs().texts()).toContain('Virtual click failed, using move+click: no cursor');
    expect(input.of('moveLine')).toMatchObject([{ x: 30, y: 40, speed: 250 }]);
    expect(evs('click')).toMatchObject([{ button: 'right', x: 30, y: 40 }]);
    expect(input.cursor).toEqual({ x: 30, y: 40 });
  });

  it('raises a failure of the fallback after logging it', async () => {
    input.failNext('getPosition');
    input.failNext('moveLine', new Error('stuck'));
    await expect(drive(service.click(30, 40))).rejects.toThrow('stuck');
    expect(logs().has('Error clicking (move+click fallback): stuck')).toBe(true);
  });
});

describe('Windows click', () => {
  const twoDisplays = [
    { bounds: { x: -1000, y: 0, width: 1000, height: 800 } },
    { bounds: { x: 0, y: 0, width: 1000, height: 800 } },
  ];

  it.each([
    [
      { x: 0, y: 400 },
      { ax: 32768, ay: 32768 },
    ],
    [
      { x: -1000, y: 0 },
      { ax: 0, ay: 0 },
    ],
    [
      { x: 1000, y: 800 },
      { ax: 65535, ay: 65535 },
    ],
    [
      { x: -5000, y: 2000 },
      { ax: 0, ay: 65535 },
    ],
    [
      { x: 4000, y: -10 },
      { ax: 65535, ay: 0 },
    ],
  ])('sends %j at %j on a desktop from -1000 to 1000', (p, expected) => {
    expect(toAbsoluteMouseCoords(p, virtualDesktop(twoDisplays, { width: 1, height: 1 }))).toEqual(expected);
  });

  it.each([
    [undefined, { width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    [[], { width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    [
      [{ bounds: { x: 5, y: 5, width: 0, height: 100 } }],
      { width: 0, height: 0 },
      { x: 0, y: 0, width: 1, height: 1 },
    ],
  ])('falls back to the screen size for displays %j', (displays, screen, expected) => {
    expect(virtualDesktop(displays, screen)).toEqual(expected);
  });

  it.each([
    ['left', MOUSEEVENTF.LEFTDOWN, MOUSEEVENTF.LEFTUP],
    ['right', MOUSEEVENTF.RIGHTDOWN, MOUSEEVENTF.RIGHTUP],
    ['middle', MOUSEEVENTF.MIDDLEDOWN, MOUSEEVENTF.MIDDLEUP],
  ] as const)('uses the %s flags with move, whole desktop and absolute', (button, down, up) => {
    expect(virtualClickFlags(button)).toEqual({ down: down | 0xc001, up: up | 0xc001 });
  });

  it('sends down and up at the target with the gap between them and puts the cursor back', async () => {
    input.enableMouseEvent();
    service.setDisplayProvider(() => twoDisplays);
    const t0 = clock.now();
    await drive(service.click(0, 400, 'right', undefined, 0, 5));
    expect(input.of('mouseEvent')).toEqual([
      { kind: 'mouseEvent', at: t0, flags: 0xc009, dx: 32768, dy: 32768 },
      { kind: 'mouseEvent', at: t0 + 5, flags: 0xc011, dx: 32768, dy: 32768 },
    ]);
    expect(evs('click')).toHaveLength(0);
    expect(input.cursor).toEqual({ x: 500, y: 500 });
  });

  it('sends both events without yielding when the gap is 0', async () => {
    input.enableMouseEvent();
    const sent: number[] = [];
    input.mouseEvent = (flags) => sent.push(flags);
    const p = service._performVirtualClick(960, 540, 'left', 0);
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([0xc003, 0xc005]);
    await drive(p);
  });
});

describe('click at a point in one exchange', () => {
  /** The input layer's one-exchange click: records it, and answers the cursor's place when asked. */
  function withClickAt(available = true) {
    const calls: { x: number; y: number; noteFrom: boolean }[] = [];
    input.clickAt = (p, button, noteFrom) => {
      if (!available) return false;
      calls.push({ x: p.x, y: p.y, noteFrom });
      const from = noteFrom ? { ...input.cursor } : undefined;
      input.cursor = { x: p.x, y: p.y };
      input.events.push({ kind: 'click', at: clock.now(), button, x: p.x, y: p.y });
      return from;
    };
    return calls;
  }

  it('clicks there, waits the pause and the gap, and puts the cursor back where it was', async () => {
    const calls = withClickAt();
    const pressedAt: number[] = [];
    const t0 = clock.now();
    await drive(
      service._performVirtualClick(120, 80, 'left', 1, undefined, () => pressedAt.push(clock.now())),
    );
    expect(calls).toEqual([{ x: 120, y: 80, noteFrom: true }]);
    expect(pressedAt).toEqual([t0]);
    expect(input.of('setPosition')).toMatchObject([{ x: 500, y: 500, at: t0 + 11 }]);
    expect(input.cursor).toEqual({ x: 500, y: 500 });
  });

  it('notes the place once for overlapping clicks and goes back there after the last', async () => {
    const calls = withClickAt();
    const first = service._performVirtualClick(100, 100, 'left', 0);
    await clock.advance(4);
    const second = service._performVirtualClick(200, 200, 'left', 0);
    await drive(Promise.all([first, second]));
    expect(calls.map((c) => c.noteFrom)).toEqual([true, false]);
    expect(input.of('setPosition')).toMatchObject([{ x: 500, y: 500 }]);
    expect(input.cursor).toEqual({ x: 500, y: 500 });
  });

  it('takes the separate steps, telling of the press once, where the input layer has no such path', async () => {
    withClickAt(false);
    let told = 0;
    await drive(service._performVirtualClick(30, 40, 'left', 0, undefined, () => told++));
    expect(told).toBe(1);
    expect(evs('click')).toMatchObject([{ x: 30, y: 40 }]);
    expect(input.cursor).toEqual({ x: 500, y: 500 });
  });

  /** The input layer's later move: records it, and answers whether it can make one. */
  function withMoveLater(can = true) {
    const moves: { x: number; y: number; afterMs: number; at: number }[] = [];
    input.moveLater = (p, afterMs) => {
      if (can) moves.push({ x: p.x, y: p.y, afterMs, at: clock.now() });
      return can;
    };
    return moves;
  }

  it.each([
    ['the next click is well after the wait', 1, 100, true],
    ['the next click is just far enough', 1, 16, true],
    ['the next click comes too soon', 1, 15, false],
    ['the caller says nothing of its next click', 1, undefined, false],
    ['there is no wait', 0, 100, false],
  ])('leaves the way back to the input layer when %s', async (_case, gap, quietMs, later) => {
    withClickAt();
    const moves = withMoveLater();
    service.mousePauseMs = gap === 0 ? 0 : 10;
    const t0 = clock.now();
    let doneAt = -1;
    await drive(
      service._performVirtualClick(120, 80, 'left', gap, undefined, undefined, quietMs).then(() => {
        doneAt = clock.now();
      }),
    );
    if (later) {
      expect(moves).toEqual([{ x: 500, y: 500, afterMs: 11, at: t0 }]);
      expect(input.of('setPosition')).toHaveLength(0);
      expect(doneAt).toBe(t0);
    } else {
      expect(moves).toEqual([]);
      expect(input.of('setPosition')).toMatchObject([{ x: 500, y: 500, at: t0 + (gap === 0 ? 0 : 11) }]);
    }
  });

  it('puts the cursor back itself while another click is under way, or where the input layer cannot', async () => {
    withClickAt();
    const moves = withMoveLater();
    const first = service._performVirtualClick(100, 100, 'left', 1);
    await clock.advance(3);
    const second = service._performVirtualClick(200, 200, 'left', 1, undefined, undefined, 100);
    await drive(Promise.all([first, second]));
    expect(moves).toEqual([]);
    expect(input.of('setPosition')).toMatchObject([{ x: 500, y: 500 }]);

    withMoveLater(false);
    await drive(service._performVirtualClick(300, 300, 'left', 1, undefined, undefined, 100));
    expect(input.of('setPosition')).toHaveLength(2);
    expect(input.cursor).toEqual({ x: 500, y: 500 });
  });

  it('presses nothing once the signal is aborted', async () => {
    const calls = withClickAt();
    const stop = new AbortController();
    stop.abort();
    await drive(service._performVirtualClick(30, 40, 'left', 0, stop.signal));
    expect(calls).toEqual([]);
    expect(evs('click')).toHaveLength(0);
  });
});

describe('moves and speeds', () => {
  it('keeps the target unrounded and uses the set speed without one', async () => {
    await drive(service.moveMouse(10.25, 20.75));
    expect(input.of('moveLine')).toMatchObject([{ x: 10.25, y: 20.75, speed: 1000 }]);
  });

  it('uses a speed only for its own move, also when moves overlap', async () => {
    input.delayMs = 30;
    const slow = service.moveMouse(100, 100, 300);
    await clock.advance(5);
    const plain = service.moveMouse(200, 200);
    await drive(Promise.all([slow, plain]));
    await drive(service.moveMouse(300, 300));
    expect(input.of('moveLine').map((e) => e.speed)).toEqual([300, 1000, 1000]);
    expect(service.mouseSpeed).toBe(1000);
  });

  it.each([
    [null, 5],
    ['', 5],
  ])('refuses to move to %j, %j', async (x, y) => {
    await expect(drive(service.moveMouse(x, y))).rejects.toThrow('Invalid coordinates');
    expect(input.events).toHaveLength(0);
  });
});

describe('drag', () => {
  it.each([
    // distance, steps, step size, wait
    [100, undefined, 20, 5, 5],
    [300, undefined, 30, 10, 5],
    [150, undefined, 20, 7.5, 5],
    [100, 200, 20, 5, 25],
  ])(
    'over %i px at speed %j takes %i steps of %j px with waits of %j ms',
    async (d, speed, steps, size, wait) => {
      expect(dragPlan({ x: 0, y: 0 }, { x: d, y: 0 }, speed)).toMatchObject({
        steps,
        stepSize: size,
        waitMs: wait,
      });
      await drive(service.drag(0, 0, d, 0, 'left', speed));
      const moves = input.of('moveLine');
      const stepMoves = moves.slice(1);
      expect(stepMoves).toHaveLength(steps);
      expect(stepMoves.map((m) => m.x)).toEqual(Array.from({ length: steps }, (_, i) => (i + 1) * size));
      expect(stepMoves.every((m) => m.speed === (speed ?? 2000))).toBe(true);
      const gaps = stepMoves.slice(1).map((m, i) => m.at - stepMoves[i]!.at);
      expect(gaps).toEqual(Array(steps - 1).fill(wait));
      expect(evs('release')).toMatchObject([{ x: d, y: 0, button: 'left' }]);
    },
  );

  it('goes from a point to itself in one step without a wait', async () => {
    await drive(service.drag(5, 5, 5, 5));
    expect(input.of('moveLine')).toHaveLength(2);
    expect(evs('press')).toHaveLength(1);
    expect(evs('release')).toHaveLength(1);
  });

  it('releases the button when a step fails, then raises the failure', async () => {
    failNth('moveLine', 4);
    await expect(drive(service.drag(0, 0, 100, 0))).rejects.toThrow('moveLine #4 failed');
    expect(input.heldButtons.size).toBe(0);
    expect(service.heldInput().buttons).toEqual([]);
    expect(logs().has('Error dragging:')).toBe(true);
  });
});

describe('wheel', () => {
  it.each([
    ['scroll', 150, 'down', 150],
    ['scroll', 0, 'up', 0],
    ['scroll', -3, 'up', 3],
    ['scrollHorizontal', 240, 'right', 240],
    ['scrollHorizontal', -2, 'left', 2],
  ] as const)('where the wheel takes deltas, %s(%i) turns %s by %i', async (op, amount, direction, count) => {
    service.platform = 'win32';
    await drive(service[op](amount));
    expect(input.of('scroll')).toMatchObject([{ direction, amount: count }]);
  });

  const turns = () => input.of('scroll').map((e) => `${e.direction}${e.amount}`);

  it.each<[string, Array<['scroll' | 'scrollHorizontal', number]>, string[]]>([
    [
      'four scrolls of 150 carry their quarters',
      Array(4).fill(['scroll', 150]),
      ['down1', 'down1', 'down1', 'down2'],
    ],
    [
      'five smooth-scroll steps of 30 add up to a notch',
      Array(5).fill(['scroll', 30]),
      ['down0', 'down0', 'down0', 'down1', 'down0'],
    ],
    [
      'a notch each for whole notches',
      [
        ['scroll', -120],
        ['scroll', -360],
      ],
      ['up1', 'up3'],
    ],
    [
      'a turn the other way drops what was left',
      [
        ['scroll', 90],
        ['scroll', -120],
        ['scroll', 90],
      ],
      ['down0', 'up1', 'down0'],
    ],
    [
      'each axis carries its own',
      [
        ['scroll', 60],
        ['scrollHorizontal', 60],
        ['scroll', 60],
        ['scrollHorizontal', -60],
      ],
      ['down0', 'right0', 'down1', 'left0'],
    ],
  ])('on X11 the amounts are in 120 a notch: %s', async (_what, calls, expected) => {
    for (const [op, amount] of calls) await drive(service[op](amount));
    expect(turns()).toEqual(expected);
  });

  it('on X11 a new start of the service drops the carry', async () => {
    await drive(service.scroll(90));
    await service.initialize();
    await drive(service.scroll(90));
    expect(turns()).toEqual(['down0', 'down0']);
  });

  it('moves first only when both x and y are given', async () => {
    await drive(service.scroll(120, 10));
    expect(input.of('moveLine')).toHaveLength(0);
    await drive(service.scroll(120, 10, 20));
    expect(input.of('moveLine')).toMatchObject([{ x: 10, y: 20, speed: 1000 }]);
  });

  it('refuses an amount that is not a number', async () => {
    await expect(drive(service.scroll('lots'))).rejects.toThrow('Invalid scroll amount: lots');
    expect(logs().has('Error scrolling:')).toBe(true);
  });
});

describe('keys', () => {
  it('presses Ctrl, Shift, R in order and releases them in reverse', async () => {
    await service.pressKeys(['Ctrl', 'Shift', 'R']);
    expect(input.events.map((e) => `${e.kind} ${'key' in e ? e.key : ''}`)).toEqual([
      'pressKey LeftControl',
      'pressKey LeftShift',
      'pressKey R',
      'releaseKey R',
      'releaseKey LeftShift',
      'releaseKey LeftControl',
    ]);
  });

  it('presses nothing when one name is not a key', async () => {
    await expect(service.pressKeys(['Ctrl', 'Hyper'])).rejects.toThrow('Invalid key: Hyper');
    expect(input.events).toHaveLength(0);
    expect(logs().has('Error pressing key combination: Invalid key: Hyper')).toBe(true);
  });

  it('lets go of the keys it holds when a press fails', async () => {
    failNth('pressKey', 3);
    await expect(service.pressKeys(['Ctrl', 'Shift', 'R'])).rejects.toThrow('pressKey #3 failed');
    expect(evs('releaseKey').map((e) => e.key)).toEqual(['LeftShift', 'LeftControl']);
    expect(input.heldKeys.size).toBe(0);
  });

  it('lets go of the rest when a release fails', async () => {
    failNth('releaseKey', 1);
    await expect(service.pressKeys(['Ctrl', 'C'])).rejects.toThrow('releaseKey #1 failed');
    expect(evs('releaseKey').map((e) => e.key)).toEqual(['C', 'LeftControl']);
  });

  it.each(['zoomIn', 'ZOOMIN', 'zoomin'])('shortcut %s presses Control and keypad plus', async (name) => {
    await service.shortcut(name);
    expect(input.events.map((e) => `${e.kind} ${'key' in e ? e.key : ''}`)).toEqual([
      'pressKey LeftControl',
      'pressKey Add',
      'releaseKey Add',
      'releaseKey LeftControl',
    ]);
  });

  it.each([
    ['refresh', ['F5']],
    ['refreshHard', ['LeftControl', 'LeftShift', 'R']],
    ['selectall', ['LeftControl', 'A']],
    ['zoomReset', ['LeftControl', 'NumPad0']],
    ['zoomOut', ['LeftControl', 'Subtract']],
  ])('shortcut %s presses %j', async (name, keys) => {
    await service.shortcut(name);
    expect(evs('pressKey').map((e) => e.key)).toEqual(keys);
  });

  it('refuses an unknown shortcut', async () => {
    await expect(service.shortcut('print')).rejects.toThrow('Unknown shortcut: print');
    expect(logs().has('Error executing shortcut:')).toBe(true);
  });
});

describe('typing', () => {
  it('logs the number of characters, never the text', async () => {
    await service.typeText('hunter2 secret');
    expect(input.of('type')).toMatchObject([{ text: 'hunter2 secret', delayMs: 0 }]);
    expect(logs().texts()).toEqual([
      '[AutomationService] Typing text: 14',
      '[AutomationService] Text typing completed',
    ]);
  });

  it('uses a delay only for its own typing, also when typing overlaps', async () => {
    input.delayMs = 20;
    const slow = service.typeText('abc', 50);
    await clock.advance(5);
    const plain = service.typeText('de');
    await drive(Promise.all([slow, plain]));
    expect(input.of('type').map((e) => [e.text, e.delayMs])).toEqual([
      ['abc', 50],
      ['de', 0],
    ]);
    expect(service.keystrokePauseMs).toBe(0);
  });

  it('keeps the setting after a failure with its own delay', async () => {
    input.failNext('type', new Error('no display'));
    await expect(service.typeText('abc', 50)).rejects.toThrow('no display');
    await service.typeText('x');
    expect(input.of('type')).toMatchObject([{ text: 'x', delayMs: 0 }]);
    expect(
      logs().lines.find((l) => l.text.startsWith('[AutomationService] Error typing text:'))?.args[1],
    ).toMatchObject({ message: 'no display', name: 'Error' });
  });

  it.each([
    ['darwin', 'AXError -25211', ACCESSIBILITY_MESSAGE],
    ['darwin', 'keyboard busy', 'keyboard busy'],
    ['linux', 'permission denied', 'permission denied'],
  ])('on %s a failure "%s" fails with "%s"', async (platform, message, expected) => {
    service.platform = platform;
    input.failNext('type', new Error(message));
    await expect(service.typeText('abc')).rejects.toThrow(expected);
  });
});

describe('held input', () => {
  it('releases every button and key still held', async () => {
    await drive(service.pressMouse(10, 10, 'right'));
    await service.pressKey('shift');
    await service.pressKey('a');
    expect(service.heldInput().buttons).toEqual(['right']);
    await drive(service.releaseAllHeld());
    expect(evs('releaseKey').map((e) => e.key)).toEqual(['A', 'LeftShift']);
    expect(evs('release')).toMatchObject([{ button: 'right' }]);
    expect(service.heldInput()).toEqual({ buttons: [], keys: [] });
  });

  it('logs a failed release and goes on', async () => {
    await service.pressKey('a');
    await drive(service.pressMouse(1, 1));
    input.failNext('releaseKey');
    await expect(drive(service.releaseAllHeld())).resolves.toBeUndefined();
    expect(evs('release')).toHaveLength(1);
    expect(logs().has('[AutomationService] Error releasing held key:')).toBe(true);
  });

  it('forgets a button once it is released', async () => {
    await drive(service.pressMouse(1, 1));
    await drive(service.releaseMouse());
    await drive(service.releaseAllHeld());
    expect(evs('release')).toHaveLength(1);
  });
});

describe('screen and readiness', () => {
  it('reports the input layer screen size and grabs regions', async () => {
    input.size = { width: 800, height: 600 };
    await expect(service.getScreenSize()).resolves.toEqual({ width: 800, height: 600 });
    await expect(service.captureRegion(0, 0, 10, 20)).resolves.toMatchObject({ width: 10, height: 20 });
  });

  it('is ready with the platform once initialised', async () => {
    service.platform = 'win32';
    await expect(service.checkAutomationReady()).resolves.toEqual({ granted: true, platform: 'win32' });
    expect(service.isInitialized).toBe(true);
  });

  it('is not ready without an input layer', async () => {
    setInput(undefined);
    await expect(service.checkAutomationReady()).resolves.toEqual({
      granted: false,
      platform: 'linux',
      error: 'Input port not installed',
    });
    expect(logs().has('Error initializing AutomationService:')).toBe(true);
  });
});

describe('registry', () => {
  const handle = (stop: () => Promise<void>) => ({
    automationId: 'x',
    isRunning: () => true,
    isPaused: () => false,
    startTime: 0,
    cycleCount: () => 0,
    stop: vi.fn(stop),
    pause: async () => {},
    resume: async () => {},
  });

  it('stops every run together, logs a failing stop, and keeps runs registered meanwhile', async () => {
    let releaseA!: () => void;
    const a = handle(() => new Promise<void>((r) => (releaseA = r)));
    const b = handle(async () => {
      throw new Error('stuck');
    });
    const record = { feature: 'auto-screenshot', startTime: 1 };
    service.registerAutomation('a', a);
    service.registerAutomation('b', b);
    service.registerViewRecord('view', record);
    const all = service.stopAllAutomations();
    await Promise.resolve();
    expect(a.stop).toHaveBeenCalled();
    expect(b.stop).toHaveBeenCalled();
    const late = handle(async () => {});
    service.registerAutomation('late', late);
    releaseA();
    await all;
    expect([...service.activeAutomations.keys()]).toEqual(['late']);
    expect(late.stop).not.toHaveBeenCalled();
    expect(logs().texts('error')).toEqual(['Error stopping automation b: stuck']);
  });

  it('keeps registration order and moves a replaced entry to the end', () => {
    service.registerAutomation('a', 1);
    service.registerAutomation('b', 2);
    service.registerAutomation('a', 3);
    expect([...service.activeAutomations.entries()]).toEqual([
      ['b', 2],
      ['a', 3],
    ]);
  });

  it('drops through the view path only what a view registered', () => {
    const run = handle(async () => {});
    service.registerViewRecord('shared', { feature: 'auto-scroll' });
    service.registerAutomation('shared', run);
    expect(service.unregisterViewRecord('shared')).toBe(false);
    expect(service.getAutomation('shared')).toBe(run);
    service.registerViewRecord('view', {});
    expect(service.unregisterViewRecord('view')).toBe(true);
    expect(service.getAutomation('view')).toBeUndefined();
  });
});
