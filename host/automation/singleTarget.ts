/**
 * Single-target clicking: one point, or a random point of a zone, clicked again and again at a
 * fixed or random interval.
 *
 * Timing: one wait at a time (see `ClickingRun.waitUntil`). When the clock reaches the last
 * click's start plus the interval it starts the next click without waiting for it and begins the
 * next wait. So clicks start every interval measured from start to start, however long each click
 * takes; slow clicks overlap.
 */
import type { PacedClicks, Point, Rect } from '../platform/input.js';
import type { IpcMainPort, RequestContext } from '../platform/ipc.js';
import { automationService, MAX_JITTER_PIXELS } from '../services/AutomationService.js';
import {
  beginClickingRun,
  type ClickingConfig,
  ClickingRun,
  checkInterval,
  clickingRunOptions,
  clickRandom,
  historyConfig,
  isRandomInterval,
  PROGRESS_THROTTLE_MS,
  randomRangeMs,
  registerClickingHandlers,
  roundHalfUp,
} from './clicking.js';
import { cyclesTarget, readNumber, toMs } from './conditions.js';
import { type RunOptions, startRun } from './frame.js';
import { singleTargetAutomations } from './maps.js';
import type { AutomationId, AutomationStartResult } from './types.js';

export { singleTargetAutomations, toMs };

export const SINGLE_TARGET_FAMILY = 'singleTargetAutomation';
export const SINGLE_TARGET_START = `${SINGLE_TARGET_FAMILY}:start`;
export const TARGET_REQUIRED_MESSAGE = 'Position (x, y) or zone (x, y, width, height) is required';

export type SingleTargetConfig = ClickingConfig & {
  position?: unknown;
  selectedPosition?: unknown;
  zone?: unknown;
  selectedZone?: unknown;
  holdDurationMs?: unknown;
};

/** Where the run clicks: a point, or a random point of a zone. */
export type SingleTarget = { point: Point; zone?: undefined } | { zone: Rect; point?: undefined };

const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;

function readPoint(v: unknown): Point | undefined {
  const r = record(v);
  if (!r) return undefined;
  const x = readNumber(r.x);
  const y = readNumber(r.y);
  return x === undefined || y === undefined ? undefined : { x, y };
}

function readZone(v: unknown): Rect | undefined {
  const r = record(v);
  const p = readPoint(r);
  if (!r || !p) return undefined;
  const width = readNumber(r.width);
  const height = readNumber(r.height);
  return width === undefined || height === undefined ? undefined : { ...p, width, height };
}

/**
 * The run's target: the zone (`zone`, else a stored preset's `selectedZone`) when one with four
 * numbers is given, else the point (`position`, else `selectedPosition`); none when neither is.
 */
export function readSingleTarget(config: SingleTargetConfig): SingleTarget | undefined {
  const zone = readZone(config.zone ?? config.selectedZone);
  if (zone) return { zone };
  const point = readPoint(config.position ?? config.selectedPosition);
  return point ? { point } : undefined;
}

/** The start's checks, the first failure refusing it with its message. */
export function checkSingleTargetConfig(config: SingleTargetConfig): void {
  if (!readSingleTarget(config)) throw new Error(TARGET_REQUIRED_MESSAGE);
  checkInterval(config);
}

// ---------------------------------------------------------------------------------------------
// The run

export class SingleTargetRun extends ClickingRun<SingleTargetConfig, SingleTargetRun> {
  readonly target: SingleTarget;
  /** Time the button is held per click, ms; 0 for a plain click. */
  readonly holdMs: number;
  /** Start time of the last click on `time()` (0 before the first). */
  lastClickTime = 0;
  /**
   * With a `cycles` stop, the most clicks the run starts: the count (at least one). Clicks are
   * not awaited, so without this limit clicks started while the last counted ones are still
   * under way would land beyond the count.
   */
  readonly clickLimit: number | undefined;
  private clicksStarted = 0;
  /** The least time from one click's start to the next: the interval, or the random range's least. */
  readonly leastIntervalMs: number;
  /** The input layer's pacer making the clicks, while it does. */
  private pacing: PacedClicks | undefined;
  /** The pacing's clicks already counted. */
  private pacedCounted = 0;

