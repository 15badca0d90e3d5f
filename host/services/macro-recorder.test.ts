// The recording half of the macro service and the store's record format, on the memory input
// hook, the fake clock and a temporary data folder.
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInputHook } from '../platform/memory/input-hook.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { type TempDataFolder, useTempDataFolder } from './data-test-helpers.js';
import { type MacroAction, MacroRecordingService } from './MacroRecordingService.js';
import { StorageService } from './StorageService.js';

let clock: FakeClock;
let hook: MemoryInputHook;
let s: MacroRecordingService;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  hook = new MemoryInputHook();
  s = new MacroRecordingService();
  s.setInputHook(hook);
});

const actions = () => s.getRecordedActions();
const shape = (a: MacroAction) => {
  const { timestamp: _t, delay: _d, relativeTime: _r, ...rest } = a;
  return rest;
};
const later = async (ms: number) => clock.advance(ms);

describe('recording from the input hook', () => {
  it('stamps delays from the start and the last action, and answers the recording at the stop', async () => {
    expect(await s.startRecording()).toBe(true);
    expect(await s.startRecording()).toBe(false);
    await later(700);
    hook.emit('mousedown', { x: 10, y: 20, button: 2 });
    await later(300);
    hook.emit('mouseup', { x: 10, y: 20, button: 3 });
    hook.emit('mousedown', { x: 1, y: 1, button: 9 });
    expect(actions().map((a) => [a.type, a.button, a.delay, a.relativeTime])).toEqual([
      ['mouse_down', 'right', 700, 700],
      ['mouse_up', 'middle', 300, 1000],
      ['mouse_down', 'left', 0, 1000],
    ]);
    const result = s.stopRecording();
    expect(result).toMatchObject({ timing: [0, 300, 0], duration: 1000, startTime: clock.now() - 1000 });
    expect(hook.started).toBe(false);
    expect(hook.listenerCount()).toBe(0);
    expect(s.stopRecording()).toEqual({ actions: [], timing: [], duration: 0, startTime: null });
  });

  it('removes the listeners an earlier recording left, so each event is recorded once', async () => {
    hook.on('mousedown', () => {});
    await s.startRecording();
    s.stopRecording();
    await s.startRecording();
    expect(hook.listenerCount()).toBe(6);
    hook.emit('mousedown', { x: 0, y: 0, button: 1 });
    expect(actions()).toHaveLength(1);
  });

  it('keeps at most 20 moves a second and drops the wheel duplicates of one turn', async () => {
    await s.startRecording();
    for (let t = 0; t < 1000; t += 10) {
      hook.emit('mousemove', { x: t, y: 0 });
      await later(10);
    }
    expect(actions().filter((a) => a.type === 'mouse_move')).toHaveLength(20);
    hook.emit('wheel', { x: 1, y: 2, rotation: 1, direction: 3 });
    await later(5);
    hook.emit('wheel', { x: 1, y: 2, rotation: 1, direction: 3 });
    s.injectScrollEvent({ x: 0, y: 0, deltaY: 50 });
    await later(8);
    hook.emit('wheel', { x: 1, y: 2, rotation: -1, direction: 3 });
    expect(
      actions()
        .filter((a) => a.type === 'mouse_scroll')
        .map((a) => a.direction),
    ).toEqual(['down', 'up']);
  });

  it.each([
    [
      { rotation: 120, direction: 3 },
      { direction: 'down', amount: 120, rawRotation: 120 },
    ],
    [
      { rotation: -1, direction: 3 },
      { direction: 'up', amount: 120, rawRotation: -1 },
    ],
    [
      { rotation: 360, direction: 4 },
      { direction: 'right', amount: 360, rawRotation: 360 },
    ],
    [
      { rotation: -2, direction: 4 },
      { direction: 'left', amount: 120, rawRotation: -2 },
    ],
    [
      { amount: -3, direction: 7 },
      { direction: 'up', amount: 120, rawRotation: 0 },
    ],
    [
      { rotation: 0, amount: 200 },
      { direction: 'down', amount: 200, rawRotation: 0 },
    ],
  ])('records the wheel event %j as %j', async (event, expected) => {
    await s.startRecording();
    hook.emit('wheel', { x: 4, y: 5, ...event });
    expect(shape(actions()[0]!)).toEqual({ type: 'mouse_scroll', x: 4, y: 5, ...expected });
  });

  it.each([
    [1, -1, 'up', 120],
    [1, 2, 'down', 240],
    [120, 120, 'down', 120],
  ])(
    'with a hook of %i a notch, rotation %i records %s %i',
    async (perNotch, rotation, direction, amount) => {
      hook.wheelRotationPerNotch = perNotch;
      await s.startRecording();
      hook.emit('wheel', { x: 4, y: 5, rotation, direction: 3 });
      expect(shape(actions()[0]!)).toMatchObject({ direction, amount, rawRotation: rotation });
    },
  );

  it('skips a wheel event with no direction, with a warning', async () => {
    await s.startRecording();
    hook.emit('wheel', { x: 4, y: 5, rotation: 0, amount: 0 });
    expect(actions()).toEqual([]);
    expect(
      (getLogger() as CapturingLogger).has(
        '[MacroRecorder] wheel event with no detectable direction — skipping',
      ),
    ).toBe(true);
  });

  it.each([
    [
      { x: 3, y: 4, deltaX: 30, deltaY: -30 },
      { x: 3, y: 4, direction: 'up', amount: 120 },
    ],
    [
      { x: 3, y: 4, deltaX: 250, deltaY: 10, mouseX: 900, mouseY: 800 },
      { x: 900, y: 800, direction: 'right', amount: 250 },
    ],
    [
      { x: 3, y: 4, deltaY: 130.6 },
      { x: 3, y: 4, direction: 'down', amount: 131 },
    ],
  ])('records the indicator window wheel report %j', async (report, expected) => {
    await s.startRecording();
    s.injectScrollEvent(report);
    expect(shape(actions()[0]!)).toEqual({
      type: 'mouse_scroll',
      ...expected,
      rawRotation: 0,
      source: 'renderer-touchpad',
    });
  });

  it('records a report with no movement, or one outside a recording, as nothing', async () => {
    s.injectScrollEvent({ x: 1, y: 1, deltaX: 40 });
    await s.startRecording();
    s.injectScrollEvent({ x: 1, y: 1, deltaX: 0, deltaY: 0 });
    expect(actions()).toEqual([]);
  });

  it('records one press per held key, chords with their held keys, and drops a bouncing lone key', async () => {
    await s.startRecording();
    hook.emit('keydown', { keycode: 29 });
    await later(5);
    hook.emit('keydown', { keycode: 46 });
    for (let i = 0; i < 5; i++) {
      await later(30);
      hook.emit('keydown', { keycode: 46 }); // the system's auto-repeat
    }
    hook.emit('keyup', { keycode: 46 });
    hook.emit('keyup', { keycode: 29 });
    await later(100);
    hook.emit('keydown', { keycode: 30 });
    hook.emit('keyup', { keycode: 30 });
    await later(10);
    hook.emit('keydown', { keycode: 48 }); // 10 ms after a lone key: dropped
    hook.emit('keyup', { keycode: 48 }); // its release is kept
    expect(actions().map((a) => [a.type, a.keycode, a.pressedKeys])).toEqual([
      ['key_down', 29, [29]],
      ['key_down', 46, [29, 46]],
      ['key_up', 46, [29]],
      ['key_up', 29, []],
      ['key_down', 30, [30]],
      ['key_up', 30, []],
      ['key_up', 48, []],
    ]);
  });

  it('stays idle when the hook cannot start, and starts afresh the next time', async () => {
    hook.failStart(new Error('no display'));
    await expect(s.startRecording()).rejects.toThrow('no display');
    expect(s.isRecording).toBe(false);
    hook.emit('mousedown', { x: 0, y: 0, button: 1 });
    expect(await s.startRecording()).toBe(true);
    expect(hook.started).toBe(true);
  });

  it('records nothing after the stop', async () => {
    await s.startRecording();
    s.stopRecording();
    hook.started = true; // a hook that still delivers a late event
    hook.emit('keydown', { keycode: 30 });
    s.recordAction({ type: 'mouse_move', x: 1, y: 1 });
    expect(actions()).toEqual([]);
  });
});

