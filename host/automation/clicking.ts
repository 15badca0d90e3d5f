/**
 * What single-target and multi-target clicking share: interval draws, the press-to-release gap,
 * button and number reading, the run base with its wait for the due time, the start's last steps
 * (first click, history entry, run mode), the run-history configuration, the stop steps (bar out
 * of run mode, session statistics) and the family handlers.
 */
import { getClock, steadyNow, type TimerHandle } from '../platform/clock.js';
import type { MouseButton } from '../platform/input.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationHistoryService } from '../services/AutomationHistoryService.js';
import { sessionStatsService } from '../services/SessionStatsService.js';
import { checkIntervalValue, readNumber, toMs } from './conditions.js';
import {
  Run,
  type RunHooks,
  type RunOptions,
  registerRunFamilyHandlers,
  type StartHandler,
  type StartRunOptions,
} from './frame.js';
import type { RunMap } from './maps.js';
import type { AutomationStartResult, KnownFeatureId, StopCondition } from './types.js';
import { setFloatingBarRunMode } from './window-hooks.js';

export const RANDOM_INTERVAL_MESSAGE = 'Random interval: min and max must be greater than 0 and min ≤ max';
export const CLICK_FALLBACK_ERROR = 'Failed to perform click';
export const CLICK_ERROR_LOG = 'Error performing click:';
export const SCHEDULED_CLICK_ERROR_LOG = 'Error in performClick:';
/** Least gap between two progress notices of a clicking run, ms. */
export const PROGRESS_THROTTLE_MS = 50;
/** Intervals under this get a press-to-release gap of 0 ms, the others 1 ms. */
export const FAST_INTERVAL_MS = 16;

/** The interval fields of a clicking configuration, as views and presets write them. */
export interface IntervalConfig {
  intervalMode?: unknown;
  intervalValue?: unknown;
  intervalUnit?: unknown;
  intervalMinValue?: unknown;
  intervalMinUnit?: unknown;
  intervalMaxValue?: unknown;
  intervalMaxUnit?: unknown;
}

export type ClickingConfig = IntervalConfig &
  StopCondition & {
    clickButton?: unknown;
    startDelaySeconds?: unknown;
    jitterPixels?: unknown;
    presetId?: unknown;
    [key: string]: unknown;
  };

// ---------------------------------------------------------------------------------------------
// Random source

let random: () => number = Math.random;

/** Replaces the uniform [0, 1) source of intervals, zones and offsets (absent: Math.random). */
export function setClickRandom(fn: (() => number) | undefined): void {
  random = fn ?? Math.random;
}

export function clickRandom(): number {
  return random();
}

// ---------------------------------------------------------------------------------------------
// Numbers and names

export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** A whole number of ms from a count of seconds; absent, negative or not a number gives 0. */
export function startDelayMs(seconds: unknown): number {
  const s = readNumber(seconds);
  return s === undefined || s <= 0 ? 0 : s * 1000;
}

/** A jitter bound: rounded, at least 0; absent or not a number gives 0. */
export function jitterBound(value: unknown): number {
  const j = readNumber(value);
  return j === undefined ? 0 : Math.max(0, roundHalfUp(j));
}

const BUTTONS: readonly string[] = ['left', 'right', 'middle'];

/**
 * A button name: a text, trimmed and lower-cased; `fallback` when it is not a text or is empty;
 * any name other than left, right or middle is the left button.
 */
export function readButton(value: unknown, fallback: MouseButton = 'left'): MouseButton {
  if (typeof value !== 'string') return fallback;
  const name = value.trim().toLowerCase();
  if (name === '') return fallback;
  return BUTTONS.includes(name) ? (name as MouseButton) : 'left';
}

// ---------------------------------------------------------------------------------------------
// Intervals

export function randomRangeMs(config: IntervalConfig): { min: number; max: number } {
  return {
    min: toMs(config.intervalMinValue, config.intervalMinUnit),
    max: toMs(config.intervalMaxValue, config.intervalMaxUnit),
  };
}

/** Refuses a random range whose bounds are not above 0 or whose minimum exceeds its maximum. */
export function checkRandomRange(config: IntervalConfig): void {
  const { min, max } = randomRangeMs(config);
  if (!(min > 0) || !(max > 0) || min > max) throw new Error(RANDOM_INTERVAL_MESSAGE);
}

