/**
 * The run frame every automation mode shares.
 *
 * A mode's start handler calls `startRun`, which does, in order: the update gate, the
 * feature-used event, the replacement of a live run under the same identifier (in the mode's own
 * map only), the mode's configuration checks, the set-up (running, count 0, start time, duration
 * timer) and the entry in the mode's map and in the registry. The mode then makes its first action
 * and answers. The returned `Run` is the run handle (`AutomationInstance`) and carries:
 *
 * - the action frame `act(fn)`: skips while stopped or paused, counts, stops at the cycle count,
 *   sends the progress notice (optionally throttled), and on a failure sends the error notice
 *   (message or the mode's fallback text) and stops; an action that answers `NOTHING_DONE` is
 *   neither counted nor reported;
 * - the stop frame `stop()`, acting once: flags cleared, the run's timers cancelled and waits
 *   ended, removal from map and registry where the entry is this run, `beforeFinal` hook, final
 *   state notice, the family's stopped notice, `afterFinal` hook, held input released;
 * - the pause and resume frames, with `onPause` / `onResume` hooks;
 * - timers (`setTimeout`, `setInterval`, `setImmediate`, `sleep`) that the stop cancels; delays
 *   longer than a host timer takes are waited out in pieces.
 *
 * Notifications: run state goes out as `automationStateUpdate`, failed actions as
 * `automationError` (the listener name without "on", lower camel). A family's own listener is
 * named "family:" + the listener name without "on" in lower camel, so `onStopped` of
 * `autoRefreshAutomation` listens to `autoRefreshAutomation:stopped`.
 */
import { getBroadcast } from '../platform/broadcast.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import {
  HandlerExistsError,
  handleRequest,
  type IpcMainPort,
  notificationOf,
  type RequestContext,
} from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import { type FeatureUsedMetadata, trackingService } from '../services/TrackingService.js';
import { ensureNotBlockedForAutomation } from '../services/update-gate.js';
import { cyclesReached, durationMs, hasDuration } from './conditions.js';
import type { RunMap } from './maps.js';
import type {
  AutomationErrorNotice,
  AutomationId,
  AutomationInstance,
  AutomationStartResult,
  AutomationStateUpdate,
  AutomationStats,
  AutomationStoppedNotice,
  KnownFeatureId,
  RunHandle,
  StopCondition,
  Success,
} from './types.js';
import { isRunHandle } from './types.js';

export const AUTOMATION_STATE_UPDATE = notificationOf('onAutomationStateUpdate');
export const AUTOMATION_ERROR = notificationOf('onAutomationError');

/** Notification name of a family's own listener: `autoHotkeyAutomation` + `onStopped`. */
export function familyNotificationOf(family: string, listenerMember: string): string {
  return `${family}:${notificationOf(listenerMember)}`;
}

export function stoppedNotificationOf(family: string): string {
  return familyNotificationOf(family, 'onStopped');
}

/**
 * The longest delay a host timer takes; a longer one fires after 1 ms. The run's own timers wait
 * out longer delays (an interval of 600 hours is 2,160,000,000 ms) in pieces.
 */
export const MAX_TIMER_MS = 2_147_483_647;

const errorText = (error: unknown, fallback: string): string => {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string' && error) return error;
  return fallback;
};

// ---------------------------------------------------------------------------------------------
// The run

/** How a run ended: its handle's `stop`, or a mode's normal finish (auto hotkey). */
export type StopReason = 'stop' | 'finish';

export interface RunHooks<R> {
  /** Pause frame: after the paused flag is set, before the notice. End the mode's wait here. */
  onPause?(run: R): void;
  /** Resume frame: after the notice. Begin the mode's next wait here. */
  onResume?(run: R): void;
  /** Stop frame: after removal from map and registry, before the final notice. */
  beforeFinal?(run: R, reason: StopReason): unknown;
  /** Stop frame: after the final notice (and the family's stopped notice). */
  afterFinal?(run: R, reason: StopReason): unknown;
}

