// The macro player on the memory input, the fake clock and recorded window calls.
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { automationService } from '../services/AutomationService.js';
import type { MacroAction, MacroRecord } from '../services/MacroRecordingService.js';
import { getRunHistory, resetSession } from '../services/SessionStatsService.js';
import {
  macroIdToAutomationId,
  normalizePlaybackOptions,
  pauseMacroPlayback,
  resumeMacroPlayback,
  setPlaybackMacroStore,
  startMacroPlayback,
  stopMacroPlayback,
} from './macroPlayback.js';
import { macroPlaybackAutomations } from './maps.js';
import { type RunTestBed, runTestBed } from './run-test-helpers.js';
import type { AutomationStateUpdate } from './types.js';

let bed: RunTestBed;
let macros: Record<string, MacroRecord>;

function macro(id: string, actions: MacroAction[], timing?: number[]): MacroRecord {
  macros[id] = {
    id,
    name: id,
    actions,
    timing: timing ?? actions.map((a, i) => (i === 0 ? 0 : Number(a.delay) || 0)),
    metadata: {},
    createdAt: '2026-01-01T00:00:00.000Z',
  };
  return macros[id]!;
}

const move = (x: number, delay = 0): MacroAction => ({ type: 'mouse_move', x, y: 0, delay });
const moves = () => bed.input.of('setPosition').map((e) => `${e.x}@${e.at}`);
const playing = (id: string) => macroPlaybackAutomations.get(id);

beforeEach(async () => {
  bed = await runTestBed(macroPlaybackAutomations);
  automationService.mousePauseMs = 0;
  macroIdToAutomationId.clear();
  resetSession();
  macros = {};
  setPlaybackMacroStore({ initialize: async () => true, getMacroById: async (id) => macros[id] ?? null });
});

afterEach(async () => {
  await automationService.stopAllAutomations();
  setPlaybackMacroStore(undefined);
  vi.restoreAllMocks();
});

describe('playback options', () => {
  it.each([
    [{ playbackSpeed: 10 }, { speed: 4, loop: false, passes: 1 }],
    [{ playbackSpeed: 0 }, { speed: 1, loop: false, passes: 1 }],
    [{}, { speed: 1, loop: false, passes: 1 }],
    [{ playbackSpeed: -1 }, { speed: 0.25, loop: false, passes: 1 }],
    [{ playbackSpeed: 'fast' }, { speed: 1, loop: false, passes: 1 }],
    [
      { loop: false, loopCount: 5 },
      { speed: 1, loop: false, passes: 1 },
    ],
    [
      { loop: true, loopCount: 3.9 },
      { speed: 1, loop: true, passes: 3 },
    ],
    [
      { loop: true, loopCount: 0 },
      { speed: 1, loop: true, passes: 0 },
    ],
    [
      { loop: true, loopCount: -2 },
      { speed: 1, loop: true, passes: 0 },
    ],
    [{ loop: true }, { speed: 1, loop: true, passes: 0 }],
  ])('%j plays as %j', (options, expected) => {
    expect(normalizePlaybackOptions(options)).toEqual(expected);
  });
});

