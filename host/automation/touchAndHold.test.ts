import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { automationService } from '../services/AutomationService.js';
import { trackingService } from '../services/TrackingService.js';
import { automationHandlers } from './frame.js';
import { type RunTestBed, runTestBed } from './run-test-helpers.js';
import {
  HOLD_DURATION_MESSAGE,
  POSITION_MESSAGE,
  registerTouchAndHoldHandlers,
  startTouchAndHold,
  type TouchAndHoldConfig,
  touchAndHoldAutomations,
} from './touchAndHold.js';

const ID = 'tray-preset-1';
let bed: RunTestBed;

const config = (over: Partial<TouchAndHoldConfig> = {}): TouchAndHoldConfig => ({
  position: { x: 100, y: 200 },
  holdDuration: 500,
  durationUnit: 'millisecond',
  intervalValue: 2,
  intervalUnit: 'second',
  stopOption: 'never',
  ...over,
});
const begin = (over: Partial<TouchAndHoldConfig> = {}, id = ID) =>
  startTouchAndHold(IN_HOST_CONTEXT, id, config(over));
const start = (over: Partial<TouchAndHoldConfig> = {}, id = ID) => bed.until(begin(over, id));
/** Press and release times with their button. */
const buttons = () =>
  bed.input.events.flatMap((e) =>
    e.kind === 'press' || e.kind === 'release' ? [`${e.at} ${e.kind} ${e.button}`] : [],
  );
const run = () => touchAndHoldAutomations.get(ID)!;

beforeEach(async () => {
  bed = await runTestBed(touchAndHoldAutomations);
});

describe('touch and hold start', () => {
  it.each([
    [{ position: undefined }, POSITION_MESSAGE],
    [{ position: { x: '100', y: 200 } }, POSITION_MESSAGE],
    [{ position: { x: 100 } }, POSITION_MESSAGE],
    [{ holdDuration: 0 }, HOLD_DURATION_MESSAGE],
    [{ holdDuration: -5 }, HOLD_DURATION_MESSAGE],
    [{ intervalValue: undefined }, 'Interval value must be greater than 0'],
  ])('refuses %j, pressing nothing', async (over, msg) => {
    const track = vi.spyOn(trackingService, 'trackFeatureUsed');
    await expect(begin(over)).rejects.toThrow(msg);
    expect(track).toHaveBeenCalledWith('touch-and-hold', expect.objectContaining({ stop_option: 'never' }));
    expect(bed.input.events).toEqual([]);
    expect(touchAndHoldAutomations.size).toBe(0);
    track.mockRestore();
  });

  it('holds 500 ms every 2 s at the point, one notice after each release, answering after the first', async () => {
    const answer = await start();
    expect(answer).toEqual({ success: true, automationId: ID });
    expect(buttons()).toEqual(['0 press left', '500 release left']);
    expect(bed.input.of('press')[0]).toMatchObject({ x: 100, y: 200 });
    await bed.clock.advance(4600, 10);
    expect(buttons()).toEqual([
      '0 press left',
      '500 release left',
      '2000 press left',
      '2500 release left',
      '4000 press left',
      '4500 release left',
    ]);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'running 3']);
    expect(bed.windows.calls).toEqual([]);
  });

  it('skips the ticks that fall within a hold: 3 s hold, 1 s interval', async () => {
    await start({ holdDuration: 3, durationUnit: 'second', intervalValue: 1 });
    await bed.clock.advance(8005 - bed.clock.now(), 10);
    expect(buttons()).toEqual([
      '0 press left',
      '3000 release left',
      '4000 press left',
      '7000 release left',
      '8000 press left',
    ]);
  });

  it.each<[Partial<TouchAndHoldConfig>, number, number]>([
    [{ intervalUnit: 'hour', intervalValue: 1 }, 3_600_000, 500],
    [{ intervalUnit: 'minute', intervalValue: 1 }, 60_000, 500],
    [{ durationUnit: 'minute', holdDuration: 2, intervalValue: 5 }, 5000, 2000],
    [{ durationUnit: undefined, holdDuration: 1 }, 2000, 1000],
  ])('%j: next hold after %i ms, each %i ms long', async (over, intervalMs, holdMs) => {
    await start(over);
    await bed.clock.advance(intervalMs - bed.clock.now() - 1, 10_000);
    expect(bed.input.of('press')).toHaveLength(1);
    await bed.clock.advance(1);
    expect(bed.input.of('press').map((e) => e.at)).toEqual([0, intervalMs]);
    expect(bed.input.of('release')[0]!.at).toBe(holdMs);
  });

  it.each([
    [' RIGHT ', 'right'],
    ['Middle', 'middle'],
    [42, 'left'],
    ['', 'left'],
    ['thumb', 'left'],
  ])('clickButton %j presses the %s button', async (clickButton, pressed) => {
    await start({ clickButton });
    expect(buttons()).toEqual([`0 press ${pressed}`, `500 release ${pressed}`]);
  });

  it.each([undefined, 0])('cycles %s stops after the first hold, before the answer', async (cycles) => {
    const answer = await start({ stopOption: 'cycles', cycles });
    expect(answer).toEqual({ success: true, automationId: ID, isRunning: false });
    expect(bed.states(ID)).toEqual(['stopped 1']);
    expect(touchAndHoldAutomations.size).toBe(0);
  });

  it('a failed move to the point presses nothing; only the stop lets go', async () => {
    bed.input.failNext('moveLine', new Error('cursor stuck'));
    await start();
    expect(bed.errors(ID)).toEqual(['cursor stuck']);
    expect(buttons()).toEqual(['0 release left']);
    expect(bed.logs.has('Error releasing mouse on error:')).toBe(false);
  });

  it('a failed press releases the button, sends the error notice and stops', async () => {
    bed.input.failNext('press', new Error('no button'));
    const answer = await start();
    expect(answer.isRunning).toBe(false);
    expect(bed.errors(ID)).toEqual(['no button']);
    expect(bed.states(ID)).toEqual(['stopped 0']);
    expect(bed.logs.has('Error performing hold:')).toBe(true);
    expect(bed.input.of('release').length).toBeGreaterThan(0);
  });
});

