/**
 * Touch and hold: presses a mouse button at one point, keeps it down for the hold time, releases
 * it, and does so again on every tick of an interval timer until the stop condition ends the run.
 * Each completed hold is one cycle. Ticks that fall within a hold do nothing, so holds never
 * overlap.
 *
 * Pausing and stopping let go of the button at once. The hold under way then runs out its time,
 * counts its cycle, and does not release the button a second time: by then the button may be held
 * by someone else (another run pressing the same button), whose press must not be cut short. A
 * hold whose pause or stop comes while the cursor is still on its way to the point presses
 * nothing at all: each hold has its own signal, which the pause and the stop abort, and the press
 * only goes down while the signal stands.
 */
import { getClock } from '../platform/clock.js';
import type { Point } from '../platform/input.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import { checkIntervalValue, readNumber, toMs } from './conditions.js';
import { NOTHING_DONE, Run, type RunOptions, registerRunFamilyHandlers, startRun } from './frame.js';
import { touchAndHoldAutomations } from './maps.js';
import { configRecord, everyInterval, notPositive, sleepFor, startAnswer } from './timed.js';
import type { AutomationId, AutomationStartResult, StopCondition } from './types.js';

export { touchAndHoldAutomations };

export const TOUCH_AND_HOLD_FAMILY = 'touchAndHoldAutomation';
export const POSITION_MESSAGE = 'Position (x, y) is required';
export const HOLD_DURATION_MESSAGE = 'Hold duration must be greater than 0';

export interface TouchAndHoldConfig extends StopCondition {
  position?: { x?: unknown; y?: unknown } | null;
  holdDuration?: number;
  durationUnit?: string;
  intervalValue?: number;
  intervalUnit?: string;
  clickButton?: unknown;
  /** Not written by any view; see the feature-used metadata. */
  durationSeconds?: number;
}

/** Time from the start of one hold to the start of the next, ms (hour is an hour here too). */
export function getIntervalMs(config: TouchAndHoldConfig): number {
  return toMs(config.intervalValue, config.intervalUnit ?? 'second');
}

/** How long each hold keeps the button down, ms: `millisecond` as given, every other unit seconds. */
export function getHoldDurationMs(config: TouchAndHoldConfig): number {
  const v = readNumber(config.holdDuration) ?? 0;
  return config.durationUnit === 'millisecond' ? v : v * 1000;
}

