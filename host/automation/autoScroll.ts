/**
 * Auto scroll: turns the wheel at one point, up, down, left or right, by a fixed amount, once at
 * the start and then on every tick of an interval timer, until the stop condition ends the run.
 * Each scroll is one cycle. While the run lasts the floating bar is hidden; it comes back when the
 * run stops, with the main window when the restore preference allows.
 */

import type { Point } from '../platform/input.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { automationService } from '../services/AutomationService.js';
import { checkIntervalValue, readNumber, toMs } from './conditions.js';
import { Run, type RunOptions, registerRunFamilyHandlers, startRun } from './frame.js';
import { autoScrollAutomations } from './maps.js';
import { configRecord, everyInterval, startAnswer } from './timed.js';
import type { AutomationId, AutomationStartResult, StopCondition } from './types.js';
import { callWindowHook } from './window-hooks.js';

export { autoScrollAutomations };

export const AUTO_SCROLL_FAMILY = 'autoScrollAutomation';
export const SCROLL_DIRECTION_MESSAGE = 'Scroll direction must be one of: up, down, left, right';
export const DEFAULT_SCROLL_DISTANCE = 150;
/** Sub-steps of a smooth scroll and the wait between two of them. */
export const SMOOTH_STEPS = 5;
export const SMOOTH_STEP_GAP_MS = 10;

export type ScrollDirection = 'up' | 'down' | 'left' | 'right';
const DIRECTIONS: readonly string[] = ['up', 'down', 'left', 'right'];

export interface AutoScrollConfig extends StopCondition {
  scrollDirection?: ScrollDirection | string;
  intervalValue?: number;
  intervalUnit?: string;
  scrollDistance?: number | string | null;
  smoothScroll?: unknown;
  scrollX?: number | string | null;
  scrollY?: number | string | null;
}

/** The time between scrolls in ms (an absent unit counts as seconds). */
export function getIntervalMs(config: AutoScrollConfig): number {
  return toMs(config.intervalValue, config.intervalUnit ?? 'second');
}

/** The wheel amount of one scroll: the distance without its sign, negative up and left. */
export function scrollAmount(config: AutoScrollConfig): number {
  const raw = config.scrollDistance;
  const distance = raw === undefined || raw === null || raw === '' ? undefined : readNumber(raw);
  const size = Math.abs(distance ?? DEFAULT_SCROLL_DISTANCE);
  return config.scrollDirection === 'up' || config.scrollDirection === 'left' ? -size : size;
}

const isEmpty = (v: unknown): boolean => v === null || v === '';

export class AutoScrollRun extends Run<AutoScrollConfig, AutoScrollRun> {
  readonly amount: number;
  readonly smooth: boolean;
  readonly horizontal: boolean;
  readonly intervalMs: number;

  constructor(options: RunOptions<AutoScrollConfig, AutoScrollRun>) {
    super(options);
    const c = options.config;
    this.amount = scrollAmount(c);
    this.smooth = c.smoothScroll === true;
    this.horizontal = c.scrollDirection === 'left' || c.scrollDirection === 'right';
    this.intervalMs = getIntervalMs(c);
  }

  /**
   * The point of one scroll: the configured point when both coordinates are given; none (the
   * cursor stays where it is) when both are given but empty; otherwise the cursor's position, or
   * the centre of the screen when that cannot be read.
   */
  async scrollPoint(): Promise<Point | undefined> {
    const { scrollX, scrollY } = this.config;
    if (scrollX !== undefined && scrollY !== undefined) {
      if (isEmpty(scrollX) || isEmpty(scrollY)) return undefined;
      return { x: scrollX as number, y: scrollY as number };
    }
    try {
      return await automationService.getMousePosition();
    } catch {
      const size = await automationService.getScreenSize();
      return { x: size.width / 2, y: size.height / 2 };
    }
  }

  private async wheel(amount: number, at: Point | undefined): Promise<void> {
    const op = this.horizontal ? 'scrollHorizontal' : 'scroll';
    await automationService[op](amount, at?.x, at?.y);
  }

  /** One scroll; a smooth one skips its remaining sub-steps once the run stops or pauses. */
  performScroll(): Promise<unknown> {
    return this.act(async () => {
      const at = await this.scrollPoint();
      if (!this.smooth) {
        await this.wheel(this.amount, at);
        return;
      }
      const step = this.amount / SMOOTH_STEPS;
      for (let i = 0; i < SMOOTH_STEPS; i++) {
        if (!this.running || this.paused) return;
        await this.wheel(step, at);
        if (i < SMOOTH_STEPS - 1) await this.sleep(SMOOTH_STEP_GAP_MS);
      }
    });
  }
}

function checkConfig(config: AutoScrollConfig): void {
  if (!DIRECTIONS.includes(config.scrollDirection as string)) throw new Error(SCROLL_DIRECTION_MESSAGE);
  checkIntervalValue(config.intervalValue);
}

/**
 * However the run ended (its stop condition, a stop request, "Stop all"), the bar it hid comes back,
 * and the main window too unless the restore preference says no; the main window coming back
 * closes the bar once nothing runs.
 */
async function barAndMainWindowBack(): Promise<void> {
  await callWindowHook('showFloatingBar');
  await callWindowHook('focusMainWindow');
}

/** `start` of `autoScrollAutomation`: answers once the first scroll has ended. */
export async function startAutoScroll(
  _ctx: unknown,
  automationId: AutomationId,
  config: AutoScrollConfig,
): Promise<AutomationStartResult> {
  const cfg = configRecord<AutoScrollConfig>(config);
  const run = await startRun<AutoScrollConfig, AutoScrollRun>({
    automationId,
    feature: 'auto-scroll',
    config: cfg,
    map: autoScrollAutomations,
    fallbackError: 'Failed to perform scroll',
    actionErrorLog: 'Error performing scroll:',
    metadata: {
      interval_value: cfg.intervalValue,
      interval_unit: cfg.intervalUnit,
      scroll_direction: cfg.scrollDirection,
      stop_option: cfg.stopOption,
    },
    check: checkConfig,
    hooks: { afterFinal: () => barAndMainWindowBack() },
    create: (options) => new AutoScrollRun(options),
  });
  await callWindowHook('minimizeMainWindow');
  await callWindowHook('hideFloatingBar');
  // A window call may have taken a while: a run stopped meanwhile gets neither timer nor scroll.
  if (run.isRunning()) {
    everyInterval(run, run.intervalMs, () => void run.performScroll());
    await run.performScroll();
  }
  return startAnswer(run, automationId);
}

/** Host handlers of `autoScrollAutomation`: start, stop (shows the floating bar), pause, resume. */
export function registerAutoScrollHandlers(ipc: IpcMainPort): void {
  registerRunFamilyHandlers(ipc, AUTO_SCROLL_FAMILY, {
    start: (ctx, automationId, config) => startAutoScroll(ctx, automationId, config),
    map: autoScrollAutomations,
    onStopExtra: () => callWindowHook('showFloatingBar'),
  });
}
