import { beforeEach, describe, expect, it } from 'vitest';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { automationService } from '../services/AutomationService.js';
import {
  type AutoSwipeConfig,
  autoSwipeAutomations,
  registerAutoSwipeHandlers,
  SWIPE_DIRECTION_MESSAGE,
  SWIPE_DISTANCE_MESSAGE,
  startAutoSwipe,
  swipeSpeed,
} from './autoSwipe.js';
import { automationHandlers } from './frame.js';
import { type RunTestBed, runTestBed } from './run-test-helpers.js';

const ID = 'automation-2-swipe';
let bed: RunTestBed;

const config = (over: Partial<AutoSwipeConfig> = {}): AutoSwipeConfig => ({
  swipeDirection: 'down',
  swipeDistance: 100,
  distanceUnit: 'pixel',
  swipeDuration: 300,
  intervalValue: 2,
  intervalUnit: 'second',
  selectedPosition: { x: 500, y: 400 },
  stopOption: 'never',
  ...over,
});
const start = (over: Partial<AutoSwipeConfig> = {}, id = ID) =>
  startAutoSwipe(IN_HOST_CONTEXT, id, config(over));
const presses = () => bed.input.of('press');
const releases = () => bed.input.of('release');
const run = () => autoSwipeAutomations.get(ID)!;

beforeEach(async () => {
  bed = await runTestBed(autoSwipeAutomations);
  bed.input.cursor = { x: 500, y: 400 };
});

