import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import {
  APP_MESSAGE,
  autoScreenshotAutomations,
  BOUNDS_MESSAGE,
  POINTS_MESSAGE,
  registerAutoScreenshotHandlers,
  SCREENSHOT_TYPE_MESSAGE,
  startAutoScreenshot,
} from './autoScreenshot.js';
import { type RunTestBed, runTestBed } from './run-test-helpers.js';
import type { AutomationStateUpdate } from './types.js';

// The captures are stand-ins that record when they ran and answer when the test says.
const captures = vi.hoisted(() => ({
  log: [] as { at: number; kind: string; arg: unknown }[],
  /** When set, the next captures wait for `release()`. */
  hold: false,
  waiting: [] as (() => void)[],
  fail: undefined as string | undefined,
  scrollAnswer: undefined as { success: boolean; path?: string; error?: string } | undefined,
  active: 0,
  maxActive: 0,
  now: () => 0,
}));

vi.mock('../services/capture.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/capture.js')>();
  const fake = (kind: string) => async (arg?: unknown) => {
    captures.active++;
    captures.maxActive = Math.max(captures.maxActive, captures.active);
    try {
      captures.log.push({ at: captures.now(), kind, arg });
      if (captures.hold) await new Promise<void>((r) => captures.waiting.push(r));
      if (captures.fail) throw new Error(captures.fail);
      return `/shots/${kind}-${captures.log.length}.png`;
    } finally {
      captures.active--;
    }
  };
  return {
    ...real,
    captureFullScreen: fake('full'),
    captureSelectedArea: fake('area'),
    captureFreeForm: fake('freeform'),
  };
});
vi.mock('../services/scrolling-capture.js', () => ({
  captureScrollableApp: async (app: string) => {
    captures.log.push({ at: captures.now(), kind: 'scroll', arg: app });
    return captures.scrollAnswer ?? { success: true, path: `/shots/scroll-${captures.log.length}.png` };
  },
}));

type Config = Parameters<typeof startAutoScreenshot>[2];
const ID = 'auto-screenshot-1';
let bed: RunTestBed;

const config = (over: Partial<Config> = {}): Config => ({
  screenshotType: 'fullscreen',
  intervalValue: 10,
  intervalUnit: 'second',
  stopOption: 'never',
  ...over,
});
const begin = (over: Partial<Config> = {}, id = ID) => startAutoScreenshot(IN_HOST_CONTEXT, id, config(over));
const times = () => captures.log.map((c) => c.at);
const stateNotices = () =>
  bed.broadcast.of<AutomationStateUpdate>('automationStateUpdate').filter((s) => s.automationId === ID);

beforeEach(async () => {
  bed = await runTestBed(autoScreenshotAutomations);
  Object.assign(captures, {
    log: [],
    hold: false,
    waiting: [],
    fail: undefined,
    scrollAnswer: undefined,
    active: 0,
    maxActive: 0,
    now: () => bed.clock.now(),
  });
});

async function release(): Promise<void> {
  captures.hold = false;
  for (const r of captures.waiting.splice(0)) r();
  await bed.clock.settle();
}

describe('auto screenshot timing', () => {
  it('takes the first screenshot before answering, then one per interval', async () => {
    expect(await bed.until(begin())).toEqual({ success: true, automationId: ID });
    expect(times()).toEqual([100]);
    await bed.clock.advance(20_200, 50);
    // Each capture follows the 100 ms the hidden windows get to leave the screen.
    expect(times()).toEqual([100, 10_100, 20_100]);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'running 3']);
    expect(stateNotices()[0]!.stats).toEqual({ cycleCount: 1, elapsed: 100, startTime: 0 });
  });

  it('with a start delay of 3 s the first screenshot comes at 3 s, then the interval goes on', async () => {
    await bed.until(begin({ initialDelaySeconds: 3 }));
    expect(times()).toEqual([]);
    await bed.clock.advance(20_200, 50);
    expect(times()).toEqual([3_100, 10_100, 20_100]);
  });

  it.each([
    ['hour', 0.5, 1_800_000],
    ['day', 2, 2_000],
    ['millisecond', 1500, 1_500],
  ])('interval unit %s with value %s is %i ms', async (unit, value, ms) => {
    await bed.until(begin({ intervalUnit: unit, intervalValue: value }));
    await bed.clock.advance(ms + 150, 50);
    expect(times()).toEqual([100, ms + 100]);
  });

  it('minimises the main window 300 ms after the start', async () => {
    await bed.until(begin());
    expect(bed.windows.names()).toEqual([]);
    await bed.clock.advance(300);
    expect(bed.windows.names()).toEqual(['minimizeMainWindow']);
  });
});

