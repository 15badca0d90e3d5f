import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../clock.js';
import { FakeClock, flushMicrotasks } from '../memory/clock.js';

// A stand-in for nut-js that records the provider calls: the real library is never loaded here.
const calls = vi.hoisted(() => [] as string[]);
const fake = vi.hoisted(() => {
  const Key: Record<string, number> = { LeftShift: 100, LeftControl: 101, R: 102, F13: 103 };
  for (const [name, n] of Object.entries({ ...Key })) Key[n] = name as unknown as number;
  return {
    Key,
    mouseDelays: [] as number[],
    keyboardDelays: [] as number[],
    grab: undefined as unknown,
    /** When set, grabs answer an image of the asked size from this. */
    grabOf: undefined as undefined | ((r: { width: number; height: number; top: number }) => unknown),
  };
});

vi.mock('@nut-tree-fork/nut-js', () => {
  const rec =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(
        `${name}(${args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a))).join(',')})`,
      );
    };
  const mouse = {
    setMouseDelay: (d: number) => fake.mouseDelays.push(d),
    setMousePosition: rec('setMousePosition'),
    currentMousePosition: async () => ({ x: 1, y: 2 }),
    click: rec('click'),
    pressButton: rec('pressButton'),
    releaseButton: rec('releaseButton'),
    scrollUp: rec('scrollUp'),
    scrollDown: rec('scrollDown'),
    scrollLeft: rec('scrollLeft'),
    scrollRight: rec('scrollRight'),
  };
  const keyboard = {
    setKeyboardDelay: (d: number) => fake.keyboardDelays.push(d),
    pressKey: rec('pressKey'),
    releaseKey: rec('releaseKey'),
    type: rec('type'),
  };
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Region {
    constructor(
      readonly left: number,
      readonly top: number,
      readonly width: number,
      readonly height: number,
    ) {}
  }
  return {
    mouse: { config: { autoDelayMs: 100, mouseSpeed: 1000 } },
    keyboard: { config: { autoDelayMs: 300 } },
    screen: {
      width: async () => 800,
      height: async () => 600,
      grabRegion: async (r: Region) => {
        calls.push(`grabRegion(${r.left},${r.top},${r.width},${r.height})`);
        return fake.grabOf ? fake.grabOf(r) : fake.grab;
      },
    },
    providerRegistry: { getMouse: () => mouse, getKeyboard: () => keyboard },
    Button: { LEFT: 0, MIDDLE: 1, RIGHT: 2 },
    Key: fake.Key,
    ColorMode: { BGR: 0, RGB: 1 },
    Point,
    Region,
  };
});

vi.mock('./x11.js', () => ({
  // "!" sits on the Shift level of the "1" key, "a" on the plain level
  getX11Connection: () => ({
    keyForChar: (ch: string) =>
      ({ '!': { keycode: 10, level: 1, base: '1' }, a: { keycode: 38, level: 0, base: 'a' } })[ch],
  }),
}));

const { NutInput } = await import('./input.js');

