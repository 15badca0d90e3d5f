/**
 * Auto swipe: drags with the left button from one fixed start point, up, down, left or right, over
 * a distance in pixels or in percent of the screen, in about the set swipe time; after each swipe
 * the cursor goes back to the start point, the run sleeps for the interval and swipes again, until
 * the stop condition ends it. Each swipe is one cycle.
 *
 * The drag and the moves step the cursor on host timers (AutomationService), so a swipe never
 * holds up the event loop; requests are served while a swipe or a sleep is under way.
 */

import type { Point } from '../platform/input.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import { checkIntervalValue, cyclesReached, readNumber, toMs } from './conditions.js';
import { Run, type RunOptions, registerRunFamilyHandlers, startRun } from './frame.js';
import { autoSwipeAutomations } from './maps.js';
import { configRecord, notPositive, sleepFor, startAnswer } from './timed.js';
import type { AutomationId, AutomationStartResult, StopCondition } from './types.js';

export { autoSwipeAutomations };

export const AUTO_SWIPE_FAMILY = 'autoSwipeAutomation';
export const SWIPE_DIRECTION_MESSAGE = 'Swipe direction must be one of: up, down, left, right';
export const SWIPE_DISTANCE_MESSAGE = 'Swipe distance must be greater than 0';
export const DEFAULT_SWIPE_DURATION_MS = 300;
/** Least drag speed, px/s. */
export const MIN_SWIPE_SPEED = 100;
/** A cursor farther than this from the start point is put back before the drag. */
export const RECENTRE_THRESHOLD_PX = 5;
/** Settle time after the cursor is back at the start point. */
export const SETTLE_MS = 50;

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';
const DIRECTIONS: readonly string[] = ['up', 'down', 'left', 'right'];

export interface AutoSwipeConfig extends StopCondition {
  swipeDirection?: SwipeDirection | string;
  swipeDistance?: number;
  distanceUnit?: 'pixel' | 'percentage' | string;
  swipeDuration?: number;
  intervalValue?: number;
  intervalUnit?: string;
  selectedPosition?: { x?: unknown; y?: unknown } | null;
}

/** The sleep between swipes in ms (hour is an hour here too). */
export function getIntervalMs(config: AutoSwipeConfig): number {
  return toMs(config.intervalValue, config.intervalUnit ?? 'second');
}

/** The set time of one swipe, ms: absent, not a number or 0 gives 300. */
export function swipeDurationMs(config: AutoSwipeConfig): number {
  const v = readNumber(config.swipeDuration);
  return v === undefined || v === 0 ? DEFAULT_SWIPE_DURATION_MS : v;
}

/** Drag speed, px/s: the whole part of length / time, at least 100. */
export function swipeSpeed(lengthPx: number, durationMs: number): number {
  return Math.max(MIN_SWIPE_SPEED, Math.floor((lengthPx / durationMs) * 1000));
}