describe('input aimed at the recorder itself', () => {
  // One window of the program: the bar at 0..100 x 0..400.
  const onBar = (x: number, y: number) => x < 100 && y < 400;
  beforeEach(() => s.setOwnWindowTest(onBar));
  const kinds = () => actions().map((a) => [a.type, a.x ?? a.keycode, a.y ?? a.pressedKeys]);

  type HookEvent = [name: 'mousemove' | 'mousedown' | 'mouseup' | 'keydown' | 'keyup', e: object];
  it.each<[string, HookEvent[], unknown[]]>([
    [
      'a click on the bar (Stop Recording) and the moves over it',
      [
        ['mousemove', { x: 500, y: 500 }],
        ['mousemove', { x: 50, y: 300 }],
        ['mousedown', { x: 50, y: 300, button: 1 }],
        ['mouseup', { x: 50, y: 300, button: 1 }],
      ],
      [['mouse_move', 500, 500]],
    ],
    [
      'a press on the bar released elsewhere',
      [
        ['mousedown', { x: 50, y: 300, button: 1 }],
        ['mouseup', { x: 700, y: 300, button: 1 }],
      ],
      [],
    ],
    [
      'nothing of a drag from elsewhere that crosses the bar',
      [
        ['mousedown', { x: 300, y: 300, button: 1 }],
        ['mousemove', { x: 50, y: 300 }],
        ['mouseup', { x: 50, y: 300, button: 1 }],
      ],
      [
        ['mouse_down', 300, 300],
        ['mouse_move', 50, 300],
        ['mouse_up', 50, 300],
      ],
    ],
    [
      'the release of the record hotkey that started the recording',
      [
        ['keyup', { keycode: 19 }],
        ['keyup', { keycode: 29 }],
        ['keydown', { keycode: 30 }],
        ['keyup', { keycode: 30 }],
      ],
      [
        ['key_down', 30, [30]],
        ['key_up', 30, []],
      ],
    ],
  ])('leaves out %s', async (_what, events, expected) => {
    await s.startRecording();
    for (const [name, e] of events) {
      await later(60); // past the move throttle
      hook.emit(name, e as never);
    }
    expect(kinds()).toEqual(expected);
  });

  it.each<[string, [name: 'keydown' | 'keyup', code: number][], number[][]]>([
    [
      'its presses and releases, delivered before the stop',
      [
        ['keydown', 30],
        ['keyup', 30],
        ['keydown', 29],
        ['keydown', 42],
        ['keydown', 66],
        ['keyup', 42],
        ['keyup', 29],
      ],
      [
        [30, 1],
        [30, 0],
      ],
    ],
    [
      "but not the person's own Control+C just before it",
      [
        ['keydown', 29],
        ['keydown', 46],
        ['keyup', 46],
        ['keyup', 29],
        ['keydown', 29],
        ['keydown', 42],
        ['keydown', 66],
      ],
      [
        [29, 1],
        [46, 1],
        [46, 0],
        [29, 0],
      ],
    ],
  ])('leaves out the record hotkey (Control+Shift+F8) that stops it: %s', async (_what, keys, expected) => {
    await s.startRecording();
    for (const [name, keycode] of keys) {
      await later(20);
      hook.emit(name, { keycode });
    }
    const result = s.stopRecording(new Set([29, 97, 42, 54, 66]));
    expect(result.actions.map((a) => [a.keycode, a.type === 'key_down' ? 1 : 0])).toEqual(expected);
  });

  it('leaves out the record hotkey that stops it: presses still held at the stop', async () => {
    await s.startRecording();
    hook.emit('keydown', { keycode: 30 });
    hook.emit('keyup', { keycode: 30 });
    // Control+Shift+R pressed to stop: all three are down when the stop comes
    hook.emit('keydown', { keycode: 29 });
    await later(20);
    hook.emit('keydown', { keycode: 42 });
    hook.emit('keydown', { keycode: 19 });
    const result = s.stopRecording();
    expect(result.actions.map((a) => [a.type, a.keycode])).toEqual([
      ['key_down', 30],
      ['key_up', 30],
    ]);
    expect(result.timing).toHaveLength(2);
  });
});