/**
 * Whether the run draws its intervals from the random range: `intervalMode` "random" exactly.
 * Every other mode, absent included, is a fixed interval; the checks and the timing both read the
 * mode through here.
 */
export function isRandomInterval(config: IntervalConfig): boolean {
  return config.intervalMode === 'random';
}

/** The interval checks: the random range in random mode, else the fixed interval value. */
export function checkInterval(config: IntervalConfig): void {
  if (isRandomInterval(config)) checkRandomRange(config);
  else checkIntervalValue(config.intervalValue);
}

/**
 * The next interval in ms: in random mode the minimum plus a uniform fraction of the range, to
 * the nearest whole ms (halves upward); otherwise the fixed interval, not rounded.
 */
export function getNextIntervalMs(config: IntervalConfig): number {
  if (isRandomInterval(config)) {
    const { min, max } = randomRangeMs(config);
    return roundHalfUp(min + clickRandom() * (max - min));
  }
  return toMs(config.intervalValue, config.intervalUnit);
}

/** The press-to-release gap: 0 ms when a fresh interval draw is under 16 ms, else 1 ms. */
export function getClickDelayMs(config: IntervalConfig): number {
  return getNextIntervalMs(config) < FAST_INTERVAL_MS ? 0 : 1;
}

// ---------------------------------------------------------------------------------------------
// Wake margin

/**
 * Least wake margin, ms. The clock counts whole ms, so a timer that wakes within the due
 * millisecond is on time: a margin of 1 ms meets the due time with timers that wake less than a
 * millisecond late.
 */
export const MIN_WAKE_MARGIN_MS = 1;
/** Most wake margin, ms, however late a timer once woke (a loop blocked by other work). */
export const MAX_WAKE_MARGIN_MS = 25;
/** Wake margin before any wake has been seen on Windows, whose timers can wake up to 16 ms late. */
export const WINDOWS_WAKE_MARGIN_MS = 16;
const WAKES_REMEMBERED = 32;
/**
 * Longest single hold of the thread within the wake margin, ms: the loop gets a turn at least this
 * often while a wait holds.
 */
export const HOLD_SLICE_MS = 5;

/**
 * How long before its due time a wait without a precise timer wakes from its timer to hold and check.
 * Learned from the timers themselves: the second largest lateness (rounded up to whole ms) of the last wakes,
 * held within 1 to 25 ms; before the first wake 16 ms on Windows and 1 ms elsewhere. Within the
 * margin the wait holds the thread in short slices, which keeps the loop waiting, so the margin is
 * kept as small as the timers allow.
 */
export class WakeMargin {
  private readonly lateness: number[] = [];
  private initialMs = MIN_WAKE_MARGIN_MS;

  constructor(platform: string = process.platform) {
    this.reset(platform);
  }

  /** Forgets what was learned; the margin starts again from the platform's own. */
  reset(platform: string = process.platform): void {
    this.lateness.length = 0;
    this.initialMs = platform === 'win32' ? WINDOWS_WAKE_MARGIN_MS : MIN_WAKE_MARGIN_MS;
  }

  ms(): number {
    if (this.lateness.length === 0) return this.initialMs;
    // The second largest: one wake made late by a loop busy with other work (a click made late
    // whatever the margin) does not keep every later wait spinning.
    const sorted = [...this.lateness].sort((a, b) => b - a);
    const late = sorted[Math.min(1, sorted.length - 1)]!;
    return Math.min(MAX_WAKE_MARGIN_MS, Math.max(MIN_WAKE_MARGIN_MS, Math.ceil(late)));
  }

  /** Notes how many ms after its time a timer woke. */
  note(lateMs: number): void {
    this.lateness.push(Math.max(0, lateMs));
    if (this.lateness.length > WAKES_REMEMBERED) this.lateness.shift();
  }
}

/** The wake margin all clicking runs share: they all wait on the same loop's timers. */
export const wakeMargin = new WakeMargin();

// ---------------------------------------------------------------------------------------------
// The run

/**
 * A clicking run: button, jitter and start delay read from the configuration, the interval draws,
 * and one wait at a time (the clock's precise timer, else a timer until shortly before the due
 * time and short holds of the thread).
 */