/** The button name: a text trimmed and lower-cased; anything else is the left button. */
export function holdButton(config: TouchAndHoldConfig): string {
  const b = config.clickButton;
  if (typeof b !== 'string' || b.trim() === '') return 'left';
  return b.trim().toLowerCase();
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function checkConfig(config: TouchAndHoldConfig): void {
  const p = config.position;
  if (!p || typeof p !== 'object' || !isNumber(p.x) || !isNumber(p.y)) throw new Error(POSITION_MESSAGE);
  if (notPositive(config.holdDuration)) throw new Error(HOLD_DURATION_MESSAGE);
  checkIntervalValue(config.intervalValue);
}

export class TouchAndHoldRun extends Run<TouchAndHoldConfig, TouchAndHoldRun> {
  readonly point: Point;
  readonly button: string;
  readonly intervalMs: number;
  readonly holdMs: number;
  private holding = false;
  /** The signal of the hold under way; a pause or stop aborts it, and the hold loses the button. */
  private hold: AbortController | undefined;

  constructor(options: RunOptions<TouchAndHoldConfig, TouchAndHoldRun>) {
    super(options);
    const c = options.config;
    const p = c.position as Point;
    this.point = { x: p.x, y: p.y };
    this.button = holdButton(c);
    this.intervalMs = getIntervalMs(c);
    this.holdMs = getHoldDurationMs(c);
  }

  isHolding(): boolean {
    return this.holding;
  }

  /** Takes the button from the hold under way (pause and stop). */
  private letGo(): void {
    this.hold?.abort();
    this.hold = undefined;
  }

  private async release(errorLog: string): Promise<void> {
    try {
      await automationService.releaseMouse(this.button);
    } catch (error) {
      getLogger().error(errorLog, error);
    }
  }

  /**
   * One hold; nothing while stopped, paused or during another hold of this run. A hold that a
   * pause cut short still counts when its time is over; one that a stop cut short does not (the
   * run's final notice gives the holds it completed).
   */
  async performHold(): Promise<void> {
    if (this.holding) return;
    await this.act(
      async () => {
        this.holding = true;
        const hold = new AbortController();
        this.hold = hold;
        const owned = (): boolean => !hold.signal.aborted && !this.isStopped();
        let pressing = false;
        try {
          // The hold time counts from the press, not from the move to the point.
          await automationService.moveMouse(this.point.x, this.point.y);
          // A pause or stop during the move: no press, no hold, no cycle.
          if (!owned()) return NOTHING_DONE;
          const pressedAt = getClock().now();
          pressing = true;
          const pressed = await automationService.pressMouse(
            this.point.x,
            this.point.y,
            this.button,
            undefined,
            AbortSignal.any([hold.signal, this.signal]),
          );
          if (!pressed) return NOTHING_DONE;
          await sleepFor(this, this.holdMs - (getClock().now() - pressedAt));
          if (owned()) await automationService.releaseMouse(this.button);
        } catch (error) {
          getLogger().error('Error performing hold:', error);
          // Only a hold that got as far as its press lets go (a failed move pressed nothing).
          if (pressing && owned()) await this.release('Error releasing mouse on error:');
          throw error;
        } finally {
          this.holding = false;
          if (this.hold === hold) this.hold = undefined;
        }
        if (!this.isStopped() && this.addCycle()) await this.stop();
      },
      { countCycle: false },
    );
  }

  /** Pause: the paused flag, the button released at once, then the notice. */
  override async pause(): Promise<void> {
    if (!this.running || this.paused) return;
    this.paused = true;
    this.letGo();
    await this.release('Error releasing mouse on pause:');
    if (this.running) this.notifyState();
  }

  /** Stop step before the final notice: the button goes up. */
  async releaseOnStop(): Promise<void> {
    this.letGo();
    await this.release('Error releasing mouse on stop:');
  }
}

/** `start` of `touchAndHoldAutomation`: answers once the first hold has ended. */
export async function startTouchAndHold(
  _ctx: unknown,
  automationId: AutomationId,
  config: TouchAndHoldConfig,
): Promise<AutomationStartResult> {
  const cfg = configRecord<TouchAndHoldConfig>(config);
  const holdMs = getHoldDurationMs(cfg);
  const run = await startRun<TouchAndHoldConfig, TouchAndHoldRun>({
    automationId,
    feature: 'touch-and-hold',
    config: cfg,
    map: touchAndHoldAutomations,
    fallbackError: 'Failed to perform hold',
    metadata: {
      stop_option: cfg.stopOption,
      // No writer sets `durationSeconds`; the hold time in seconds stands in for it.
      duration_seconds: readNumber(cfg.durationSeconds) ?? (holdMs > 0 ? holdMs / 1000 : undefined),
    },
    check: checkConfig,
    hooks: { beforeFinal: (r) => r.releaseOnStop() },
    create: (options) => new TouchAndHoldRun(options),
  });
  everyInterval(run, run.intervalMs, () => void run.performHold());
  await run.performHold();
  return startAnswer(run, automationId);
}

/** Host handlers of `touchAndHoldAutomation`: start, stop, pause, resume. No window is touched. */
export function registerTouchAndHoldHandlers(ipc: IpcMainPort): void {
  registerRunFamilyHandlers(ipc, TOUCH_AND_HOLD_FAMILY, {
    start: (ctx, automationId, config) => startTouchAndHold(ctx, automationId, config),
    map: touchAndHoldAutomations,
  });
}