describe('touch and hold pause and stop', () => {
  it('a pause mid-hold lets go at once; the hold still counts, and its notice says paused', async () => {
    void begin({ holdDuration: 1000 });
    await bed.clock.advance(300);
    await bed.until(run().pause());
    expect(buttons()).toEqual(['0 press left', '300 release left']);
    expect(bed.states(ID)).toEqual(['paused 0']);
    await bed.clock.advance(3000, 10);
    expect(bed.states(ID)).toEqual(['paused 0', 'paused 1']);
    // ticks at 2000 did nothing while paused
    expect(buttons()).toEqual(['0 press left', '300 release left']);
  });

  it("a paused hold's own release does not cut short another press of the same button", async () => {
    void begin({ holdDuration: 1000 });
    await bed.clock.advance(300);
    await bed.until(run().pause());
    await run().resume();
    await bed.clock.advance(100);
    const other = bed.until(automationService.pressMouse(500, 500, 'left'));
    await other;
    await bed.clock.advance(1500, 10);
    // 410: the release takes its 10 ms pause after the button goes up
    expect(buttons()).toEqual(['0 press left', '300 release left', '410 press left']);
    expect(bed.input.heldButtons.has('left')).toBe(true);
    expect(bed.states(ID)).toEqual(['paused 0', 'running 0', 'running 1']);
  });

  it("a stopped hold's release does not fire later into another run's hold", async () => {
    void begin({ holdDuration: 1000 });
    await bed.clock.advance(300);
    await bed.until(run().stop());
    await bed.clock.advance(100);
    void begin({ holdDuration: 2000, intervalValue: 10 }, 'second-run');
    await bed.clock.advance(1500, 10);
    expect(buttons()).toEqual(['0 press left', '300 release left', '410 press left']);
    expect(bed.input.heldButtons.has('left')).toBe(true);
    expect(bed.states(ID)).toEqual(['stopped 0']);
  });

  it('stop-all while the button is down releases it before the final notice', async () => {
    const heldAtNotice: number[] = [];
    const toAll = bed.broadcast.toAll.bind(bed.broadcast);
    vi.spyOn(bed.broadcast, 'toAll').mockImplementation((channel, ...payload) => {
      const p = payload[0] as { isRunning?: boolean };
      if (channel === 'automationStateUpdate' && p.isRunning === false)
        heldAtNotice.push(bed.input.heldButtons.size);
      toAll(channel, ...payload);
    });
    void begin({ holdDuration: 1000 });
    await bed.clock.advance(200);
    await bed.until(automationService.stopAllAutomations());
    expect(heldAtNotice).toEqual([0]);
    expect(bed.states(ID)).toEqual(['stopped 0']);
    expect(touchAndHoldAutomations.size).toBe(0);
    expect(automationService.activeAutomations.size).toBe(0);
  });

  it('a start under the identifier of a live run releases the old press before the new one', async () => {
    void begin({ holdDuration: 1000 });
    await bed.clock.advance(200);
    await bed.until(begin({ holdDuration: 100, clickButton: 'right' }));
    expect(buttons()).toEqual(['0 press left', '200 release left', '210 press right', '310 release right']);
    expect(bed.states(ID)).toEqual(['stopped 0', 'running 1']);
  });
});

