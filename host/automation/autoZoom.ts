/**
 * Auto zoom: sends the zoom-in or zoom-out combination to the application in front, once at the
 * start and then on every tick of an interval timer, until the stop condition ends the run. With
 * `in` and `out` one action sends as many steps as it takes to go from 100 % to the zoom level in
 * steps of 10 %; with `toggle` each action sends one step, in and out by turns. Each action is one
 * cycle. The run touches no window.
 */
import { sleep } from '../platform/clock.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { automationService } from '../services/AutomationService.js';
import { checkIntervalValue, readNumber, toMs } from './conditions.js';
import { Run, type RunOptions, registerRunFamilyHandlers, startRun } from './frame.js';
import { autoZoomAutomations } from './maps.js';
import { configRecord, everyInterval, startAnswer } from './timed.js';
import type { AutomationId, AutomationStartResult, StopCondition } from './types.js';

export { autoZoomAutomations };

export const AUTO_ZOOM_FAMILY = 'autoZoomAutomation';
export const ZOOM_DIRECTION_MESSAGE = 'Zoom direction must be one of: in, out, toggle';
export const DEFAULT_ZOOM_LEVEL = 150;
/** Wait between two steps of one action. */
export const ZOOM_STEP_GAP_MS = 50;

export type ZoomDirection = 'in' | 'out' | 'toggle';
const DIRECTIONS: readonly string[] = ['in', 'out', 'toggle'];

export interface AutoZoomConfig extends StopCondition {
  zoomDirection?: ZoomDirection | string;
  zoomLevel?: number;
  intervalValue?: number;
  intervalUnit?: string;
}

/** Time between actions in ms (an absent unit counts as seconds). */
export function getIntervalMs(config: AutoZoomConfig): number {
  return toMs(config.intervalValue, config.intervalUnit ?? 'second');
}

/** Steps of 10 % from 100 % to the level, rounded up, at least 1 (absent or 0 level: 150). */
export function calculateZoomSteps(zoomLevel: unknown): number {
  const level = readNumber(zoomLevel) || DEFAULT_ZOOM_LEVEL;
  return Math.max(1, Math.ceil(Math.abs(level - 100) / 10));
}

function checkConfig(config: AutoZoomConfig): void {
  if (!DIRECTIONS.includes(config.zoomDirection as string)) throw new Error(ZOOM_DIRECTION_MESSAGE);
  checkIntervalValue(config.intervalValue);
}

export class AutoZoomRun extends Run<AutoZoomConfig, AutoZoomRun> {
  readonly direction: ZoomDirection;
  readonly steps: number;
  readonly intervalMs: number;

  constructor(options: RunOptions<AutoZoomConfig, AutoZoomRun>) {
    super(options);
    const c = options.config;
    this.direction = c.zoomDirection as ZoomDirection;
    this.steps = calculateZoomSteps(c.zoomLevel);
    this.intervalMs = getIntervalMs(c);
  }

  /** One action; once begun it sends all its steps, also when the run pauses or stops meanwhile. */
  performZoom(): Promise<unknown> {
    return this.act(async () => {
      if (this.direction === 'toggle') {
        await automationService.shortcut(this.count % 2 === 0 ? 'zoomIn' : 'zoomOut');
        return;
      }
      const name = this.direction === 'in' ? 'zoomIn' : 'zoomOut';
      for (let i = 0; i < this.steps; i++) {
        if (i > 0) await sleep(ZOOM_STEP_GAP_MS);
        await automationService.shortcut(name);
      }
    });
  }
}

/** `start` of `autoZoomAutomation`: answers once the first action has ended. */
export async function startAutoZoom(
  _ctx: unknown,
  automationId: AutomationId,
  config: AutoZoomConfig,
): Promise<AutomationStartResult> {
  const cfg = configRecord<AutoZoomConfig>(config);
  const run = await startRun<AutoZoomConfig, AutoZoomRun>({
    automationId,
    feature: 'auto-zoom',
    config: cfg,
    map: autoZoomAutomations,
    fallbackError: 'Failed to perform zoom',
    actionErrorLog: 'Error performing zoom:',
    metadata: {
      interval_value: cfg.intervalValue,
      interval_unit: cfg.intervalUnit,
      zoom_direction: cfg.zoomDirection,
      stop_option: cfg.stopOption,
    },
    check: checkConfig,
    create: (options) => new AutoZoomRun(options),
  });
  everyInterval(run, run.intervalMs, () => void run.performZoom());
  await run.performZoom();
  return startAnswer(run, automationId);
}

/** Host handlers of `autoZoomAutomation`: start, stop, pause, resume. */
export function registerAutoZoomHandlers(ipc: IpcMainPort): void {
  registerRunFamilyHandlers(ipc, AUTO_ZOOM_FAMILY, {
    start: (ctx, automationId, config) => startAutoZoom(ctx, automationId, config),
    map: autoZoomAutomations,
  });
}