  constructor(options: RunOptions<SingleTargetConfig, SingleTargetRun>) {
    super(options);
    const c = options.config;
    this.target = readSingleTarget(c) ?? { point: { x: Number.NaN, y: Number.NaN } };
    const hold = readNumber(c.holdDurationMs);
    this.holdMs = hold !== undefined && hold > 0 ? hold : 0;
    this.clickLimit = c.stopOption === 'cycles' ? Math.max(1, Math.ceil(cyclesTarget(c))) : undefined;
    this.leastIntervalMs = isRandomInterval(c) ? randomRangeMs(c).min : toMs(c.intervalValue, c.intervalUnit);
  }

  /** Whether the run has started as many clicks as its cycle count. */
  clickLimitReached(): boolean {
    return this.clickLimit !== undefined && this.clicksStarted >= this.clickLimit;
  }

  /** The point of the next click: the configured point, or a fresh random point of the zone. */
  nextTargetPoint(): Point {
    const { point, zone } = this.target;
    if (point) return { ...point };
    return {
      x: roundHalfUp(zone.x + clickRandom() * zone.width),
      y: roundHalfUp(zone.y + clickRandom() * zone.height),
    };
  }

  /**
   * One click with the press-to-release gap `gapMs`. Nothing while stopped or paused; a duration
   * run that has reached its duration stops instead. Counts the click, stops at the cycle count,
   * sends the (throttled) progress notice; a failure sends the error notice and stops the run.
   */
  async performClick(gapMs: number, onPress?: () => void): Promise<void> {
    if (!this.running || this.paused) return;
    if (this.durationReached()) {
      await this.stop();
      return;
    }
    if (this.clickLimitReached()) return;
    this.clicksStarted += 1;
    await this.act(() => this.clickOnce(gapMs, onPress));
  }

  /** One click; `onPress` is called as the button goes down. */
  private async clickOnce(gapMs: number, onPress?: () => void): Promise<void> {
    const p = this.nextTargetPoint();
    if (this.holdMs > 0) {
      const j = Math.min(this.jitterPixels, MAX_JITTER_PIXELS);
      if (j > 0) {
        p.x += roundHalfUp((2 * clickRandom() - 1) * j);
        p.y += roundHalfUp((2 * clickRandom() - 1) * j);
      }
      // A stop during the move to the point: nothing is pressed.
      if (!(await automationService.pressMouse(p.x, p.y, this.button, undefined, this.signal, onPress)))
        return;
      // A stop ends the hold early, so the button never stays down past the run.
      await this.sleep(this.holdMs);
      await automationService.releaseMouse(this.button);
      return;
    }
    await automationService.click(
      p.x,
      p.y,
      this.button,
      undefined,
      this.jitterPixels,
      gapMs,
      this.signal,
      onPress,
      this.leastIntervalMs,
    );
  }

  /**
   * Begins a wait, unless the run is stopped or paused or a wait is active. The
   * wait is due at the last click's start plus a fresh interval; when it ends it starts the click
   * without waiting for it and begins the next wait.
   */
  doSchedule(): void {
    // Once the last counted click has started, the run ends when the clicks under way complete.
    if (!this.running || this.paused || this.isWaiting() || this.pacing || this.clickLimitReached()) return;
    const dueAt = this.lastClickTime + this.getNextIntervalMs();
    const gapMs = this.getClickDelayMs();
    if (this.pace(dueAt, gapMs)) return;
    this.waitUntil(dueAt, (now) => {
      this.lastClickTime = now;
      this.detach(this.performClick(gapMs));
      this.doSchedule();
    });
  }

  /**
   * Whether the clicks can go to the input layer's pacer: one point, a fixed interval, plain
   * clicks. The pacer wakes for each click and nothing else, and reports them as the notices need.
   */
  private canPace(): boolean {
    return (
      this.target.point !== undefined &&
      !isRandomInterval(this.config) &&
      this.holdMs === 0 &&
      this.jitterPixels === 0 &&
      this.leastIntervalMs >= 1
    );
  }