describe('waits', () => {
  it('waits the recorded time over the speed, at least 10 ms, the first action at once', async () => {
    macro('m', [move(1), move(2), move(3)], [0, 300, 4]);
    await startMacroPlayback('run', 'm', { playbackSpeed: 2 });
    await bed.clock.advance(400);
    expect(moves()).toEqual(['1@0', '2@150', '3@160']);
  });

  it('times every wait from the start, so slow actions do not push the later ones back', async () => {
    bed.input.delayMs = 7;
    macro('m', [move(1), move(2, 100), move(3, 100), move(4, 100)]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(500);
    // each placement lands 7 ms after its deadline, and the lateness never adds up
    expect(moves()).toEqual(['1@7', '2@107', '3@207', '4@307']);
  });

  it('plays the actions beyond a short timing without waiting', async () => {
    // the player also gives the loop a turn after a few real milliseconds of actions in a row,
    // which a busy machine reaches between two of them; that turn is not the wait looked at here
    vi.spyOn(performance, 'now').mockReturnValue(0);
    macro('m', [move(1), move(2), move(3)], [0, 50]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(100);
    expect(moves()).toEqual(['1@0', '2@50', '3@50']);
  });

  it('pausing in a wait and resuming later waits that wait again in full', async () => {
    macro('m', [move(1), move(2, 2000)]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(1000);
    await pauseMacroPlayback('run');
    await bed.clock.advance(5000);
    expect(moves()).toEqual(['1@0']);
    await resumeMacroPlayback('run');
    await bed.clock.advance(2500);
    expect(moves()).toEqual(['1@0', '2@8000']);
    const notices = bed.broadcast.of<AutomationStateUpdate>('automationStateUpdate');
    expect(notices.map((n) => [n.isRunning, n.isPaused, n.stats])).toEqual([
      [true, false, { currentAction: 0, totalActions: 2 }],
      [true, false, { currentAction: 1, totalActions: 2 }],
      [true, true, { currentAction: 1, totalActions: 2 }],
      [true, false, { currentAction: 1, totalActions: 2 }],
      [true, false, { currentAction: 2, totalActions: 2 }],
      [false, false, { currentAction: 2, totalActions: 2 }],
    ]);
  });
});

describe('passes', () => {
  it('plays the passes asked for, releasing held keys at the end of each', async () => {
    macro('m', [{ type: 'key_down', keycode: 30, pressedKeys: [30] }, move(5, 20)]);
    await startMacroPlayback('run', 'm', { loop: true, loopCount: 3 });
    await bed.clock.advance(500);
    expect(bed.input.events.map((e) => e.kind)).toEqual(
      Array(3).fill(['pressKey', 'setPosition', 'releaseKey']).flat(),
    );
    expect(playing('run')).toBeUndefined();
  });

  it('plays once without loop, and until stopped with a pass count of 0 — never holding up the loop', async () => {
    macro('once', [move(1)]);
    await startMacroPlayback('a', 'once', { loop: false, loopCount: 5 });
    await bed.clock.advance(50);
    expect(moves()).toEqual(['1@0']);
    macro('endless', [move(2)]);
    await startMacroPlayback('b', 'endless', { loop: true, loopCount: 0 });
    // a macro without waits still lets timers and other work run between its passes
    await bed.clock.advance(5);
    expect(moves().length).toBeGreaterThan(3);
    expect(playing('b')?.isRunning()).toBe(true);
    await stopMacroPlayback('b');
  });

  it('records the actions done in the current pass when stopped', async () => {
    macro(
      'm',
      Array.from({ length: 10 }, (_, i) => move(i, i === 0 ? 0 : 10)),
    );
    await startMacroPlayback('run', 'm', { loop: true, loopCount: 0 });
    await bed.clock.advance(3 * 90 + 5 * 10 + 5); // six actions into the fourth pass
    await stopMacroPlayback('run');
    expect(getRunHistory().at(-1)).toMatchObject({ clicks: 6, feature: 'macro-recorder', presetId: null });
  });

  it('a macro with no actions starts, tells every window and stops at once', async () => {
    macro('empty', []);
    expect(await startMacroPlayback('run', 'empty')).toEqual({ success: true });
    await bed.clock.advance(10);
    expect(playing('run')).toBeUndefined();
    expect(getRunHistory().at(-1)).toMatchObject({ clicks: 0 });
    expect(automationService.activeAutomations.has('run')).toBe(false);
  });
});

describe('actions', () => {
  it.each([
    ['takes deltas', false, ['down120@0', 'down120@8', 'down120@16', 'left240@16', 'down120@16']],
    ['turns notches (X11)', true, ['down1@0', 'down1@8', 'down1@16', 'left2@16', 'down1@16']],
  ])(
    'where the wheel %s, scrolls vertical turns notch by notch 8 ms apart and horizontal ones in one call',
    async (_what, notches, expected) => {
      automationService.wheelInNotches = notches;
      macro('m', [
        { type: 'mouse_scroll', direction: 'down', amount: 300, x: 7, y: 8 },
        { type: 'mouse_scroll', direction: 'left', amount: 240, x: 7, y: 8 },
        { type: 'mouse_scroll' },
      ]);
      await startMacroPlayback('run', 'm');
      await bed.clock.advance(100);
      expect(bed.input.of('scroll').map((e) => `${e.direction}${e.amount}@${e.at}`)).toEqual(expected);
    },
  );

  it.each([
    ['Control+C', [29, 46], ['LeftControl', 'C']],
    ['Command+C', [3675, 46], ['LeftSuper', 'C']],
    ['right Alt and Up', [3640, 57416], ['RightAlt', 'Up']],
  ])('replays %s as that combination', async (_name, codes, keys) => {
    const [mod, key] = codes as [number, number];
    macro('m', [
      { type: 'key_down', keycode: key, pressedKeys: [mod, key] },
      { type: 'key_up', keycode: key, pressedKeys: [mod] },
      { type: 'key_up', keycode: mod, pressedKeys: [] },
    ]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(10);
    expect(bed.input.events.map((e) => `${e.kind} ${'key' in e ? e.key : ''}`)).toEqual([
      `pressKey ${keys[0]}`,
      `pressKey ${keys[1]}`,
      `releaseKey ${keys[1]}`,
      `releaseKey ${keys[0]}`,
    ]);
  });

  it('presses F5 as F5, and logs and skips a key it cannot name', async () => {
    macro('m', [
      { type: 'key_down', keycode: 58, pressedKeys: [58] },
      { type: 'key_down', keycode: 63, pressedKeys: [58, 63] },
      { type: 'bogus' },
      move(9),
    ]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(10);
    expect(bed.input.events.map((e) => ('key' in e ? e.key : e.kind))).toEqual(['F5', 'setPosition', 'F5']);
    expect(bed.logs.has('Error executing macro action:')).toBe(true);
    expect(bed.logs.has('Unknown action type:')).toBe(true);
  });

  it('replays the older kinds through the automation service', async () => {
    macro('m', [
      { type: 'mouseClick', x: 1, y: 2, button: 'right' },
      { type: 'mouseScroll', amount: -3, x: 0, y: 0 },
      { type: 'keyboardType', text: 'hi', delay: 5 },
      { type: 'keyboardShortcut', shortcutName: 'copy' },
    ]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(50);
    expect(bed.input.events.map((e) => e.kind)).toEqual([
      'setPosition',
      'click',
      'setPosition',
      'scroll',
      'type',
      'pressKey',
      'pressKey',
      'releaseKey',
      'releaseKey',
    ]);
  });
});

describe('stopping', () => {
  it('between a press and its release lets go of every button and key the playback holds', async () => {
    macro('m', [
      { type: 'key_down', keycode: 42, pressedKeys: [42] },
      { type: 'mouse_down', x: 4, y: 4, button: 'right' },
      { type: 'mouse_up', x: 4, y: 4, button: 'right', delay: 1000 },
    ]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(100);
    expect([...bed.input.heldButtons, ...bed.input.heldKeys]).toEqual(['right', 'LeftShift']);
    await stopMacroPlayback('run');
    expect([...bed.input.heldButtons, ...bed.input.heldKeys]).toEqual([]);
  });

  it('the panic stop releases held input; a press completing after the stop is let go of too', async () => {
    bed.input.delayMs = 50;
    macro('m', [{ type: 'mouse_down', x: 4, y: 4 }, move(1, 1000)]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(20); // the press is under way
    await automationService.stopAllAutomations();
    await bed.clock.advance(500);
    expect([...bed.input.heldButtons]).toEqual([]);
    expect(bed.input.of('press')).toHaveLength(1);
  });

  it('minimises and hides while playing, shows the bar at the stop and brings the main window back later', async () => {
    macro('m', [move(1)]);
    await startMacroPlayback('run', 'm');
    expect(bed.windows.names()).toEqual(['minimizeMainWindow', 'hideFloatingBar']);
    await bed.clock.advance(10);
    expect(bed.windows.names()).toEqual(['minimizeMainWindow', 'hideFloatingBar', 'showFloatingBar']);
    await bed.clock.advance(500);
    expect(bed.windows.names().at(-1)).toBe('focusMainWindow');
  });

  it('after the playback ended by itself, stop-all neither records it again nor shows the bar', async () => {
    macro('m', [move(1)]);
    await startMacroPlayback('run', 'm');
    await bed.clock.advance(600);
    const runs = getRunHistory().length;
    bed.windows.clear();
    await automationService.stopAllAutomations();
    expect(getRunHistory()).toHaveLength(runs);
    expect(bed.windows.names()).toEqual([]);
  });

  it('stopping one of two playbacks of a macro keeps the other reachable by the macro', async () => {
    macro('m', [move(1), move(2, 10_000)]);
    await startMacroPlayback('first', 'm');
    await startMacroPlayback('second', 'm');
    expect(macroIdToAutomationId.get('m')).toBe('second');
    await stopMacroPlayback('second');
    expect(macroIdToAutomationId.get('m')).toBe('first');
    await startMacroPlayback('third', 'm');
    await stopMacroPlayback('first');
    expect(macroIdToAutomationId.get('m')).toBe('third');
  });

  it('a start under a running identifier replaces that playback', async () => {
    macro('m', [move(1), move(2, 10_000)]);
    await startMacroPlayback('run', 'm');
    const old = playing('run');
    await startMacroPlayback('run', 'm');
    expect(old?.isRunning()).toBe(false);
    expect(playing('run')).not.toBe(old);
    expect(automationService.getAutomation('run')).toBe(playing('run'));
  });

  it.each([
    ['gone', undefined, 'Macro with id "gone" not found'],
    ['bad', { id: 'bad', name: 'b', actions: 'x', timing: [] }, 'Invalid macro data'],
    ['bad2', { id: 'bad2', name: 'b', actions: [], timing: null }, 'Invalid macro data'],
  ])('refuses %s', async (id, record, message) => {
    if (record) macros[id] = record as never;
    await expect(startMacroPlayback('run', id)).rejects.toThrow(message);
    expect(playing('run')).toBeUndefined();
  });
});