export interface RunOptions<C extends StopCondition, R = Run<C>> {
  automationId: AutomationId;
  feature: KnownFeatureId;
  config: C;
  /** The mode's map. */
  map: RunMap<any>;
  /** Error-notice text for a failure without a message ("Failed to perform click"). */
  fallbackError: string;
  /** Log line of a failed action ("Error performing click:"); none when absent. */
  actionErrorLog?: string;
  /** Least gap between progress notices, ms (single and multi target: 50); none when absent. */
  progressThrottleMs?: number;
  /** Family whose `onStopped` listener gets an `AutomationStoppedNotice` after the final notice. */
  stoppedNoticeFamily?: string;
  /** What the duration timer does when it fires on a running run; `stop()` when absent. */
  onDurationEnd?(run: R): unknown;
  /** What reaching the cycle count does; `stop()` when absent (auto hotkey finishes instead). */
  onCyclesReached?(run: R): unknown;
  /** Whether a failed action stops the run (default true; auto hotkey goes on). */
  stopOnActionError?: boolean;
  /** Fields the mode adds to `AutomationStats`. */
  extraStats?(run: R): Partial<AutomationStats>;
  hooks?: RunHooks<R>;
}

export type ActResult = 'skipped' | 'done' | 'failed';

/** What an action answers when, after all, it did nothing (its pause or stop came first). */
export const NOTHING_DONE = Symbol('nothing done');

/**
 * One run: flags, count, timers and the frames. Modes with extra handle members subclass it
 * (e.g. `currentTargetIndex()`), passing their subclass as `R` so hooks see it.
 */
