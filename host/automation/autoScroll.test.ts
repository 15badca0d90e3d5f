import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { automationService } from '../services/AutomationService.js';
import { trackingService } from '../services/TrackingService.js';
import {
  type AutoScrollConfig,
  autoScrollAutomations,
  registerAutoScrollHandlers,
  SCROLL_DIRECTION_MESSAGE,
  startAutoScroll,
} from './autoScroll.js';
import { automationHandlers } from './frame.js';
import { type RunTestBed, runTestBed } from './run-test-helpers.js';

const ID = 'automation-1-abc';
let bed: RunTestBed;

const config = (over: Partial<AutoScrollConfig> = {}): AutoScrollConfig => ({
  scrollDirection: 'down',
  intervalValue: 1,
  intervalUnit: 'second',
  scrollX: 300,
  scrollY: 400,
  stopOption: 'never',
  ...over,
});
const start = (over: Partial<AutoScrollConfig> = {}, id = ID) =>
  bed.until(startAutoScroll(IN_HOST_CONTEXT, id, config(over)));
const wheel = () => bed.input.of('scroll').map((e) => `${e.at} ${e.direction} ${e.amount}`);

beforeEach(async () => {
  bed = await runTestBed(autoScrollAutomations);
});

describe('auto scroll start', () => {
  it.each([
    [{ scrollDirection: 'Down' }, SCROLL_DIRECTION_MESSAGE],
    [{ scrollDirection: undefined }, SCROLL_DIRECTION_MESSAGE],
    [{ intervalValue: 0 }, 'Interval value must be greater than 0'],
    [{ intervalValue: -1 }, 'Interval value must be greater than 0'],
  ])('refuses %j with its message, after the feature-used event, touching nothing', async (over, msg) => {
    const track = vi.spyOn(trackingService, 'trackFeatureUsed');
    await expect(start(over)).rejects.toThrow(msg);
    expect(track).toHaveBeenCalledWith('auto-scroll', {
      interval_value: config(over).intervalValue,
      interval_unit: 'second',
      scroll_direction: config(over).scrollDirection,
      stop_option: 'never',
    });
    expect(bed.windows.calls).toEqual([]);
    expect(bed.input.events).toEqual([]);
    expect(autoScrollAutomations.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
    track.mockRestore();
  });

  it('scrolls at once at the point, answers after that scroll, then once per interval', async () => {
    const answer = await start();
    expect(answer).toEqual({ success: true, automationId: ID });
    expect(bed.windows.names()).toEqual(['minimizeMainWindow', 'hideFloatingBar']);
    expect(bed.input.of('moveLine').map((e) => [e.x, e.y])).toEqual([[300, 400]]);
    expect(wheel()).toEqual(['0 down 150']);
    expect(autoScrollAutomations.get(ID)).toBe(automationService.getAutomation(ID));

    await bed.clock.advance(3000, 10);
    expect(wheel()).toEqual(['0 down 150', '1000 down 150', '2000 down 150', '3000 down 150']);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'running 3', 'running 4']);
  });

  it.each<[Partial<AutoScrollConfig>, string, 'scroll' | 'scrollHorizontal']>([
    [{ scrollDistance: undefined }, 'down 150', 'scroll'],
    [{ scrollDistance: '' as never }, 'down 150', 'scroll'],
    [{ scrollDirection: 'up', scrollDistance: -200 }, 'up 200', 'scroll'],
    [{ scrollDirection: 'down', scrollDistance: -200 }, 'down 200', 'scroll'],
    [{ scrollDirection: 'left', scrollDistance: 80 }, 'left 80', 'scrollHorizontal'],
    [{ scrollDirection: 'right', scrollDistance: 80 }, 'right 80', 'scrollHorizontal'],
    [{ scrollDistance: 0 }, 'up 0', 'scroll'],
    [{ smoothScroll: 'true' }, 'down 150', 'scroll'],
  ])('%j turns the wheel %s in one go', async (over, turn, op) => {
    const spy = vi.spyOn(automationService, op);
    await start(over);
    expect(wheel()).toEqual([`0 ${turn}`]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(bed.states(ID)).toEqual(['running 1']);
    spy.mockRestore();
  });

  it.each([
    [150, 30],
    [7, 1.4],
  ])('a smooth scroll of %i makes five sub-steps of %d, 10 ms apart after each step', async (d, step) => {
    await start({ smoothScroll: true, scrollDistance: d });
    // each sub-step: wheel, the 10 ms pause after a wheel action, then the 10 ms gap
    expect(wheel()).toEqual([0, 20, 40, 60, 80].map((t) => `${t} down ${step}`));
    expect(bed.states(ID)).toEqual(['running 1']);
  });

  it.each([
    ['at once', false],
    ['smoothly', true],
  ])(
    'on X11 four scrolls of 150 %s turn 1, 1, 1 and 2 notches (the quarters carry)',
    async (_how, smooth) => {
      automationService.wheelInNotches = true;
      await start({ smoothScroll: smooth, stopOption: 'cycles', cycles: 4 });
      await bed.clock.advance(3500);
      const perScroll = [0, 0, 0, 0];
      for (const e of bed.input.of('scroll')) {
        expect(e.direction).toBe('down');
        perScroll[Math.floor(e.at / 1000)]! += e.amount;
      }
      expect(perScroll).toEqual([1, 1, 1, 2]);
      expect(bed.states(ID).at(-1)).toBe('stopped 4');
    },
  );

  it('scrolls that outlast the interval stop at the cycle count: none begins past it', async () => {
    // a smooth scroll takes some 90 ms; the interval ticks every 50 ms
    await start({
      smoothScroll: true,
      intervalValue: 50,
      intervalUnit: 'millisecond',
      stopOption: 'cycles',
      cycles: 3,
    });
    await bed.clock.advance(1000, 10);
    expect(wheel()).toHaveLength(3 * 5);
    expect(bed.states(ID).at(-1)).toBe('stopped 3');
  });

  it('a pause during a smooth scroll skips its remaining sub-steps but counts the cycle', async () => {
    const pending = startAutoScroll(IN_HOST_CONTEXT, ID, config({ smoothScroll: true }));
    await bed.clock.advance(25);
    await autoScrollAutomations.get(ID)!.pause();
    await bed.clock.advance(100);
    await pending;
    expect(wheel()).toEqual(['0 down 30', '20 down 30']);
    expect(autoScrollAutomations.get(ID)!.cycleCount()).toBe(1);
    expect(bed.states(ID)).toEqual(['paused 0', 'paused 1']);
  });

  it('ends within its start at cycles 1: final notice before the answer, bar and main window back', async () => {
    const answer = await start({ stopOption: 'cycles', cycles: 1 });
    expect(bed.states(ID)).toEqual(['stopped 1']);
    expect(answer).toEqual({ success: true, automationId: ID, isRunning: false });
    expect(bed.windows.names()).toEqual([
      'minimizeMainWindow',
      'hideFloatingBar',
      'showFloatingBar',
      'focusMainWindow',
    ]);
    expect(autoScrollAutomations.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
    await bed.clock.advance(5000, 100);
    expect(wheel()).toHaveLength(1);
  });

  it.each([undefined, 0])('cycles %s stops after the first scroll', async (cycles) => {
    await start({ stopOption: 'cycles', cycles });
    expect(wheel()).toHaveLength(1);
    expect(bed.states(ID)).toEqual(['stopped 1']);
  });

  it('counts an hour as 3,600,000 ms', async () => {
    await start({ intervalUnit: 'hour', intervalValue: 1 });
    // the start answered at 10 ms, after the first wheel turn and its 10 ms pause
    await bed.clock.advance(3_599_989, 60_000);
    expect(wheel()).toHaveLength(1);
    await bed.clock.advance(1);
    expect(wheel()).toEqual(['0 down 150', '3600000 down 150']);
  });

  it('without a point follows the cursor, falling back to the centre of the screen', async () => {
    bed.input.cursor = { x: 10, y: 20 };
    await start({ scrollX: undefined, scrollY: undefined });
    bed.input.cursor = { x: 50, y: 60 };
    bed.input.failNext('getPosition');
    await bed.clock.advance(1000);
    bed.input.cursor = { x: 70, y: 80 };
    await bed.clock.advance(1000);
    expect(bed.input.of('moveLine').map((e) => [e.x, e.y])).toEqual([
      [10, 20],
      [960, 540],
      [70, 80],
    ]);
  });

  it('with both coordinates empty scrolls where the cursor is without moving it', async () => {
    await start({ scrollX: '', scrollY: null });
    expect(bed.input.of('moveLine')).toEqual([]);
    expect(wheel()).toEqual(['0 down 150']);
  });

  it('keeps its interval timer through a pause: resuming 10 ms before a tick scrolls 10 ms later', async () => {
    await start();
    const run = autoScrollAutomations.get(ID)!;
    await bed.clock.advance(500);
    await run.pause();
    await bed.clock.advance(2480);
    expect(wheel()).toHaveLength(1);
    await run.resume();
    await bed.clock.advance(20);
    expect(wheel()).toEqual(['0 down 150', '3000 down 150']);
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'running 1', 'running 2']);
  });

  it('a failed scroll sends the error notice, stops and shows the bar', async () => {
    bed.input.failNext('scroll', new Error('wheel jammed'));
    const answer = await start();
    expect(answer).toEqual({ success: true, automationId: ID, isRunning: false });
    expect(bed.errors(ID)).toEqual(['wheel jammed']);
    expect(bed.states(ID)).toEqual(['stopped 0']);
    expect(bed.logs.has('Error performing scroll:')).toBe(true);
    expect(bed.windows.names().slice(-2)).toEqual(['showFloatingBar', 'focusMainWindow']);
  });

  it('stops when its duration runs out, paused or not', async () => {
    await start({ stopOption: 'duration', seconds: 2 });
    await autoScrollAutomations.get(ID)!.pause();
    await bed.clock.advance(2000, 100);
    expect(bed.states(ID).at(-1)).toBe('stopped 1');
    expect(autoScrollAutomations.size).toBe(0);
  });
});