describe('the macro store', () => {
  let folder: TempDataFolder;
  let storage: StorageService;

  beforeEach(async () => {
    folder = useTempDataFolder();
    storage = new StorageService();
    await storage.initialize();
    s = new MacroRecordingService(storage);
    s.setInputHook(hook);
  });

  afterEach(() => folder.remove());

  it('creates the file on the first save, takes the given actions and sets duration and count last', async () => {
    expect(await s.getAllMacros()).toEqual([]);
    expect(await s.hasUnsavedMacros()).toBe(false);
    const three = [
      { type: 'mouse_move', x: 1, y: 1, delay: 350 },
      { type: 'mouse_move', x: 2, y: 2, delay: 40 },
      { type: 'mouse_move', x: 3, y: 3 },
    ];
    const start = clock.now() - 950;
    const a = await s.saveMacro('Same', { duration: 900, actionCount: 7, note: 'n' }, three, null, start);
    const b = await s.saveMacro('Same', {}, three);
    expect(a).toMatchObject({
      name: 'Same',
      timing: [0, 40, 0],
      metadata: { note: 'n', duration: 950, actionCount: 3 },
      createdAt: new Date(clock.now()).toISOString(),
    });
    expect(a.id).not.toBe(b.id);
    expect((folder.json('macros.json') as { id: string }[]).map((m) => m.id)).toEqual([a.id, b.id]);
    expect(folder.text('macros.json')).toContain('\n  {');
  });

  it('skips elements that are not records everywhere, and keeps them in the file', async () => {
    const one = {
      id: 'one',
      name: 'One',
      actions: [{ type: 'mouse_move', x: 1, y: 1 }],
      timing: [0],
      metadata: {},
    };
    writeFileSync(folder.file('macros.json'), JSON.stringify([null, 7, 'text', [1], one]));
    expect(await s.getAllMacros()).toEqual([one]);
    expect((await s.getMacroSummaries()).map((m) => [m.id, m.actionCount])).toEqual([['one', 1]]);
    expect(await s.getMacroById('one')).toEqual(one);
    const saved = await s.saveMacro('Two', {}, []);
    expect(await s.deleteMacro('one')).toBe(true);
    expect(folder.json('macros.json')).toEqual([null, 7, 'text', [1], { ...saved }]);
  });

  it('reads the file again once another writer has changed it', async () => {
    const saved = await s.saveMacro('Mine', {}, []);
    expect((await s.getAllMacros()).map((m) => m.id)).toEqual([saved.id]);
    writeFileSync(
      folder.file('macros.json'),
      JSON.stringify([{ id: 'restored', name: 'R', actions: [], timing: [], metadata: {} }]),
    );
    expect((await s.getAllMacros()).map((m) => m.id)).toEqual(['restored']);
    expect(await s.getMacroById(saved.id)).toBeNull();
  });

  it('replaces a file that holds no list, and deletes by identifier', async () => {
    writeFileSync(folder.file('macros.json'), '{"not":"a list"}');
    expect(await s.getAllMacros()).toEqual([]);
    const saved = await s.saveMacro('One', {}, []);
    const before = folder.text('macros.json');
    expect(await s.deleteMacro('unknown')).toBe(false);
    expect(folder.text('macros.json')).toBe(before);
    expect(await s.deleteMacro(saved.id)).toBe(true);
    expect(folder.json('macros.json')).toEqual([]);
  });

  it('keeps the recording after a failed save, as unsaved work, until a save succeeds or the next recording', async () => {
    await s.startRecording();
    hook.emit('mousedown', { x: 1, y: 1, button: 1 });
    s.stopRecording();
    const original = storage.updateFileShared.bind(storage);
    storage.updateFileShared = (async () => {
      throw new Error('disk full');
    }) as typeof storage.updateFileShared;
    await expect(s.saveMacro('Lost?')).rejects.toThrow('disk full');
    expect(actions()).toHaveLength(1);
    expect(await s.hasUnsavedMacros()).toBe(true);
    storage.updateFileShared = original;
    const saved = await s.saveMacro('Second try');
    expect(saved.actions).toHaveLength(1);
    expect(actions()).toEqual([]);
    expect(await s.hasUnsavedMacros()).toBe(true); // the stored macro is referenced by no preset
  });

  it('forgets the recording kept after a failed save once it is discarded; a running one stays', async () => {
    await s.startRecording();
    hook.emit('mousedown', { x: 1, y: 1, button: 1 });
    s.stopRecording();
    storage.updateFileShared = (async () => {
      throw new Error('disk full');
    }) as typeof storage.updateFileShared;
    await expect(s.saveMacro('Lost?')).rejects.toThrow('disk full');
    s.discardKeptRecording();
    expect(actions()).toEqual([]);
    expect(await s.hasUnsavedMacros()).toBe(false);

    await s.startRecording();
    hook.emit('mousedown', { x: 2, y: 2, button: 1 });
    s.discardKeptRecording();
    expect(actions()).toHaveLength(1);
    expect(await s.hasUnsavedMacros()).toBe(true);
  });
});