export class Run<C extends StopCondition = StopCondition, R extends Run<C, R> = any>
  implements AutomationInstance
{
  readonly automationId: AutomationId;
  readonly feature: KnownFeatureId;
  readonly config: C;
  readonly startTime: number;
  /** The run's duration in ms when its stop option is `duration`. */
  readonly durationMs: number | undefined;
  /** Completes when the stop frame has finished. */
  readonly whenStopped: Promise<void>;

  protected running = true;
  protected paused = false;
  protected count = 0;
  /** Counted actions begun and not yet ended. */
  private countedUnderWay = 0;
  private lastProgressAt = 0;
  private stopCalled = false;
  private readonly stopSignal = new AbortController();
  private resolveStopped!: () => void;
  /** The run's timers, each with the call that cancels it. */
  private readonly timers = new Map<TimerHandle, () => void>();
  private readonly waits = new Set<() => void>();

  constructor(readonly options: RunOptions<C, R>) {
    this.automationId = options.automationId;
    this.feature = options.feature;
    this.config = options.config;
    this.startTime = getClock().now();
    this.whenStopped = new Promise((resolve) => {
      this.resolveStopped = resolve;
    });
    if (hasDuration(options.config)) {
      const ms = durationMs(options.config);
      this.durationMs = ms;
      this.setTimeout(() => {
        if (this.running)
          void this.guard('duration end', () => (options.onDurationEnd ?? stopRun)(this.self));
      }, ms);
    }
  }

  private get self(): R {
    return this as unknown as R;
  }

  // --- queries -----------------------------------------------------------------------------

  isRunning(): boolean {
    return this.running;
  }

  isPaused(): boolean {
    return this.paused;
  }

  /**
   * Aborted by the stop frame. Input operations given it press no button once the run has
   * stopped, so nothing the run still has under way (a move to its point) presses after the stop.
   */
  get signal(): AbortSignal {
    return this.stopSignal.signal;
  }

  /** True once `stop` (or a finish) has been called. */
  isStopped(): boolean {
    return this.stopCalled;
  }

  cycleCount(): number {
    return this.count;
  }

  elapsed(): number {
    return getClock().now() - this.startTime;
  }

  /** Whether a duration run has reached its duration. */
  durationReached(): boolean {
    return this.durationMs !== undefined && this.elapsed() >= this.durationMs;
  }

  stats(): AutomationStats {
    return { cycleCount: this.count, elapsed: this.elapsed(), ...this.options.extraStats?.(this.self) };
  }

  // --- notices -----------------------------------------------------------------------------

  /** Sends an `AutomationStateUpdate` with the current flags and stats. */
  notifyState(extra?: Partial<AutomationStateUpdate>): void {
    const notice: AutomationStateUpdate = {
      automationId: this.automationId,
      isRunning: this.running,
      isPaused: this.paused,
      stats: this.stats(),
      ...extra,
    };
    getBroadcast().toAll(AUTOMATION_STATE_UPDATE, notice);
  }

  /**
   * Progress notice after an action; with a throttle only when that many ms have passed since the
   * last one. Nothing once the run has stopped (its final notice has gone out).
   */
  notifyProgress(): void {
    if (!this.running) return;
    const now = getClock().now();
    const throttle = this.options.progressThrottleMs;
    if (throttle !== undefined && now - this.lastProgressAt < throttle) return;
    this.lastProgressAt = now;
    this.notifyState();
  }

  /** Sends an `AutomationErrorNotice` with the failure's message or the fallback text. */
  notifyError(error: unknown): void {
    const notice: AutomationErrorNotice = {
      automationId: this.automationId,
      error: errorText(error, this.options.fallbackError),
    };
    getBroadcast().toAll(AUTOMATION_ERROR, notice);
  }

  // --- action frame ------------------------------------------------------------------------

  /** Adds one to the count; true when that reaches the `cycles` stop. */
  addCycle(): boolean {
    return this.addCycles(1);
  }

  /** Adds actions made elsewhere (a pacer's clicks) to the count; true when that reaches the `cycles` stop. */
  addCycles(n: number): boolean {
    this.count += n;
    return cyclesReached(this.count, this.config);
  }

  /**
   * One action: nothing while stopped or paused; otherwise the action, the count (unless
   * `countCycle` is false), the cycles stop, and the progress notice. A failure sends the error
   * notice and stops the run (unless the mode says otherwise).
   */
  async act(action: () => unknown, opts: { countCycle?: boolean } = {}): Promise<ActResult> {
    if (!this.running || this.paused) return 'skipped';
    const counted = opts.countCycle !== false;
    // Actions may overlap (an interval tick does not wait for a slow action before it): one that
    // would go past the cycle count with those still under way is not made.
    if (counted && this.countedUnderWay > 0 && cyclesReached(this.count + this.countedUnderWay, this.config))
      return 'skipped';
    try {
      let result: unknown;
      if (counted) this.countedUnderWay += 1;
      try {
        result = await action();
      } finally {
        if (counted) this.countedUnderWay -= 1;
      }
      if (result === NOTHING_DONE) return 'skipped';
      if (counted) await this.countMade(1);
      else this.notifyProgress();
      return 'done';
    } catch (error) {
      await this.actionFailed(error);
      return 'failed';
    }
  }

  /**
   * Counts `n` actions made (by `act`, or elsewhere, as a pacer's clicks): at the `cycles` stop
   * the run ends as the mode says, and the end comes back to be waited for; otherwise the progress
   * notice, and no promise (a pacer's every click is counted so).
   */
  countMade(n: number): Promise<unknown> | undefined {
    if (this.addCycles(n)) {
      if (!this.running) return undefined;
      const end = this.options.onCyclesReached ?? stopRun;
      return (async () => end(this.self))();
    }
    this.notifyProgress();
    return undefined;
  }

  /** An action's failure: logged, the error notice, and the stop (unless the mode says otherwise). */
  async actionFailed(error: unknown): Promise<void> {
    if (this.options.actionErrorLog) getLogger().error(this.options.actionErrorLog, error);
    this.notifyError(error);
    if (this.options.stopOnActionError !== false) await this.stop();
  }

  // --- timers and waits --------------------------------------------------------------------

  /**
   * Runs `fn` once after `ms`. A delay longer than a host timer takes is waited out in pieces
   * under one handle, so a duration of 700 hours lasts 700 hours.
   */
  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (ms > MAX_TIMER_MS) return this.inPieces(fn, ms, false);
    const clock = getClock();
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.set(handle, () => clock.clearTimeout(handle));
    return handle;
  }

  /** Calls `fn` every `ms`; an interval longer than a host timer takes keeps its cadence in pieces. */
  setInterval(fn: () => void, ms: number): TimerHandle {
    if (ms > MAX_TIMER_MS) return this.inPieces(fn, ms, true);
    const clock = getClock();
    const handle = clock.setInterval(fn, ms);
    this.timers.set(handle, () => clock.clearInterval(handle));
    return handle;
  }

  /** Runs `fn` on the next turn of the event loop (clock-checking waits). */
  setImmediate(fn: () => void): TimerHandle {
    const clock = getClock();
    const handle = clock.setImmediate(() => {
      this.timers.delete(handle);
      fn();
    });
    this.timers.set(handle, () => clock.clearImmediate(handle));
    return handle;
  }

  /**
   * Runs `fn` once the clock's steady time reaches `at`, on the clock's precise timer; undefined
   * (nothing scheduled) where the clock has none.
   */
  wakeAt(at: number, fn: () => void): TimerHandle | undefined {
    const clock = getClock();
    const handle = clock.wakeAt?.(at, () => {
      this.timers.delete(handle!);
      fn();
    });
    if (handle !== undefined) this.timers.set(handle, () => clock.clearWake?.(handle));
    return handle;
  }

  clearTimer(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    const cancel = this.timers.get(handle);
    this.timers.delete(handle);
    cancel?.();
  }

  /**
   * A timeout (or, with `repeat`, an interval) of more than `MAX_TIMER_MS`: a chain of host
   * timers, none longer than that, each checking the clock against the due time. The handle is
   * the run's own token, so `clearTimer` and the stop cancel whichever piece is armed.
   */
  private inPieces(fn: () => void, ms: number, repeat: boolean): TimerHandle {
    const clock = getClock();
    const token: TimerHandle = {};
    let due = clock.now() + ms;
    let piece: TimerHandle | undefined;
    const arm = (): void => {
      piece = clock.setTimeout(
        () => {
          if (clock.now() >= due) {
            if (repeat) due += ms;
            else this.timers.delete(token);
            fn();
          }
          if (this.timers.has(token)) arm();
        },
        Math.min(MAX_TIMER_MS, Math.max(0, due - clock.now())),
      );
    };
    this.timers.set(token, () => clock.clearTimeout(piece));
    arm();
    return token;
  }

  /** Waits `ms`, or less when the run stops or `endWaits` is called. Never rejects. */
  sleep(ms: number): Promise<void> {
    if (this.stopCalled) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        this.waits.delete(done);
        this.clearTimer(handle);
        resolve();
      };
      const handle = this.setTimeout(done, Math.max(0, ms));
      this.waits.add(done);
    });
  }

  /** Ends every wait of `sleep` now. */
  endWaits(): void {
    for (const done of [...this.waits]) done();
  }

  private cancelTimers(): void {
    for (const handle of [...this.timers.keys()]) this.clearTimer(handle);
  }

  // --- pause, resume, stop -----------------------------------------------------------------

  async pause(): Promise<void> {
    if (!this.running || this.paused) return;
    this.paused = true;
    this.options.hooks?.onPause?.(this.self);
    this.notifyState();
  }

  async resume(): Promise<void> {
    if (!this.running || !this.paused) return;
    this.paused = false;
    this.notifyState();
    this.options.hooks?.onResume?.(this.self);
  }

  stop(): Promise<void> {
    return this.end('stop');
  }

  /** The stop frame for a mode's normal finish (auto hotkey's `finishNormally`). */
  finish(): Promise<void> {
    return this.end('finish');
  }

  /**
   * The stop frame. Acts on the first call only; later calls start nothing and complete when the
   * first stop has finished. Mode hooks must not wait for their own run's stop.
   */
  protected end(reason: StopReason): Promise<void> {
    if (this.stopCalled) return this.whenStopped;
    this.stopCalled = true;
    this.running = false;
    this.paused = false;
    this.stopSignal.abort();
    this.cancelTimers();
    this.endWaits();
    const { map, automationId } = this.options;
    if (map.get(automationId) === this) map.delete(automationId);
    if (automationService.getAutomation(automationId) === this)
      automationService.unregisterAutomation(automationId);
    noteStopping(map, automationId, this.whenStopped);
    void this.finishStop(reason).then(this.resolveStopped);
    return this.whenStopped;
  }

  private async finishStop(reason: StopReason): Promise<void> {
    const hooks = this.options.hooks;
    if (hooks?.beforeFinal) await this.guard('stop steps', () => hooks.beforeFinal!(this.self, reason));
    this.notifyState({ isRunning: false, isPaused: false });
    const family = this.options.stoppedNoticeFamily;
    if (family) {
      const notice: AutomationStoppedNotice = { automationId: this.automationId };
      getBroadcast().toAll(stoppedNotificationOf(family), notice);
    }
    if (hooks?.afterFinal) await this.guard('stop steps', () => hooks.afterFinal!(this.self, reason));
    // The safety net of held input: once no other run is live, whatever is still held goes. While
    // another run goes on it may be holding a button of its own (a touch-and-hold press), which a
    // stop of this run must not cut short; each mode lets go of its own presses.
    if (!otherRunLive(this)) await this.guard('input release', () => automationService.releaseAllHeld());
  }

  private async guard(what: string, fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (error) {
      getLogger().error(`[Run] Error in ${what} of automation ${this.automationId}:`, error);
    }
  }
}