  /**
   * Hands the clicks from `dueAt` on to the input layer's pacer, where it can take them; the run
   * then hears of them as they are made. Answers whether it took them.
   */
  private pace(dueAt: number, gapMs: number): boolean {
    if (!this.canPace()) return false;
    const point = this.target.point!;
    const durationMs = this.durationMs;
    const limit = this.clickLimit === undefined ? undefined : this.clickLimit - this.clicksStarted;
    const pacing = automationService.pacedClicks(
      {
        point: { x: point.x, y: point.y },
        button: this.button,
        intervalMs: this.leastIntervalMs,
        firstDueAt: dueAt,
        ...(limit !== undefined ? { limit } : {}),
        ...(durationMs !== undefined ? { endAt: this.time() + durationMs - this.elapsed() } : {}),
        gapMs,
        progressMs: PROGRESS_THROTTLE_MS,
      },
      {
        progress: (count) => {
          if (this.pacing === pacing) this.countPaced(count);
        },
        end: (result) => {
          if (this.pacing !== pacing) return;
          this.pacing = undefined;
          this.countPaced(result.count);
          if (result.lastAt !== undefined) this.lastClickTime = result.lastAt;
          if (result.end === 'failed') void this.actionFailed(new Error(result.error));
          else if (result.end === 'end' && this.running) void this.stop();
        },
      },
    );
    if (!pacing) return false;
    this.pacing = pacing;
    this.pacedCounted = 0;
    return true;
  }

  /** Counts the pacing's clicks made since the last look, as `act` counts a click. */
  private countPaced(count: number): void {
    const made = count - this.pacedCounted;
    if (made <= 0) return;
    this.pacedCounted = count;
    this.clicksStarted += made;
    const ending = this.countMade(made);
    if (ending) this.detach(ending);
  }

  /** Ends the wait, and a pacing with it: its clicks are counted, the last one is the last click. */
  override endWait(): void {
    super.endWait();
    const pacing = this.pacing;
    if (!pacing) return;
    this.pacing = undefined;
    const { count, lastAt } = pacing.stop();
    if (lastAt !== undefined) this.lastClickTime = lastAt;
    this.countPaced(count);
  }

  /**
   * The first click and the schedule. Without a start delay the first click is made (and waited
   * for) now; with one, a timer makes it later and this returns at once. The second click is due
   * one interval after the first click's press, however late the first came (the input layer's
   * first use may take a while).
   */
  async begin(): Promise<void> {
    const firstGap = this.getClickDelayMs();
    const first = (): Promise<void> => {
      this.lastClickTime = this.time();
      return this.performClick(firstGap, () => {
        this.lastClickTime = this.time();
      });
    };
    if (this.startDelayMs > 0) {
      // Ends early when the run stops; then nothing more happens.
      void this.sleep(this.startDelayMs).then(() => {
        if (!this.running || this.paused) return;
        this.detach(first().then(() => this.doSchedule()));
      });
      return;
    }
    await first();
    this.doSchedule();
  }

  historyRecord(): { config: Record<string, unknown>; positions: Record<string, unknown> } {
    const { point, zone } = this.target;
    return {
      config: historyConfig(this.config),
      positions: point ? { selectedPosition: point } : { selectedZone: zone },
    };
  }
}

/**
 * `start` of `singleTargetAutomation`. Answers once the run is set up: after the first click
 * without a start delay, at once with one. The answer carries `whenStopped`, which the bridge
 * handler drops before it reaches a view.
 */
export async function startSingleTargetHandler(
  _ctx: RequestContext | undefined,
  automationId: AutomationId,
  config: SingleTargetConfig,
): Promise<AutomationStartResult> {
  const cfg: SingleTargetConfig = config && typeof config === 'object' ? config : {};
  const run = await startRun<SingleTargetConfig, SingleTargetRun>({
    automationId,
    feature: 'single-target',
    config: cfg,
    map: singleTargetAutomations,
    ...clickingRunOptions<SingleTargetRun>((r) => r.doSchedule()),
    metadata: {
      interval_value: cfg.intervalValue,
      interval_unit: cfg.intervalUnit,
      stop_option: cfg.stopOption,
    },
    check: checkSingleTargetConfig,
    create: (options) => new SingleTargetRun(options),
  });
  return beginClickingRun(run);
}

/** Host handlers of `singleTargetAutomation`: start, stop, pause and resume. */
export function registerSingleTargetHandlers(ipc: IpcMainPort): void {
  registerClickingHandlers(ipc, SINGLE_TARGET_FAMILY, startSingleTargetHandler, singleTargetAutomations);
}