describe('auto swipe start', () => {
  it.each([
    [{ swipeDirection: 'Up' }, SWIPE_DIRECTION_MESSAGE],
    [{ swipeDistance: 0 }, SWIPE_DISTANCE_MESSAGE],
    [{ swipeDistance: undefined }, SWIPE_DISTANCE_MESSAGE],
    [{ intervalValue: 0 }, 'Interval value must be greater than 0'],
  ])('refuses %j and starts nothing', async (over, msg) => {
    await expect(start(over)).rejects.toThrow(msg);
    expect(autoSwipeAutomations.size).toBe(0);
    expect(bed.input.events).toEqual([]);
  });

  it('fails with the screen failure when no start point can be found, leaving nothing behind', async () => {
    bed.input.failNext('getPosition');
    bed.input.failNext('screenSize', new Error('no screen'));
    await expect(start({ selectedPosition: undefined })).rejects.toThrow('no screen');
    expect(autoSwipeAutomations.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
  });

  it('answers before the first swipe ends, then drags down 100 px and comes back', async () => {
    expect(await start()).toEqual({ success: true, automationId: ID });
    expect(releases()).toEqual([]);
    await bed.clock.advance(500);
    expect(presses().map((e) => [e.x, e.y])).toEqual([[500, 400]]);
    expect(releases().map((e) => [e.x, e.y])).toEqual([[500, 500]]);
    expect(bed.input.of('moveLine').at(-1)).toMatchObject({ x: 500, y: 400 });
    expect(bed.input.cursor).toEqual({ x: 500, y: 400 });
    expect(bed.states(ID)).toEqual(['running 1']);
  });

  it('waits 50 ms after the return, then sleeps the interval before the next swipe', async () => {
    await start();
    await bed.clock.advance(5000);
    const returns = bed.input.of('moveLine').filter((e) => e.x === 500 && e.y === 400 && e.speed === 1000);
    expect(presses()).toHaveLength(3);
    expect(presses()[1]!.at - returns[0]!.at).toBe(2050);
    expect(presses()[2]!.at - returns[1]!.at).toBe(2050);
  });

  it.each<[Partial<AutoSwipeConfig>, number, [number, number]]>([
    [{ swipeDistance: 100 }, 333, [500, 500]],
    [{ swipeDistance: 20 }, 100, [500, 420]],
    [{ swipeDistance: 600 }, 2000, [500, 1000]],
    [{ swipeDistance: 100, swipeDuration: undefined }, 333, [500, 500]],
    [{ swipeDistance: 100, swipeDuration: 1000, swipeDirection: 'up' }, 100, [500, 300]],
    [{ swipeDistance: 50, distanceUnit: 'percentage', swipeDirection: 'left' }, 2000, [-100, 400]],
    [{ swipeDistance: 25, distanceUnit: 'percentage', swipeDirection: 'down' }, 500, [500, 550]],
    [{ swipeDistance: 30, distanceUnit: 'inch', swipeDirection: 'right' }, 100, [530, 400]],
  ])('%j drags at %i px/s to %j', async (over, speed, end) => {
    bed.input.size = { width: 1200, height: 600 };
    await start(over);
    await bed.clock.advance(7000);
    expect(releases()[0]).toMatchObject({ x: end[0], y: end[1] });
    // the drag's own move to the start point goes at the drag speed
    const dragMoves = bed.input.of('moveLine').filter((e) => e.speed === speed);
    expect(dragMoves.length).toBeGreaterThan(1);
  });

  it('speed rule: whole px/s of length over time, at least 100', () => {
    expect([swipeSpeed(100, 300), swipeSpeed(20, 300), swipeSpeed(600, 300), swipeSpeed(10, -5)]).toEqual([
      333, 100, 2000, 100,
    ]);
  });

  it('puts a cursor moved more than 5 px back before the drag; a smaller move is left to the drag', async () => {
    await start({ intervalValue: 1 });
    await bed.clock.advance(500);
    bed.input.cursor = { x: 503, y: 400 };
    await bed.clock.advance(1500);
    bed.input.cursor = { x: 510, y: 400 };
    await bed.clock.advance(1500);
    expect(presses()).toHaveLength(3);
    const movesAt = (press: { at: number }) =>
      bed.input.of('moveLine').filter((e) => e.at === press.at && e.x === 500 && e.y === 400);
    expect(movesAt(presses()[1]!).map((e) => e.speed)).toEqual([333]);
    expect(movesAt(presses()[2]!).map((e) => e.speed)).toEqual([1000, 333]);
  });

  it('without a picked point swipes from where the cursor was at the start, for the whole run', async () => {
    bed.input.cursor = { x: 40, y: 50 };
    await start({ selectedPosition: undefined, intervalValue: 1 });
    await bed.clock.advance(500);
    bed.input.cursor = { x: 900, y: 900 };
    await bed.clock.advance(1500);
    expect(presses().map((e) => [e.x, e.y])).toEqual([
      [40, 50],
      [40, 50],
    ]);
  });

  it.each<[AutoSwipeConfig['selectedPosition'], [number, number]]>([
    [{ x: '500', y: '400' }, [500, 400]],
    [{ x: '', y: '' }, [40, 50]],
    [{ x: null, y: 400 }, [40, 50]],
  ])('a picked point %j swipes from %j', async (selectedPosition, from) => {
    bed.input.cursor = { x: 40, y: 50 };
    await start({ selectedPosition, swipeDirection: 'right' });
    await bed.clock.advance(500);
    expect(presses().map((e) => [e.x, e.y])).toEqual([from]);
    expect(releases()[0]).toMatchObject({ x: from[0] + 100, y: from[1] });
  });

  it('a picked point that is not a number fails the swipe, never swiping from 0', async () => {
    await start({ selectedPosition: { x: 'abc', y: 400 } });
    await bed.clock.advance(500);
    expect(presses()).toEqual([]);
    expect(bed.errors(ID)).toHaveLength(1);
    expect(autoSwipeAutomations.size).toBe(0);
  });

  it('counts an hour as 3,600,000 ms', async () => {
    await start({ intervalUnit: 'hour', intervalValue: 1 });
    await bed.clock.advance(1000);
    await bed.clock.advance(3_599_000, 60_000);
    expect(presses()).toHaveLength(1);
    await bed.clock.advance(1000, 1);
    expect(presses()).toHaveLength(2);
  });
});

describe('auto swipe stop conditions and pause', () => {
  it('cycles 3: three swipes, stopping right after the third', async () => {
    await start({ stopOption: 'cycles', cycles: 3 });
    await bed.clock.advance(12_000, 5);
    expect(presses()).toHaveLength(3);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'stopped 3']);
    expect(autoSwipeAutomations.size).toBe(0);
  });

  it.each([undefined, 0])(
    'cycles %s stops before the first swipe; the answer says it has ended',
    async (cycles) => {
      expect(await start({ stopOption: 'cycles', cycles })).toEqual({
        success: true,
        automationId: ID,
        isRunning: false,
      });
      await bed.clock.advance(3000, 10);
      expect(bed.input.events).toEqual([]);
      expect(bed.states(ID)).toEqual(['stopped 0']);
    },
  );

  it('a 5 s pause with a 1 s interval: no swipe while paused, the next within 1 s of the resume', async () => {
    await start({ intervalValue: 1 });
    await bed.clock.advance(500);
    await run().pause();
    await bed.clock.advance(5000);
    expect(presses()).toHaveLength(1);
    const resumedAt = bed.clock.now();
    await run().resume();
    await bed.clock.advance(1500);
    expect(presses()).toHaveLength(2);
    expect(presses()[1]!.at - resumedAt).toBeLessThanOrEqual(1000);
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'running 1', 'running 2']);
  });

  it('a stop during a drag lets go of the button at once; the drag and the return still finish', async () => {
    await start();
    await bed.clock.advance(100);
    await run().stop();
    // held input is released by every stop
    expect(bed.input.heldButtons.size).toBe(0);
    await bed.clock.advance(1000);
    expect(releases()[0]!.y).toBeLessThan(500);
    expect(bed.input.of('moveLine').some((e) => e.x === 500 && e.y === 500)).toBe(true);
    expect(bed.input.cursor).toEqual({ x: 500, y: 400 });
    expect(bed.states(ID)).toEqual(['stopped 0']);
    await bed.clock.advance(5000, 10);
    expect(presses()).toHaveLength(1);
  });

  it('a failed drag sends the error notice and stops; the drag let go of its button', async () => {
    bed.input.failNext('moveLine', new Error('cursor stuck'));
    await start();
    await bed.clock.advance(100);
    expect(bed.errors(ID)).toEqual(['cursor stuck']);
    expect(bed.states(ID)).toEqual(['stopped 0']);
    expect(bed.logs.has('Error performing swipe:')).toBe(true);
    expect(bed.input.heldButtons.size).toBe(0);
  });
});

describe('auto swipe handlers', () => {
  it('start, pause, resume and stop answer success, also for unknown identifiers', async () => {
    const ipc = new MemoryIpc();
    registerAutoSwipeHandlers(ipc);
    expect(automationHandlers.has('autoSwipeAutomation:start')).toBe(true);
    expect(await ipc.invoke('autoSwipeAutomation:start', ID, config())).toEqual({
      success: true,
      automationId: ID,
    });
    await bed.clock.advance(500);
    for (const member of ['pause', 'resume', 'stop'])
      expect(await ipc.invoke(`autoSwipeAutomation:${member}`, ID)).toEqual({ success: true });
    expect(await ipc.invoke('autoSwipeAutomation:stop', 'nobody')).toEqual({ success: true });
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'running 1', 'stopped 1']);
    expect(bed.windows.calls).toEqual([]);
  });
});