describe('NutInput', () => {
  let clock: FakeClock;
  beforeEach(() => {
    calls.length = 0;
    vi.stubEnv('DISPLAY', ':99');
    clock = new FakeClock();
    setClock(clock);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("sets every pause of nut-js to 0 when it loads, also the native library's own", async () => {
    const nut = await import('@nut-tree-fork/nut-js');
    await new NutInput().click('left');
    expect(nut.mouse.config.autoDelayMs).toBe(0);
    expect(nut.keyboard.config.autoDelayMs).toBe(0);
    expect(fake.mouseDelays.at(-1)).toBe(0);
    expect(fake.keyboardDelays.at(-1)).toBe(0);
  });

  it.each([
    ['left', 0],
    ['right', 2],
    ['middle', 1],
  ] as const)('maps the %s button', async (button, n) => {
    const input = new NutInput();
    await input.press(button);
    await input.release(button);
    await input.click(button);
    expect(calls).toEqual([`pressButton(${n})`, `releaseButton(${n})`, `click(${n})`]);
  });

  it('maps keys by name, and types a character that names no key', async () => {
    const input = new NutInput();
    await input.pressKey({ key: 'LeftControl' });
    await input.pressKey({ key: 'F13' });
    await input.releaseKey({ key: 'LeftControl' });
    await input.pressKey({ char: 'a' });
    await input.releaseKey({ char: 'a' });
    expect(calls).toEqual(['pressKey(101)', 'pressKey(103)', 'releaseKey(101)', 'type(a)']);
  });

  it('types a character of the Shift level as Shift plus the plain character of its key', async () => {
    await new NutInput().type('a!', 0);
    expect(calls).toEqual(['type(a)', 'pressKey(100)', 'type(1)', 'releaseKey(100)']);
  });

  it('waits the keystroke pause between characters on the clock, not after the last', async () => {
    const done = new NutInput().type('abc', 50);
    await clock.advance(0);
    expect(calls).toEqual(['type(a)']);
    await clock.advance(50);
    expect(calls).toEqual(['type(a)', 'type(b)']);
    await clock.advance(50);
    await done;
    expect(calls).toEqual(['type(a)', 'type(b)', 'type(c)']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('turns a large wheel amount in chunks with a turn of the loop between them', async () => {
    const input = new NutInput();
    let finished = false;
    const p = input.scroll('down', 60).then(() => {
      finished = true;
    });
    await flushMicrotasks();
    expect(calls).toEqual(['scrollDown(25)']);
    expect(clock.pendingImmediates()).toBe(1);
    expect(finished).toBe(false);
    await clock.settle();
    await p;
    expect(calls).toEqual(['scrollDown(25)', 'scrollDown(25)', 'scrollDown(10)']);
  });

  it('swaps the horizontal wheel on Linux only (the native library has it reversed there)', async () => {
    const input = new NutInput();
    await input.scroll('left', 2);
    await input.scroll('right', 1);
    await input.scroll('up', 0);
    const [l, r] =
      process.platform === 'linux' ? ['scrollRight', 'scrollLeft'] : ['scrollLeft', 'scrollRight'];
    expect(calls).toEqual([`${l}(2)`, `${r}(1)`]);
  });

  it('rounds the cursor position to whole pixels', async () => {
    await new NutInput().setPosition({ x: 10.5, y: -3.4 });
    expect(calls).toEqual(['setMousePosition({"x":11,"y":-3})']);
  });

  it('hands back the grabbed region in RGB order with its rows packed', async () => {
    // 2 x 2 pixels, BGRA, rows padded to 12 bytes
    const data = Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 0, 0, 0, 0, 9, 10, 11, 12, 13, 14, 15, 16, 0, 0, 0, 0]);
    fake.grabOf = undefined;
    fake.grab = { width: 2, height: 2, channels: 4, byteWidth: 12, colorMode: 0, data };
    const img = await new NutInput().grabRegion({ x: 1.2, y: 2, width: 2, height: 2 });
    expect(calls).toEqual(['grabRegion(1,2,2,2)']);
    expect({ width: img.width, height: img.height, channels: img.channels }).toEqual({
      width: 2,
      height: 2,
      channels: 4,
    });
    expect([...img.data]).toEqual([3, 2, 1, 4, 7, 6, 5, 8, 11, 10, 9, 12, 15, 14, 13, 16]);
  });

  it('grabs a large region in strips of rows, with a turn of the loop between them', async () => {
    // every pixel's first byte is its row number (RGB order already)
    fake.grabOf = (r) => {
      const data = Buffer.alloc(r.width * 4 * r.height);
      for (let row = 0; row < r.height; row++)
        data.fill(r.top + row, row * r.width * 4, (row + 1) * r.width * 4);
      return { width: r.width, height: r.height, channels: 4, byteWidth: r.width * 4, colorMode: 1, data };
    };
    let done = false;
    const p = new NutInput().grabRegion({ x: 0, y: 10, width: 1024, height: 150 }).then((img) => {
      done = true;
      return img;
    });
    await flushMicrotasks();
    expect(calls).toEqual(['grabRegion(0,10,1024,2)']);
    expect(done).toBe(false);
    await clock.settle();
    const img = await p;
    // strips of rows that double up to 32 rows (32768 px), each starting where the last ended
    const strips = calls.map((c) =>
      c
        .match(/^grabRegion\(0,(\d+),1024,(\d+)\)$/)!
        .slice(1)
        .map(Number),
    );
    expect(strips.map(([, rows]) => rows)).toEqual([2, 4, 8, 16, 32, 32, 32, 24]);
    strips.forEach(([top], i) => {
      expect(top).toBe(i === 0 ? 10 : strips[i - 1]![0]! + strips[i - 1]![1]!);
    });
    expect(img.height).toBe(150);
    expect(img.data.length).toBe(1024 * 4 * 150);
    expect([0, 31, 32, 149].map((row) => img.data[row * 1024 * 4])).toEqual([10, 41, 42, 159]);
    fake.grabOf = undefined;
  });

  it('fails instead of loading the native library when there is no X display', async () => {
    if (process.platform !== 'linux') return;
    vi.resetModules();
    vi.stubEnv('DISPLAY', '');
    const fresh = await import('./input.js');
    await expect(new fresh.NutInput().click('left')).rejects.toThrow('DISPLAY is not set');
  });
});
