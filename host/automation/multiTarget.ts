/**
 * Multi-target clicking: a list of points clicked one after another in list order, starting
 * again at the first after the last. The work done at one target is a target step (one to five
 * clicks, 50 ms apart, then the target's optional delay); one pass over the list is one cycle.
 *
 * Timing: steps never overlap. A wait (see `ClickingRun.waitUntil`) begins only when no step is
 * under way, and is due at the last step's start plus the interval, so the next step begins at the
 * later of that moment and the previous step's end.
 */
import { sleep } from '../platform/clock.js';
import type { IpcMainPort, RequestContext } from '../platform/ipc.js';
import { automationService } from '../services/AutomationService.js';
import {
  beginClickingRun,
  type ClickingConfig,
  ClickingRun,
  checkInterval,
  clickingRunOptions,
  historyConfig,
  readButton,
  registerClickingHandlers,
  roundHalfUp,
} from './clicking.js';
import { cyclesReached, readNumber, toMs } from './conditions.js';
import { type RunOptions, startRun } from './frame.js';
import { multiTargetAutomations } from './maps.js';
import type { AutomationId, AutomationStartResult, MultiTargetInstance } from './types.js';

export { multiTargetAutomations, toMs };

export const MULTI_TARGET_FAMILY = 'multiTargetAutomation';
export const MULTI_TARGET_START = `${MULTI_TARGET_FAMILY}:start`;
export const TARGETS_REQUIRED_MESSAGE = 'At least one target position is required';
/** Wait between consecutive clicks of one step, ms. */
export const CLICKS_GAP_MS = 50;
export const MAX_CLICKS_PER_STEP = 5;

/** One target as views write it; `x` and `y` are checked by the click, not at start. */
export interface ClickTarget {
  x?: unknown;
  y?: unknown;
  id?: unknown;
  button?: unknown;
  clickCount?: unknown;
  delayAfterMs?: unknown;
  [key: string]: unknown;
}

export type MultiTargetConfig = ClickingConfig & { targets?: unknown };

/** Clicks per step at a target: rounded, absent/0/not a number giving 1, held within 1 to 5. */
export function clickCountOf(target: ClickTarget): number {
  const n = readNumber(target.clickCount);
  if (n === undefined || n === 0) return 1;
  return Math.min(MAX_CLICKS_PER_STEP, Math.max(1, roundHalfUp(n)));
}

/** Wait after a target's last click, ms: rounded; absent, not a number or negative giving 0. */
export function delayAfterOf(target: ClickTarget): number {
  const n = readNumber(target.delayAfterMs);
  return n === undefined || n < 0 ? 0 : Math.max(0, roundHalfUp(n));
}

/** The start's checks, the first failure refusing it with its message. */
export function checkMultiTargetConfig(config: MultiTargetConfig): void {
  if (!Array.isArray(config.targets) || config.targets.length === 0)
    throw new Error(TARGETS_REQUIRED_MESSAGE);
  checkInterval(config);
}

// ---------------------------------------------------------------------------------------------
// The run

