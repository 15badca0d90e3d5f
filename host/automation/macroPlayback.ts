/**
 * The macro player: replays a stored macro through the automation service, waiting before each
 * action for its recorded delay divided by the speed (never less than 10 ms when a delay was
 * recorded), once, a number of passes or until stopped. Each playback is a run of the active-run
 * registry, so stop-all, the panic hotkey and quitting reach it.
 *
 * Timing: every wait is measured from one base time (the playback's start, or its last resume)
 * plus the sum of the waits so far, not from the end of the previous action, so the time an action
 * takes and the lateness of each timer do not add up over a long macro.
 *
 * Recorded pointer positions are samples of the path the person's pointer took (at most 20 a
 * second), so they are replayed by putting the pointer there at once: a straight line at the
 * engine's pointer speed would take time of its own and eat into the recorded gaps.
 *
 * A macro without waits never holds the loop: after a few milliseconds of actions the player lets
 * one turn of the loop pass, so a stop request, "Stop all" or the panic hotkey is served at once.
 *
 * Held input: the player notes the keys and buttons it pressed and has not released; a stop and
 * the end of every pass release them, and an action that completes after a stop lets go of what it
 * pressed.
 */
import { performance } from 'node:perf_hooks';
import { getBroadcast } from '../platform/broadcast.js';
import { getClock, sleep, type TimerHandle } from '../platform/clock.js';
import { notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import {
  getKeyArg,
  type MacroAction,
  type MacroPresetConfig,
  type MacroRecord,
  type MacroRecordingService,
  MODIFIER_KEYCODES,
  macroRecordingService,
  resolveMacroFromConfig,
} from '../services/MacroRecordingService.js';
import type { StoredMacroReading } from '../services/macro-reader.js';
import { recordRun } from '../services/SessionStatsService.js';
import { AUTOMATION_ERROR } from './frame.js';
import { macroPlaybackAutomations } from './maps.js';
import type {
  AutomationErrorNotice,
  AutomationId,
  AutomationStateUpdate,
  MacroPlaybackInstance,
} from './types.js';
import { callWindowHook } from './window-hooks.js';

export const MACRO_FEATURE = 'macro-recorder';
const STATE_UPDATE = notificationOf('onAutomationStateUpdate');

export const MIN_SPEED = 0.25;
export const MAX_SPEED = 4;
/** The shortest wait before an action that has a recorded delay. */
export const MIN_WAIT_MS = 10;
/** Between the steps of a stepped vertical scroll. */
export const SCROLL_STEP_GAP_MS = 8;
/** One wheel notch in the record's units, which are also the units synthetic input's wheel takes. */
export const WHEEL_NOTCH = 120;
/** How long after a stop the main window is brought back. */
export const RESTORE_MAIN_DELAY_MS = 500;
/** Timers wake this much before a deadline; the rest is waited on turns of the loop. */
const EARLY_WAKE_MS = 1;
/** Actions run back to back for at most this long before the player lets the loop turn. */
export const YIELD_AFTER_MS = 4;
/** ... and at most this many, whatever the clock says. */
export const YIELD_AFTER_ACTIONS = 256;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Macro identifier to the run identifier of its newest running playback. */
export const macroIdToAutomationId = new Map<string, AutomationId>();

export interface MacroPlaybackOptions {
  playbackSpeed?: unknown;
  loop?: unknown;
  loopCount?: unknown;
}

export interface NormalizedPlaybackOptions {
  speed: number;
  loop: boolean;
  /** With `loop`: passes to play, 0 for until stopped. */
  passes: number;
}

/** Speed held in 0.25..4 (missing, 0 or not a number is 1); passes rounded down, 0 meaning endless. */
export function normalizePlaybackOptions(
  options: MacroPlaybackOptions | null | undefined,
): NormalizedPlaybackOptions {
  const o = options && typeof options === 'object' ? options : {};
  const raw = typeof o.playbackSpeed === 'number' ? o.playbackSpeed : Number.NaN;
  const speed = Number.isFinite(raw) && raw !== 0 ? Math.min(MAX_SPEED, Math.max(MIN_SPEED, raw)) : 1;
  const loop = o.loop === true;
  const count = typeof o.loopCount === 'number' ? Math.floor(o.loopCount) : Number.NaN;
  const passes = loop && Number.isFinite(count) && count > 0 ? count : loop ? 0 : 1;
  return { speed, loop, passes };
}

/** The wait before an action: 0 for a recorded wait of 0 or less, else the wait over the speed, at least 10 ms. */
export function playbackWait(recorded: unknown, speed: number): number {
  const ms = Number(recorded);
  if (!Number.isFinite(ms) || ms <= 0) return 0;
  return Math.max(MIN_WAIT_MS, ms / speed);
}

const isPresent = (v: unknown): boolean => v !== undefined && v !== null;
const orNone = (v: unknown): unknown => (isPresent(v) ? v : undefined);

/** Where the player finds stored macros (the macro store by default). */
let store: Pick<MacroRecordingService, 'initialize' | 'getMacroById'> &
  Partial<Pick<MacroRecordingService, 'openMacroForPlayback'>> = macroRecordingService;

/** For tests: where stored macros come from. */
export function setPlaybackMacroStore(next: typeof store | undefined): void {
  store = next ?? macroRecordingService;
}

class MacroPlayback implements MacroPlaybackInstance {
  readonly startTime: number;
  private running = true;
  private paused = false;
  private index = 0;
  private completedPasses = 0;
  private timer: TimerHandle | undefined;
  private immediate: TimerHandle | undefined;
  /** A step (an action, or the release between passes) is in progress. */
  private busy = false;
  /** The schedule: waits are due at `base` plus the sum of the waits since. */
  private base: number;
  private scheduled = 0;
  private readonly heldKeys: number[] = [];
  private readonly heldNamedKeys: string[] = [];
  private readonly heldButtons: string[] = [];
  private stopping: Promise<void> | undefined;
  /** Actions run since the loop last turned, and when it did (monotonic ms). */
  private sinceYield = 0;
  private lastYield = performance.now();

  constructor(
    readonly automationId: AutomationId,
    readonly macroId: string,
    private readonly macro: MacroRecord,
    private readonly options: NormalizedPlaybackOptions,
    /** The rest of a macro still being read from the store: the player waits for it where it must. */
    private readonly reading?: StoredMacroReading,
  ) {
    this.startTime = getClock().now();
    this.base = this.startTime;
  }

  isRunning(): boolean {
    return this.running;
  }
  isPaused(): boolean {
    return this.paused;
  }
  currentActionIndex(): number {
    return this.index;
  }

  sendProgress(): void {
    const notice: AutomationStateUpdate = {
      automationId: this.automationId,
      isRunning: this.running,
      isPaused: this.paused,
      stats: {
        currentAction: this.index,
        totalActions: this.reading ? this.reading.expectedActions() : this.macro.actions.length,
      },
    } as AutomationStateUpdate;
    getBroadcast().toAll(STATE_UPDATE, notice);
  }

  begin(): void {
    this.next();
  }

  private cancelWait(): void {
    const clock = getClock();
    if (this.timer !== undefined) clock.clearTimeout(this.timer);
    if (this.immediate !== undefined) clock.clearImmediate(this.immediate);
    this.timer = undefined;
    this.immediate = undefined;
  }

  /** Runs `fn` at the clock time `due`: a timer to just before it, then turns of the loop. */
  private at(due: number, fn: () => void): void {
    const clock = getClock();
    const check = () => {
      this.timer = undefined;
      this.immediate = undefined;
      const left = due - clock.now();
      if (left <= 0) fn();
      else if (left > EARLY_WAKE_MS)
        this.timer = clock.setTimeout(check, Math.min(MAX_TIMER_MS, left - EARLY_WAKE_MS));
      else this.immediate = clock.setImmediate(check);
    };
    check();
  }

  /** The loop: at most one step in progress and one wait pending. */
  private next(): void {
    if (!this.running || this.paused || this.busy) return;
    if (this.reading && !this.reading.has(this.index)) {
      this.waitForReading(this.reading);
      return;
    }
    const actions = this.macro.actions;
    if (this.index >= actions.length) {
      void this.endOfPass();
      return;
    }
    const wait = playbackWait(this.macro.timing[this.index], this.options.speed);
    this.scheduled += wait;
    if (wait <= 0) {
      this.sinceYield += 1;
      if (this.sinceYield >= YIELD_AFTER_ACTIONS || performance.now() - this.lastYield >= YIELD_AFTER_MS) {
        // a turn of the loop, so that requests and hotkeys waiting for it are served
        this.immediate = getClock().setImmediate(() => {
          this.immediate = undefined;
          this.yielded();
          void this.step();
        });
        return;
      }
      void this.step();
      return;
    }
    this.at(this.base + this.scheduled, () => {
      this.yielded();
      void this.step();
    });
  }

  /** Goes on once the next actions are read; a macro that cannot be read to its end stops. */
  private waitForReading(reading: StoredMacroReading): void {
    this.busy = true;
    reading.whenMore().then(
      () => {
        this.busy = false;
        this.yielded();
        this.next();
      },
      (error: unknown) => {
        this.busy = false;
        getLogger().error('Error reading macro:', error);
        const notice: AutomationErrorNotice = {
          automationId: this.automationId,
          error: `The macro could not be read to its end: ${error instanceof Error ? error.message : String(error)}`,
        };
        getBroadcast().toAll(AUTOMATION_ERROR, notice);
        void this.stop();
      },
    );
  }

  private yielded(): void {
    this.sinceYield = 0;
    this.lastYield = performance.now();
  }

  private async endOfPass(): Promise<void> {
    if (this.macro.actions.length === 0 || !this.options.loop) {
      await this.stop();
      return;
    }
    this.busy = true;
    await this.releaseHeld();
    this.busy = false;
    if (!this.running) return;
    this.completedPasses += 1;
    if (this.options.passes > 0 && this.completedPasses >= this.options.passes) {
      await this.stop();
      return;
    }
    this.index = 0;
    // a turn of the loop between passes, so a macro without waits never holds up the host
    this.immediate = getClock().setImmediate(() => {
      this.immediate = undefined;
      this.next();
    });
  }

  private async step(): Promise<void> {
    if (!this.running || this.paused) return;
    const action = this.macro.actions[this.index];
    this.busy = true;
    try {
      await this.execute(action);
    } catch (error) {
      getLogger().error('Error executing macro action:', error);
    }
    this.busy = false;
    if (!this.running) {
      // what the action pressed after the stop let go of everything
      await this.releaseHeld();
      this.sendProgress();
      return;
    }
    this.index += 1;
    this.sendProgress();
    this.next();
  }

  private async execute(a: MacroAction | undefined): Promise<void> {
    if (!this.running || this.paused || !a || typeof a !== 'object') return;
    const s = automationService;
    const button = typeof a.button === 'string' && a.button !== '' ? a.button : 'left';
    switch (a.type) {
      case 'mouse_move':
        await s.placeMouse(a.x, a.y);
        return;
      case 'mouse_down':
        await s.placeMouse(a.x, a.y);
        await s.pressMouseHere(button);
        if (!this.heldButtons.includes(button)) this.heldButtons.push(button);
        return;
      case 'mousePress':
        await s.pressMouse(a.x, a.y, button, orNone(a.speed));
        if (!this.heldButtons.includes(button)) this.heldButtons.push(button);
        return;
      case 'mouse_up':
        // a drag whose last moves fell under the move throttle still ends where it was recorded
        if (isPresent(a.x) && isPresent(a.y)) await s.placeMouse(a.x, a.y);
        await s.releaseMouse(button);
        this.forget(this.heldButtons, button);
        return;
      case 'mouseRelease':
        await s.releaseMouse(button);
        this.forget(this.heldButtons, button);
        return;
      case 'mouse_scroll':
        await this.wheel(a);
        return;
      case 'key_down': {
        const pressed = Array.isArray(a.pressedKeys) ? (a.pressedKeys as unknown[]).map(Number) : [];
        for (const mod of MODIFIER_KEYCODES) {
          if (pressed.includes(mod) && !this.heldKeys.includes(mod)) {
            await s.pressKey(getKeyArg(mod));
            this.heldKeys.push(mod);
          }
        }
        const code = Number(a.keycode);
        await s.pressKey(getKeyArg(code));
        if (!this.heldKeys.includes(code)) this.heldKeys.push(code);
        return;
      }
      case 'key_up': {
        const code = Number(a.keycode);
        await s.releaseKey(getKeyArg(code));
        this.forget(this.heldKeys, code);
        return;
      }
      case 'mouseClick':
        await s.click(a.x, a.y, button, orNone(a.speed));
        return;
      case 'mouseMove':
        await s.moveMouse(a.x, a.y, orNone(a.speed));
        return;
      case 'mouseDrag':
        await s.drag(a.fromX, a.fromY, a.toX, a.toY, button, orNone(a.speed));
        return;
      case 'mouseScroll': {
        const at = (v: unknown) => (isPresent(v) && v !== 0 ? v : undefined);
        const x = at(a.x);
        const y = at(a.y);
        if (x === undefined || y === undefined) await s.scroll(a.amount);
        else await s.scroll(a.amount, x, y);
        return;
      }
      case 'keyboardType':
        await s.typeText(a.text, orNone(a.delay));
        return;
      case 'keyboardPress':
        await s.pressKey(a.key);
        if (!this.heldNamedKeys.includes(String(a.key))) this.heldNamedKeys.push(String(a.key));
        return;
      case 'keyboardRelease':
        await s.releaseKey(a.key);
        this.forget(this.heldNamedKeys, String(a.key));
        return;
      case 'keyboardShortcut':
        await s.shortcut(a.shortcutName);
        return;
      default:
        getLogger().warn('Unknown action type:', a.type);
    }
  }

  /**
   * The wheel: horizontal turns in one call, vertical ones notch by notch 8 ms apart, stopping
   * early on a pause or a stop. An amount of 120 (or less) is one notch; the wheel takes its
   * amounts in the same unit.
   */
  private async wheel(a: MacroAction): Promise<void> {
    const amount = Math.abs(Number(a.amount)) || WHEEL_NOTCH;
    const direction = typeof a.direction === 'string' ? a.direction : 'down';
    const sign = direction === 'up' || direction === 'left' ? -1 : 1;
    const notches = Math.max(1, Math.ceil(amount / WHEEL_NOTCH));
    const x = isPresent(a.x) && isPresent(a.y) ? a.x : undefined;
    const y = isPresent(a.x) && isPresent(a.y) ? a.y : undefined;
    if (direction === 'left' || direction === 'right') {
      await automationService.scrollHorizontal(sign * notches * WHEEL_NOTCH, x, y);
      return;
    }
    for (let i = 0; i < notches; i++) {
      if (!this.running || this.paused) return;
      await automationService.scroll(sign * WHEEL_NOTCH, x, y);
      if (i < notches - 1) await sleep(SCROLL_STEP_GAP_MS);
    }
  }

  private forget<T>(list: T[], item: T): void {
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  }

  /** Releases every key and button the playback holds, in the order they went down. */
  private async releaseHeld(): Promise<void> {
    const keys = this.heldKeys.splice(0);
    const named = this.heldNamedKeys.splice(0);
    const buttons = this.heldButtons.splice(0);
    for (const name of [...keys.map(getKeyArg), ...named]) {
      try {
        await automationService.releaseKey(name);
      } catch (error) {
        getLogger().warn('Macro playback releaseKey:', error);
      }
    }
    for (const button of buttons) {
      try {
        await automationService.releaseMouse(button);
      } catch (error) {
        getLogger().warn('Macro playback releaseMouse:', error);
      }
    }
  }

  async pause(): Promise<void> {
    if (!this.running || this.paused) return;
    this.paused = true;
    this.cancelWait();
    this.sendProgress();
  }

  async resume(): Promise<void> {
    if (!this.running || !this.paused) return;
    this.paused = false;
    // the wait of the next action starts again in full
    this.base = getClock().now();
    this.scheduled = 0;
    this.sendProgress();
    this.next();
  }

  stop(): Promise<void> {
    this.stopping ??= this.doStop();
    return this.stopping;
  }

  private async doStop(): Promise<void> {
    this.running = false;
    this.paused = false;
    this.cancelWait();
    if (macroPlaybackAutomations.get(this.automationId) === this) {
      macroPlaybackAutomations.delete(this.automationId);
    }
    dropMacroEntry(this.macroId, this.automationId);
    if (automationService.getAutomation(this.automationId) === this) {
      automationService.unregisterAutomation(this.automationId);
    }
    await this.releaseHeld();
    try {
      await recordRun({
        clicks: this.index,
        runtimeMs: getClock().now() - this.startTime,
        presetId: null,
        feature: MACRO_FEATURE,
      });
    } catch {
      // the statistics are not the playback's concern
    }
    this.sendProgress();
    await callWindowHook('showFloatingBar');
    getClock().setTimeout(() => {
      // Played again meanwhile (Play on the bar at once): that playback keeps the main window down.
      if (macroPlaybackAutomations.size > 0) return;
      void callWindowHook('focusMainWindow');
    }, RESTORE_MAIN_DELAY_MS);
  }
}

/**
 * Drops the macro's entry when it names the run that stops; the macro's newest other running
 * playback, if any, takes the entry, so its toggle hotkey still reaches it.
 */
function dropMacroEntry(macroId: string, automationId: AutomationId): void {
  if (macroIdToAutomationId.get(macroId) !== automationId) return;
  macroIdToAutomationId.delete(macroId);
  let newest: AutomationId | undefined;
  for (const [id, run] of macroPlaybackAutomations) {
    if (id !== automationId && run.macroId === macroId && run.isRunning()) newest = id;
  }
  if (newest !== undefined) macroIdToAutomationId.set(macroId, newest);
}

/**
 * Starts a playback of the stored macro under the run identifier (a playback already running
 * under it is stopped first). A macro preset also gives the copy of the macro it embeds, which
 * plays when the stored macro is gone. Answers once the playback has begun; fails with "Macro with
 * id "<macroId>" not found" or "Invalid macro data".
 */
export async function startMacroPlayback(
  automationId: AutomationId,
  macroId: string,
  options: MacroPlaybackOptions = {},
  embedded?: MacroPresetConfig | null,
): Promise<{ success: true }> {
  const normalized = normalizePlaybackOptions(options);
  const previous = macroPlaybackAutomations.get(automationId);
  if (previous) {
    await previous.stop();
    macroPlaybackAutomations.delete(automationId);
  }
  await store.initialize();
  const opened: { macro: MacroRecord | null; reading?: StoredMacroReading } | null =
    store.openMacroForPlayback
      ? await store.openMacroForPlayback(macroId)
      : { macro: await store.getMacroById(macroId) };
  let macro: MacroRecord | null | undefined = opened?.macro;
  if (!macro && embedded && typeof embedded === 'object') {
    // Only the copy itself: without an identifier the resolver does not look in the store again.
    const { macroId: _stored, ...copy } = embedded;
    const resolved = await resolveMacroFromConfig(copy);
    if (resolved) macro = { ...resolved, id: macroId };
  }
  if (!macro) throw new Error(`Macro with id "${macroId}" not found`);
  if (!Array.isArray(macro.actions) || !Array.isArray(macro.timing)) throw new Error('Invalid macro data');
  const reading = macro === opened?.macro ? opened.reading : undefined;
  const run = new MacroPlayback(automationId, macroId, macro, normalized, reading);
  macroPlaybackAutomations.set(automationId, run);
  macroIdToAutomationId.set(macroId, automationId);
  automationService.registerAutomation(automationId, run);
  await callWindowHook('minimizeMainWindow');
  await callWindowHook('hideFloatingBar');
  run.sendProgress();
  try {
    run.begin();
  } catch (error) {
    getLogger().error('Playback error:', error);
  }
  return { success: true };
}

/** Stops the playback with the run identifier, when one runs. */
export async function stopMacroPlayback(automationId: AutomationId): Promise<void> {
  const run = macroPlaybackAutomations.get(automationId);
  if (!run) return;
  await run.stop();
}

export async function pauseMacroPlayback(automationId: AutomationId): Promise<void> {
  await macroPlaybackAutomations.get(automationId)?.pause();
}

export async function resumeMacroPlayback(automationId: AutomationId): Promise<void> {
  await macroPlaybackAutomations.get(automationId)?.resume();
}