export abstract class ClickingRun<C extends ClickingConfig, R extends ClickingRun<C, R>> extends Run<C, R> {
  readonly button: MouseButton;
  readonly jitterPixels: number;
  readonly startDelayMs: number;

  private waiting = false;
  private waitHandle: TimerHandle | undefined;

  constructor(options: RunOptions<C, R>) {
    super(options);
    const c = options.config;
    this.button = readButton(c.clickButton);
    this.jitterPixels = jitterBound(c.jitterPixels);
    this.startDelayMs = startDelayMs(c.startDelaySeconds);
  }

  /** The first click or step and the schedule. */
  abstract begin(): Promise<void>;

  /** The run-history entry of the start: its configuration and positions. */
  abstract historyRecord(): { config: Record<string, unknown>; positions: Record<string, unknown> };

  /** Whether a wait is active. */
  isWaiting(): boolean {
    return this.waiting;
  }

  getNextIntervalMs(): number {
    return getNextIntervalMs(this.config);
  }

  getClickDelayMs(): number {
    return getClickDelayMs(this.config);
  }

  /** The run's schedule clock: steady, in fractional ms (the clock port's `steadyNow`). */
  time(): number {
    return steadyNow(getClock());
  }

  /**
   * Begins the wait due at `dueAt` (on `time()`); once the clock has reached it the wait ends and
   * `onDue` runs with the time. Where the clock has a precise timer the wait is one wake at the due
   * time, and the thread sleeps until then. Otherwise it sleeps on a timer until shortly before the
   * due time (the wake margin); within the margin it gives the loop a turn and then holds the
   * thread, without using the processor, for the rest of the wait or at most `HOLD_SLICE_MS`, and
   * checks again. Either way the due moment is met to a fraction of a millisecond and nothing
   * spins, however loaded the machine. Where the clock can do neither (the fake clock) it checks
   * on every turn. It never checks before yielding at least one turn, so a schedule whose interval
   * is 0 starts one click per turn and never recurses. A stop or pause ends the wait.
   */
  protected waitUntil(dueAt: number, onDue: (now: number) => void): void {
    this.waiting = true;
    this.dueAt = dueAt;
    this.onDue = onDue;
    this.nextWait(this.time());
  }

  private dueAt = 0;
  private onDue: ((now: number) => void) | undefined;

  /** The wait's check: ends it when the clock has reached the due time, else waits on. */
  private readonly checkDue = (): void => {
    this.waitHandle = undefined;
    if (!this.running || this.paused) {
      this.waiting = false;
      return;
    }
    const now = this.time();
    if (now >= this.dueAt) {
      this.waiting = false;
      const onDue = this.onDue!;
      this.onDue = undefined;
      onDue(now);
      return;
    }
    this.nextWait(now);
  };

  /** Within the margin: holds the thread for the rest of the wait (one slice at most), then checks. */
  private readonly holdThenCheck = (): void => {
    const clock = getClock();
    if (clock.hold && this.running && !this.paused) {
      const rest = this.dueAt - this.time();
      if (rest > 0) clock.hold(Math.min(rest, HOLD_SLICE_MS));
    }
    this.checkDue();
  };

  private nextWait(now: number): void {
    const woken = this.wakeAt(this.dueAt, this.checkDue);
    if (woken !== undefined) {
      this.waitHandle = woken;
      return;
    }
    const sleepMs = Math.floor(this.dueAt - now - wakeMargin.ms());
    if (sleepMs >= 1) {
      const wakeAt = now + sleepMs;
      this.waitHandle = this.setTimeout(() => {
        wakeMargin.note(this.time() - wakeAt);
        this.checkDue();
      }, sleepMs);
    } else {
      this.waitHandle = this.setImmediate(this.holdThenCheck);
    }
  }

  /** Ends the active wait. */
  endWait(): void {
    this.waiting = false;
    this.clearTimer(this.waitHandle);
    this.waitHandle = undefined;
  }

  /** Lets a click or step go on without waiting for it; a failure escaping it stops the run. */
  protected detach(work: Promise<unknown>): void {
    work.catch((error) => {
      getLogger().error(SCHEDULED_CLICK_ERROR_LOG, error);
      if (this.running) void this.stop();
    });
  }
}