/** The end point: the start moved by `d` along the direction (not held within the screen). */
export function swipeEnd(start: Point, direction: string, d: number): Point {
  switch (direction) {
    case 'up':
      return { x: start.x, y: start.y - d };
    case 'down':
      return { x: start.x, y: start.y + d };
    case 'left':
      return { x: start.x - d, y: start.y };
    default:
      return { x: start.x + d, y: start.y };
  }
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The start point: the picked one, else the cursor, else the centre of the screen. Picked
 * coordinates given as texts count as numbers; an empty field counts as absent (never as 0), and
 * one that is not a number leaves the point invalid, so the swipe fails with the drag's message.
 */
export async function getSwipePosition(config: AutoSwipeConfig): Promise<Point> {
  const p = config.selectedPosition;
  if (p && typeof p === 'object' && present(p.x) && present(p.y)) {
    return { x: readNumber(p.x) ?? Number.NaN, y: readNumber(p.y) ?? Number.NaN };
  }
  try {
    return await automationService.getMousePosition();
  } catch {
    const size = await automationService.getScreenSize();
    return { x: size.width / 2, y: size.height / 2 };
  }
}

function checkConfig(config: AutoSwipeConfig): void {
  if (!DIRECTIONS.includes(config.swipeDirection as string)) throw new Error(SWIPE_DIRECTION_MESSAGE);
  if (notPositive(config.swipeDistance)) throw new Error(SWIPE_DISTANCE_MESSAGE);
  checkIntervalValue(config.intervalValue);
}

export class AutoSwipeRun extends Run<AutoSwipeConfig, AutoSwipeRun> {
  readonly direction: string;
  readonly distance: number;
  readonly percentage: boolean;
  readonly swipeMs: number;
  readonly intervalMs: number;
  private swiping = false;

  constructor(
    options: RunOptions<AutoSwipeConfig, AutoSwipeRun>,
    readonly start: Point,
  ) {
    super(options);
    const c = options.config;
    this.direction = c.swipeDirection as string;
    this.distance = readNumber(c.swipeDistance) ?? 0;
    this.percentage = c.distanceUnit === 'percentage';
    this.swipeMs = swipeDurationMs(c);
    this.intervalMs = getIntervalMs(c);
  }

  isSwiping(): boolean {
    return this.swiping;
  }

  /** The swipe length in px, worked out anew for every swipe (the screen may have changed). */
  async distancePixels(): Promise<number> {
    if (!this.percentage) return this.distance;
    const size = await automationService.getScreenSize();
    const side = this.direction === 'up' || this.direction === 'down' ? size.height : size.width;
    return (this.distance / 100) * side;
  }

  /** One swipe; nothing while stopped, paused or during another swipe. */
  async performSwipe(): Promise<void> {
    if (this.swiping || !this.running || this.paused) return;
    if (cyclesReached(this.count, this.config)) {
      await this.stop();
      return;
    }
    this.swiping = true;
    try {
      await this.act(async () => {
        const start = this.start;
        const cursor = await automationService.getMousePosition();
        if (Math.hypot(cursor.x - start.x, cursor.y - start.y) > RECENTRE_THRESHOLD_PX) {
          await automationService.moveMouse(start.x, start.y);
        }
        const d = await this.distancePixels();
        const end = swipeEnd(start, this.direction, d);
        const speed = swipeSpeed(Math.hypot(end.x - start.x, end.y - start.y), this.swipeMs);
        await automationService.drag(start.x, start.y, end.x, end.y, 'left', speed);
        await automationService.moveMouse(start.x, start.y);
        await this.sleep(SETTLE_MS);
      });
    } finally {
      this.swiping = false;
    }
  }

  /** Swipe now, then sleep the interval and swipe again, while the run lasts. */
  async runSwipeLoop(): Promise<void> {
    await this.performSwipe();
    while (this.running) {
      await sleepFor(this, this.intervalMs);
      await this.performSwipe();
    }
  }
}

/** `start` of `autoSwipeAutomation`: answers once the loop is under way, before the first swipe ends. */
export async function startAutoSwipe(
  _ctx: unknown,
  automationId: AutomationId,
  config: AutoSwipeConfig,
): Promise<AutomationStartResult> {
  const cfg = configRecord<AutoSwipeConfig>(config);
  let start: Point | undefined;
  const run = await startRun<AutoSwipeConfig, AutoSwipeRun>({
    automationId,
    feature: 'auto-swipe',
    config: cfg,
    map: autoSwipeAutomations,
    fallbackError: 'Failed to perform swipe',
    actionErrorLog: 'Error performing swipe:',
    metadata: {
      interval_value: cfg.intervalValue,
      interval_unit: cfg.intervalUnit,
      swipe_direction: cfg.swipeDirection,
      stop_option: cfg.stopOption,
    },
    // The start point is found before the run is entered anywhere, so a start that cannot find
    // one (no cursor position and no screen size) leaves nothing behind.
    check: async (c) => {
      checkConfig(c);
      start = await getSwipePosition(c);
    },
    create: (options) => new AutoSwipeRun(options, start!),
  });
  run.runSwipeLoop().catch(async (error) => {
    getLogger().error('Error in swipe loop:', error);
    await run.stop();
  });
  return startAnswer(run, automationId);
}

/** Host handlers of `autoSwipeAutomation`: start, stop, pause, resume. No window is touched. */
export function registerAutoSwipeHandlers(ipc: IpcMainPort): void {
  registerRunFamilyHandlers(ipc, AUTO_SWIPE_FAMILY, {
    start: (ctx, automationId, config) => startAutoSwipe(ctx, automationId, config),
    map: autoSwipeAutomations,
  });
}