const stopRun = (run: RunHandle): Promise<void> => run.stop();

// Stops under way, by map and identifier, so that a start waits for a stop another caller began.
const stopping = new WeakMap<RunMap<any>, Map<AutomationId, Promise<void>>>();

function noteStopping(map: RunMap<any>, id: AutomationId, done: Promise<void>): void {
  let byId = stopping.get(map);
  if (!byId) {
    byId = new Map();
    stopping.set(map, byId);
  }
  byId.set(id, done);
  void done.then(() => {
    if (byId.get(id) === done) byId.delete(id);
  });
}

/**
 * Replacement: stops the live run under the identifier in this map and waits for it (also for a
 * stop of it already under way), then makes sure the map no longer holds it.
 */
export async function replaceRun(map: RunMap<any>, automationId: AutomationId): Promise<void> {
  const pending = stopping.get(map)?.get(automationId);
  const old = map.get(automationId);
  if (old) {
    await old.stop();
    if (map.get(automationId) === old) map.delete(automationId);
  }
  if (pending) await pending;
}

// ---------------------------------------------------------------------------------------------
// Start frame

export interface StartRunOptions<C extends StopCondition, R extends Run<C, R>> extends RunOptions<C, R> {
  /** Metadata of the feature-used event. */
  metadata?: FeatureUsedMetadata;
  /** The mode's configuration checks; throw the refusal's message. */
  check?(config: C): unknown;
  /** Makes the run (a mode's subclass); `new Run(options)` when absent. */
  create?(options: RunOptions<C, R>): R;
}