/**
 * The start frame options both clicking modes share: error texts, the 50 ms progress throttle and
 * the hooks (a pause or stop ends the wait, a resume begins the next through `schedule`, the stop
 * steps after the final notice).
 */
export function clickingRunOptions<R extends ClickingRun<any, R>>(
  schedule: (run: R) => void,
): Pick<StartRunOptions<ClickingConfig, R>, 'fallbackError' | 'actionErrorLog' | 'progressThrottleMs'> & {
  hooks: RunHooks<R>;
} {
  return {
    fallbackError: CLICK_FALLBACK_ERROR,
    actionErrorLog: CLICK_ERROR_LOG,
    progressThrottleMs: PROGRESS_THROTTLE_MS,
    hooks: {
      onPause: (r) => r.endWait(),
      onResume: schedule,
      beforeFinal: (r) => r.endWait(),
      afterFinal: (r) => clickingStopSteps(r),
    },
  };
}

/**
 * The start's steps after the set-up: the first click or step, the history entry, and the bar's
 * run mode. A failure stops the run before it fails the start. The answer carries `whenStopped`,
 * which the bridge handler drops before it reaches a view.
 */
export async function beginClickingRun(run: ClickingRun<any, any>): Promise<AutomationStartResult> {
  try {
    await run.begin();
    const { config, positions } = run.historyRecord();
    await addHistoryEntry(
      run.feature,
      config,
      positions,
      `Error adding ${run.feature} to automation history:`,
    );
    // A run that already ended during its start (its cycle count, a duration of 0, a failed
    // first click) has switched the bar out of run mode; it must not be switched back.
    if (run.isRunning()) setFloatingBarRunMode(true, run.automationId);
  } catch (error) {
    await run.stop();
    throw error;
  }
  return { success: true, automationId: run.automationId, whenStopped: run.whenStopped };
}

/** Start, stop, pause and resume of a clicking family; every stop also ends the bar's run mode. */
export function registerClickingHandlers(
  ipc: IpcMainPort,
  family: string,
  start: StartHandler,
  map: RunMap<any>,
): void {
  registerRunFamilyHandlers(ipc, family, {
    start,
    map,
    onStopExtra: (id) => setFloatingBarRunMode(false, id),
  });
}

// ---------------------------------------------------------------------------------------------
// History and statistics

/**
 * The configuration a clicking run writes to its history entry: interval value and unit and the
 * stop option unchanged, the button ("left" when absent or empty), and the stop option's own
 * fields.
 */
export function historyConfig(
  config: ClickingConfig,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    intervalValue: config.intervalValue,
    intervalUnit: config.intervalUnit,
    stopOption: config.stopOption,
    clickButton:
      config.clickButton === undefined || config.clickButton === null || config.clickButton === ''
        ? 'left'
        : config.clickButton,
    ...extra,
  };
  if (config.stopOption === 'cycles') out.cycles = config.cycles;
  if (config.stopOption === 'duration') {
    out.hours = config.hours;
    out.minutes = config.minutes;
    out.seconds = config.seconds;
  }
  return out;
}

/**
 * Adds the run-history entry of a start; a failure is logged with `failureLog` and goes no further.
 * The start does not wait for the entry's write: it is listed at once and written in the background.
 */
export async function addHistoryEntry(
  feature: KnownFeatureId,
  config: Record<string, unknown>,
  positions: Record<string, unknown>,
  failureLog: string,
): Promise<void> {
  try {
    await automationHistoryService.addAutomation(feature, config, positions, { waitForSave: false });
  } catch (error) {
    getLogger().error(failureLog, error);
  }
}

/** Stop steps after the final notice: the bar leaves run mode; the run goes to the statistics. */
export function clickingStopSteps(run: Run<ClickingConfig>): void {
  setFloatingBarRunMode(false, run.automationId);
  const presetId = run.config.presetId;
  try {
    void sessionStatsService
      .recordRun({
        clicks: run.cycleCount(),
        runtimeMs: run.elapsed(),
        presetId: typeof presetId === 'string' && presetId !== '' ? presetId : undefined,
        feature: run.feature,
      })
      .catch(() => {});
  } catch {
    // the statistics never hold up a stop
  }
}