describe('auto screenshot stops', () => {
  it('cycles 3: exactly three screenshots, then the stop notice, and nothing after it', async () => {
    await bed.until(begin({ stopOption: 'cycles', cycles: 3, intervalValue: 1 }));
    await bed.clock.advance(10_000, 50);
    expect(captures.log).toHaveLength(3);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'running 3', 'stopped 3']);
    expect(autoScreenshotAutomations.size).toBe(0);
  });

  it('cycles missing: one screenshot, then the stop', async () => {
    const answer = await bed.until(begin({ stopOption: 'cycles' }));
    expect(answer).toMatchObject({ isRunning: false });
    expect(bed.states(ID)).toEqual(['running 1', 'stopped 1']);
  });

  it('a capture that outlasts the interval: ticks never overlap, and cycles 2 still means two files', async () => {
    await bed.until(begin({ stopOption: 'cycles', cycles: 2, intervalValue: 1 }));
    captures.hold = true;
    await bed.clock.advance(1_200, 50); // the second capture starts and hangs
    await bed.clock.advance(5_000, 50); // five ticks fall meanwhile
    expect(captures.log).toHaveLength(2);
    await release();
    await bed.clock.advance(5_000, 50);
    expect(captures.log).toHaveLength(2);
    expect(captures.maxActive).toBe(1);
    expect(bed.states(ID)).toEqual(['running 1', 'running 2', 'stopped 2']);
  });

  it('a stop during a capture: the late capture counts nothing and sends nothing after the stop notice', async () => {
    const ipc = new MemoryIpc();
    registerAutoScreenshotHandlers(ipc);
    await bed.until(begin());
    captures.hold = true;
    await bed.clock.advance(10_200, 50);
    expect(captures.log).toHaveLength(2);
    await bed.until(ipc.invoke('autoScreenshotAutomation:stop', ID) as Promise<unknown>);
    await release();
    await bed.clock.advance(30_000, 100);
    expect(bed.states(ID)).toEqual(['running 1', 'stopped 1']);
    expect(captures.log).toHaveLength(2);
  });

  it('a failed capture ends the run: the notice with the message, then the stop notice', async () => {
    captures.fail = 'No screen sources available';
    await bed.until(begin());
    const notices = stateNotices();
    expect(notices.map((n) => [n.isRunning, n.isPaused, n.error])).toEqual([
      [false, false, 'No screen sources available'],
      [false, false, undefined],
    ]);
    expect(bed.logs.texts('error')).toContain(
      '[Auto Screenshot] Error performing screenshot: No screen sources available',
    );
    await bed.clock.advance(30_000, 100);
    expect(captures.log).toHaveLength(1);
  });

  it('a scrolling capture answering a failure fails the run with its message', async () => {
    captures.scrollAnswer = { success: false, error: 'Notes is not running' };
    await bed.until(begin({ screenshotType: 'scrollable', scrollableApp: 'Notes' }));
    expect(stateNotices()[0]!.error).toBe('Notes is not running');
    expect(autoScreenshotAutomations.size).toBe(0);
  });

  it('pause skips ticks while the duration keeps running; resume takes the next one', async () => {
    const ipc = new MemoryIpc();
    registerAutoScreenshotHandlers(ipc);
    await bed.until(begin({ stopOption: 'duration', seconds: 35 }));
    await bed.until(ipc.invoke('autoScreenshotAutomation:pause', ID) as Promise<unknown>);
    await bed.clock.advance(25_000, 50);
    expect(captures.log).toHaveLength(1);
    await bed.until(ipc.invoke('autoScreenshotAutomation:resume', ID) as Promise<unknown>);
    await bed.clock.advance(6_000, 50);
    expect(times()).toEqual([100, 30_100]);
    await bed.clock.advance(5_000, 50);
    expect(bed.states(ID)).toEqual(['running 1', 'paused 1', 'running 1', 'running 2', 'stopped 2']);
  });

  it('a start under the identifier of a running run stops that one first', async () => {
    await bed.until(begin());
    await bed.until(
      begin({ screenshotType: 'selected-area', selectedAreaBounds: { x: 1, y: 2, width: 3, height: 4 } }),
    );
    expect(bed.states(ID)).toEqual(['running 1', 'stopped 1', 'running 1']);
    expect(captures.log.map((c) => c.kind)).toEqual(['full', 'area']);
    expect(captures.log[1]!.arg).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  it('stop, pause and resume of an unknown identifier succeed and change nothing', async () => {
    const ipc = new MemoryIpc();
    registerAutoScreenshotHandlers(ipc);
    for (const m of ['stop', 'pause', 'resume']) {
      expect(await ipc.invoke(`autoScreenshotAutomation:${m}`, 'nobody')).toEqual({ success: true });
    }
  });
});

describe('auto screenshot configuration', () => {
  it.each([
    [{ screenshotType: 'window' }, SCREENSHOT_TYPE_MESSAGE],
    [{ screenshotType: undefined }, SCREENSHOT_TYPE_MESSAGE],
    [{ intervalValue: 0 }, 'Interval value must be greater than 0'],
    [{ intervalValue: -1 }, 'Interval value must be greater than 0'],
    [
      { screenshotType: 'selected-area', selectedAreaBounds: { x: 1, y: 1, width: '9', height: 9 } },
      BOUNDS_MESSAGE,
    ],
    [{ screenshotType: 'selected-area' }, BOUNDS_MESSAGE],
    [
      {
        screenshotType: 'freeform',
        freeformPoints: [
          { x: 1, y: 1 },
          { x: 2, y: 2 },
        ],
      },
      POINTS_MESSAGE,
    ],
    [{ screenshotType: 'scrollable' }, APP_MESSAGE],
  ])('refuses %j', async (over, msg) => {
    await expect(begin(over as Partial<Config>)).rejects.toThrow(msg);
    expect(captures.log).toEqual([]);
    expect(autoScreenshotAutomations.size).toBe(0);
  });
});