export class MultiTargetRun
  extends ClickingRun<MultiTargetConfig, MultiTargetRun>
  implements MultiTargetInstance
{
  /** The targets, taken at start. */
  readonly targets: readonly ClickTarget[];
  /** Start time of the last step on `time()` (0 before the first). */
  lastStepStart = 0;

  private targetIndex = 0;
  /** Single clicks made so far (a pass of three targets at one click each makes three). */
  private clicksMade = 0;
  private stepUnderway = false;
  private stepBegun = false;

  constructor(options: RunOptions<MultiTargetConfig, MultiTargetRun>) {
    super(options);
    const list = Array.isArray(options.config.targets) ? (options.config.targets as unknown[]) : [];
    this.targets = list.map((t) => (t && typeof t === 'object' ? { ...(t as ClickTarget) } : {}));
  }

  /** The target of the next step. */
  currentTargetIndex(): number {
    return this.targetIndex;
  }

  /** The single clicks made so far. */
  clickCount(): number {
    return this.clicksMade;
  }

  isStepUnderway(): boolean {
    return this.stepUnderway;
  }

  /**
   * One target step with the press-to-release gap `gapMs`: nothing while stopped or paused;
   * otherwise the target's clicks (each awaited, 50 ms apart), its delay, the advance to the next
   * target (a full pass counts a cycle), the cycles stop and the progress notice. A step under way
   * always finishes, whatever happens to the run meanwhile. A failure sends the error notice and
   * stops the run.
   */
  async performClick(gapMs: number, onFirstPress?: () => void): Promise<void> {
    await this.act(
      async () => {
        const target = this.targets[this.targetIndex] ?? {};
        const button = typeof target.button === 'string' ? readButton(target.button) : this.button;
        const clicks = clickCountOf(target);
        for (let i = 0; i < clicks; i++) {
          if (i > 0) await sleep(CLICKS_GAP_MS);
          await automationService.click(
            target.x,
            target.y,
            button,
            undefined,
            this.jitterPixels,
            gapMs,
            this.signal,
            i === 0 ? onFirstPress : undefined,
          );
          this.clicksMade += 1;
        }
        const delay = delayAfterOf(target);
        // Nothing follows the delay but the advance, so a stop may cut it short.
        if (delay > 0) await this.sleep(delay);
        this.targetIndex += 1;
        if (this.targetIndex >= this.targets.length) {
          this.targetIndex = 0;
          this.addCycle();
        }
        // Checked after every step, so a `cycles` of 0 (or absent) ends the run after one step.
        if (cyclesReached(this.cycleCount(), this.config) && this.running) await this.stop();
      },
      { countCycle: false },
    );
  }

  /**
   * Runs one step (none may be under way), then begins the next wait. The run's first step starts
   * when its first click's button goes down, however late that comes (the input layer's first use
   * may take a while), so the next step is due one interval after it.
   */
  private async runStep(gapMs: number): Promise<void> {
    const first = !this.stepBegun;
    this.stepUnderway = true;
    this.stepBegun = true;
    this.lastStepStart = this.time();
    const onFirstPress = first
      ? () => {
          this.lastStepStart = this.time();
        }
      : undefined;
    try {
      await this.performClick(gapMs, onFirstPress);
    } finally {
      this.stepUnderway = false;
    }
    this.doScheduleMulti();
  }

  /**
   * Begins a wait, unless the run is stopped or paused, a wait is active or a step
   * is under way (its end begins the wait). Due at the last step's start plus a fresh interval.
   */
  doScheduleMulti(): void {
    if (!this.running || this.paused || this.isWaiting() || this.stepUnderway) return;
    const dueAt = this.lastStepStart + this.getNextIntervalMs();
    const gapMs = this.getClickDelayMs();
    this.waitUntil(dueAt, () => this.detach(this.runStep(gapMs)));
  }

  /**
   * The first step and the schedule. Without a start delay the first step runs now and is waited
   * for; with one, a timer begins it later (unless a resume already did) and this returns at once.
   */
  async begin(): Promise<void> {
    const firstGap = this.getClickDelayMs();
    if (this.startDelayMs > 0) {
      // Ends early when the run stops; then nothing more happens.
      void this.sleep(this.startDelayMs).then(() => {
        if (this.running && !this.paused && !this.stepBegun && !this.stepUnderway)
          this.detach(this.runStep(firstGap));
      });
      return;
    }
    await this.runStep(firstGap);
  }

  historyRecord(): { config: Record<string, unknown>; positions: Record<string, unknown> } {
    return {
      config: historyConfig(this.config, { numberOfTargets: this.targets.length }),
      positions: { targets: this.config.targets },
    };
  }
}

/**
 * `start` of `multiTargetAutomation`. Answers once the run is set up: after the first step
 * without a start delay, at once with one. The answer carries `whenStopped`, which the bridge
 * handler drops before it reaches a view.
 */
export async function startMultiTargetHandler(
  _ctx: RequestContext | undefined,
  automationId: AutomationId,
  config: MultiTargetConfig,
): Promise<AutomationStartResult> {
  const cfg: MultiTargetConfig = config && typeof config === 'object' ? config : {};
  const run = await startRun<MultiTargetConfig, MultiTargetRun>({
    automationId,
    feature: 'multi-target',
    config: cfg,
    map: multiTargetAutomations,
    ...clickingRunOptions<MultiTargetRun>((r) => r.doScheduleMulti()),
    metadata: {
      interval_value: cfg.intervalValue,
      interval_unit: cfg.intervalUnit,
      target_count: Array.isArray(cfg.targets) ? cfg.targets.length : 0,
      stop_option: cfg.stopOption,
    },
    check: checkMultiTargetConfig,
    extraStats: (r) => ({ currentTargetIndex: r.currentTargetIndex(), clickCount: r.clickCount() }),
    create: (options) => new MultiTargetRun(options),
  });
  return beginClickingRun(run);
}

/** Host handlers of `multiTargetAutomation`: start, stop, pause and resume. */
export function registerMultiTargetHandlers(ipc: IpcMainPort): void {
  registerClickingHandlers(ipc, MULTI_TARGET_FAMILY, startMultiTargetHandler, multiTargetAutomations);
}