/**
 * Start frame steps 1 to 6: gate, feature-used event, replacement, checks, set-up, entry in map
 * and registry. The caller then does the mode's first action and answers. When those later steps
 * fail, the caller stops the run before failing the request.
 */
export async function startRun<C extends StopCondition, R extends Run<C, R> = Run<C, any>>(
  options: StartRunOptions<C, R>,
): Promise<R> {
  ensureNotBlockedForAutomation();
  try {
    trackingService.trackFeatureUsed(options.feature, options.metadata);
  } catch (error) {
    getLogger().error('[Run] Error tracking feature use:', error);
  }
  await replaceRun(options.map, options.automationId);
  await options.check?.(options.config);
  // Another start under the identifier may have set up its run (or begun a stop) while this one
  // waited: this later start replaces it too, so that the map always holds the run a stop
  // request must reach. Nothing is awaited between the last look and the entry in the map.
  while (options.map.has(options.automationId) || stopping.get(options.map)?.has(options.automationId))
    await replaceRun(options.map, options.automationId);
  const { metadata: _m, check: _c, create, ...runOptions } = options;
  const run = create ? create(runOptions) : (new Run<C, R>(runOptions) as unknown as R);
  options.map.set(options.automationId, run);
  automationService.registerAutomation(options.automationId, run);
  return run;
}

