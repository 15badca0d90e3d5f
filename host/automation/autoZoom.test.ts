import { beforeEach, describe, expect, it } from 'vitest';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import {
  type AutoZoomConfig,
  autoZoomAutomations,
  calculateZoomSteps,
  registerAutoZoomHandlers,
  startAutoZoom,
  ZOOM_DIRECTION_MESSAGE,
} from './autoZoom.js';
import { automationHandlers } from './frame.js';
import { type RunTestBed, runTestBed } from './run-test-helpers.js';

const ID = 'auto-hotkey-preset-x-1';
let bed: RunTestBed;

const config = (over: Partial<AutoZoomConfig> = {}): AutoZoomConfig => ({
  zoomDirection: 'in',
  intervalValue: 2,
  intervalUnit: 'second',
  stopOption: 'never',
  ...over,
});
const begin = (over: Partial<AutoZoomConfig> = {}, id = ID) =>
  startAutoZoom(IN_HOST_CONTEXT, id, config(over));
const start = (over: Partial<AutoZoomConfig> = {}, id = ID) => bed.until(begin(over, id));
/** Each zoom step as "<time> in|out", read from the keypad key pressed with Control. */
const steps = () =>
  bed.input
    .of('pressKey')
    .filter((e) => e.key === 'Add' || e.key === 'Subtract')
    .map((e) => `${e.at} ${e.key === 'Add' ? 'in' : 'out'}`);

beforeEach(async () => {
  bed = await runTestBed(autoZoomAutomations);
});

describe('auto zoom', () => {
  it.each([
    [150, 5],
    [125, 3],
    [100, 1],
    [50, 5],
    [300, 20],
    [undefined, 5],
    [0, 5],
  ])('zoom level %s gives %i steps', (level, n) => {
    expect(calculateZoomSteps(level)).toBe(n);
  });

  it.each([
    [{ zoomDirection: 'In' }, ZOOM_DIRECTION_MESSAGE],
    [{ zoomDirection: undefined }, ZOOM_DIRECTION_MESSAGE],
    [{ intervalValue: -2 }, 'Interval value must be greater than 0'],
  ])('refuses %j', async (over, msg) => {
    await expect(begin(over)).rejects.toThrow(msg);
    expect(bed.input.events).toEqual([]);
    expect(autoZoomAutomations.size).toBe(0);
  });

  it('zooms in five steps 50 ms apart at once, answering after them, then every interval', async () => {
    const answer = await start();
    expect(answer).toEqual({ success: true, automationId: ID });
    expect(steps()).toEqual(['0 in', '50 in', '100 in', '150 in', '200 in']);
    expect(bed.input.events.slice(0, 4).map((e) => ('key' in e ? `${e.kind} ${e.key}` : e.kind))).toEqual([
      'pressKey LeftControl',
      'pressKey Add',
      'releaseKey Add',
      'releaseKey LeftControl',
    ]);
    await bed.clock.advance(2300, 10);
    expect(steps()).toHaveLength(10);
    expect(steps()[5]).toBe('2000 in');
    expect(bed.states(ID)).toEqual(['running 1', 'running 2']);
    expect(bed.windows.calls).toEqual([]);
  });

  it('zoom level 100 with out: one step per action', async () => {
    await start({ zoomDirection: 'out', zoomLevel: 100 });
    await bed.clock.advance(2000);
    expect(steps()).toEqual(['0 out', '2000 out']);
  });

  it('toggle with cycles 3: in, out, in, then stops', async () => {
    const answer = await start({ zoomDirection: 'toggle', zoomLevel: 300, stopOption: 'cycles', cycles: 3 });
    expect(answer.isRunning).toBeUndefined();
    await bed.clock.advance(10_000, 100);
    expect(steps()).toEqual(['0 in', '2000 out', '4000 in']);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'stopped 3']);
    expect(autoZoomAutomations.size).toBe(0);
  });

  it.each([undefined, 0])('cycles %s stops after the first action, before the answer', async (cycles) => {
    const answer = await start({ stopOption: 'cycles', cycles });
    expect(answer).toEqual({ success: true, automationId: ID, isRunning: false });
    expect(steps()).toHaveLength(5);
    expect(bed.states(ID)).toEqual(['stopped 1']);
  });

  it('counts an hour as 3,600,000 ms', async () => {
    await start({ intervalUnit: 'hour', intervalValue: 1, zoomLevel: 100 });
    await bed.clock.advance(3_600_000 - 1 - bed.clock.now(), 60_000);
    expect(steps()).toHaveLength(1);
    await bed.clock.advance(1);
    expect(steps()).toEqual(['0 in', '3600000 in']);
  });

  it('a pause lets the action under way send all its steps; ticks while paused do nothing', async () => {
    void begin();
    await bed.clock.advance(60);
    await autoZoomAutomations.get(ID)!.pause();
    await bed.clock.advance(5000, 10);
    expect(steps()).toHaveLength(5);
    expect(bed.states(ID)).toEqual(['paused 0', 'paused 1']);
  });

  it('a failed step: error notice and stop; the steps already sent stay sent', async () => {
    void begin();
    await bed.clock.advance(60);
    bed.input.failNext('pressKey', new Error('no keyboard'));
    await bed.clock.advance(100);
    expect(steps()).toEqual(['0 in', '50 in']);
    expect(bed.errors(ID)).toEqual(['no keyboard']);
    expect(bed.states(ID)).toEqual(['stopped 0']);
    expect(bed.logs.has('Error performing zoom:')).toBe(true);
    expect(bed.input.heldKeys.size).toBe(0);
  });

  it('handlers: start, pause, resume, stop; unknown identifiers answer success', async () => {
    const ipc = new MemoryIpc();
    registerAutoZoomHandlers(ipc);
    expect(automationHandlers.has('autoZoomAutomation:start')).toBe(true);
    expect(await bed.until(ipc.invoke('autoZoomAutomation:start', ID, config({ zoomLevel: 100 })))).toEqual({
      success: true,
      automationId: ID,
    });
    for (const member of ['pause', 'resume', 'stop'])
      expect(await ipc.invoke(`autoZoomAutomation:${member}`, ID)).toEqual({ success: true });
    expect(await ipc.invoke('autoZoomAutomation:stop', 'nobody')).toEqual({ success: true });
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'running 1', 'stopped 1']);
  });
});