describe('auto scroll handlers', () => {
  it('stop of a live run, of an ended run and of an unknown one: bar shown, success', async () => {
    const ipc = new MemoryIpc();
    registerAutoScrollHandlers(ipc);
    expect(automationHandlers.has('autoScrollAutomation:start')).toBe(true);
    expect(await bed.until(ipc.invoke('autoScrollAutomation:start', ID, config()))).toEqual({
      success: true,
      automationId: ID,
    });
    bed.windows.clear();
    expect(await ipc.invoke('autoScrollAutomation:pause', ID)).toEqual({ success: true });
    expect(await ipc.invoke('autoScrollAutomation:resume', ID)).toEqual({ success: true });
    expect(await ipc.invoke('autoScrollAutomation:stop', ID)).toEqual({ success: true });
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'running 1', 'stopped 1']);
    expect(bed.windows.names()).toEqual(['showFloatingBar', 'focusMainWindow', 'showFloatingBar']);
    bed.windows.clear();
    expect(await ipc.invoke('autoScrollAutomation:stop', 'nobody')).toEqual({ success: true });
    expect(await ipc.invoke('autoScrollAutomation:pause', 'nobody')).toEqual({ success: true });
    expect(bed.windows.names()).toEqual(['showFloatingBar']);
    expect(bed.states(ID)).toHaveLength(4);
  });

  it('a refused start fails the request with its message and logs it', async () => {
    const ipc = new MemoryIpc();
    registerAutoScrollHandlers(ipc);
    await expect(
      ipc.invoke('autoScrollAutomation:start', ID, config({ scrollDirection: 'UP' })),
    ).rejects.toThrow(SCROLL_DIRECTION_MESSAGE);
    expect(bed.logs.has('Error in autoScrollAutomation:start:')).toBe(true);
  });
});