// ---------------------------------------------------------------------------------------------
// Handlers

export type StartHandler<C = any> = (
  ctx: RequestContext,
  automationId: AutomationId,
  config: C,
) => Promise<AutomationStartResult>;

/** Start handlers by request name, for starts made inside the host (tray, preset action). */
export const automationHandlers = new Map<string, StartHandler>();

/** Request handlers that log "Error in <name>:" and rethrow on failure. */
export { handleRequest };

/**
 * Registers a start handler as the bridge handler of `name` (an earlier handler of that request
 * keeps answering views) and stores it in `automationHandlers`. Views get `success` and
 * `automationId` only; in-host callers calling the stored handler also get `whenStopped`.
 */
export function registerAutomationHandler(ipc: IpcMainPort, name: string, handler: StartHandler): void {
  try {
    handleRequest(ipc, name, async (ctx, automationId: AutomationId, config: unknown) => {
      const { whenStopped: _w, ...answer } = await handler(ctx, automationId, config);
      return answer;
    });
  } catch (error) {
    if (!(error instanceof HandlerExistsError)) throw error;
  }
  automationHandlers.set(name, handler);
}

export interface RunFamily {
  start: StartHandler;
  map: RunMap<any>;
  /** Whether the start goes into `automationHandlers` (default true). */
  inHostStart?: boolean;
  /** The mode's stop steps that run in every case, after the run (if any) has stopped. */
  onStopExtra?(automationId: AutomationId): unknown;
}

/** `start`, `stop`, `pause` and `resume` of a run family; the last three answer `success` true. */
export function registerRunFamilyHandlers(ipc: IpcMainPort, family: string, spec: RunFamily): void {
  const start = `${family}:start`;
  if (spec.inHostStart === false) {
    handleRequest(ipc, start, async (ctx, automationId: AutomationId, config: unknown) => {
      const { whenStopped: _w, ...answer } = await spec.start(ctx, automationId, config);
      return answer;
    });
  } else {
    registerAutomationHandler(ipc, start, spec.start);
  }
  handleRequest(ipc, `${family}:stop`, async (_ctx, automationId: AutomationId): Promise<Success> => {
    const run = spec.map.get(automationId);
    if (run) {
      await run.stop();
      if (spec.map.get(automationId) === run) spec.map.delete(automationId);
      if (automationService.getAutomation(automationId) === run)
        automationService.unregisterAutomation(automationId);
    }
    await spec.onStopExtra?.(automationId);
    return { success: true };
  });
  handleRequest(ipc, `${family}:pause`, async (_ctx, automationId: AutomationId): Promise<Success> => {
    await spec.map.get(automationId)?.pause();
    return { success: true };
  });
  handleRequest(ipc, `${family}:resume`, async (_ctx, automationId: AutomationId): Promise<Success> => {
    await spec.map.get(automationId)?.resume();
    return { success: true };
  });
}

function otherRunLive(run: unknown): boolean {
  for (const entry of automationService.activeAutomations.values()) {
    if (entry !== run && isRunHandle(entry) && entry.isRunning()) return true;
  }
  return false;
}