describe('touch and hold stopped or paused while the cursor moves to the point', () => {
  /** Makes every straight-line move that goes somewhere take `ms` on the clock. */
  const slowMoves = (ms: number) => {
    const move = bed.input.moveLine.bind(bed.input);
    vi.spyOn(bed.input, 'moveLine').mockImplementation(async (p, speed) => {
      const { x, y } = bed.input.cursor;
      if (x !== p.x || y !== p.y) await new Promise<void>((r) => bed.clock.setTimeout(r, ms));
      await move(p, speed);
    });
  };

  it.each<[string, () => Promise<unknown>]>([
    ['its stop', () => run().stop()],
    ['stop-all', () => automationService.stopAllAutomations()],
    ['a pause', () => run().pause()],
  ])('%s leaves no button down: nothing is pressed after it', async (_what, interrupt) => {
    slowMoves(300);
    const started = begin({ holdDuration: 1000 });
    await bed.clock.advance(100);
    await bed.until(interrupt());
    await bed.until(started);
    await bed.clock.advance(3000, 10);
    const presses = bed.input.of('press');
    expect(presses).toEqual([]);
    expect(bed.input.heldButtons.size).toBe(0);
    expect(automationService.heldInput().buttons).toEqual([]);
  });

  it('after a pause during the move, the resume holds again at the next tick', async () => {
    slowMoves(300);
    void begin({ holdDuration: 500 });
    await bed.clock.advance(100);
    await bed.until(run().pause());
    await bed.clock.advance(1000, 10);
    await run().resume();
    bed.input.cursor = { x: 0, y: 0 };
    await bed.clock.advance(3900 - bed.clock.now(), 10);
    // 2000: the tick after the resume; its move takes 300 ms, then the press
    expect(buttons()).toEqual(['100 release left', '2300 press left', '2800 release left']);
    expect(bed.states(ID)).toEqual(['paused 0', 'running 0', 'running 1']);
  });
});

describe('touch and hold handlers', () => {
  it('start, pause, resume, stop and unknown identifiers answer success', async () => {
    const ipc = new MemoryIpc();
    registerTouchAndHoldHandlers(ipc);
    expect(automationHandlers.has('touchAndHoldAutomation:start')).toBe(true);
    expect(await bed.until(ipc.invoke('touchAndHoldAutomation:start', ID, config()))).toEqual({
      success: true,
      automationId: ID,
    });
    for (const member of ['pause', 'resume', 'stop'])
      expect(await bed.until(ipc.invoke(`touchAndHoldAutomation:${member}`, ID))).toEqual({ success: true });
    expect(await ipc.invoke('touchAndHoldAutomation:stop', 'nobody')).toEqual({ success: true });
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'running 1', 'stopped 1']);
    expect(bed.windows.calls).toEqual([]);
  });
});
