/**
 * The macro store: the macro record, its key-code names and the resolution of a macro preset's
 * configuration into a playable macro.
 *
 * It also runs the recording session: the global input hook's events become `MacroAction`s, with a
 * throttle on moves, wheel duplicates and bouncing keys, and the system's auto-repeat dropped.
 * Key codes are those of the global input hook (see macro-keys.ts).
 */

import { getClock } from '../platform/clock.js';
import {
  getInputHook,
  HOOK_BUTTON,
  HOOK_WHEEL_HORIZONTAL,
  type HookWheelEvent,
  type InputHookPort,
} from '../platform/input-hook.js';
import { getLogger } from '../platform/logger.js';
import { getWindows } from '../platform/windows.js';
import { getKeyArg, getKeyName, MODIFIER_KEYCODES, mapKeyCode } from './macro-keys.js';
import { openStoredMacro, type StoredMacroReading } from './macro-reader.js';
import {
  isMacroRecord,
  type MacroAction,
  type MacroPresetConfig,
  type MacroRecord,
  type MacroSummary,
  macroRecordsOf,
  type RecordingResult,
  summaryOf,
  timingOf,
} from './macro-record.js';
import { DATA_FILES, type StorageService, storageLinks, storageService } from './StorageService.js';

export type { MacroAction, MacroPresetConfig, MacroRecord, MacroSummary, RecordingResult };
export { getKeyArg, getKeyName, MODIFIER_KEYCODES, mapKeyCode, timingOf };

/** Moves closer together than this are dropped (at most 20 a second). */
export const MOVE_THROTTLE_MS = 50;
/** Wheel events closer together than this are the system's duplicates of one turn. */
export const SCROLL_THROTTLE_MS = 8;
/** A lone key press this soon after the last one is dropped (a bounce); chords never are. */
export const KEY_THROTTLE_MS = 15;
/** One standard wheel notch, in the record's wheel units. */
export const WHEEL_NOTCH = 120;

/** A wheel turn the recording indicator window reports, with the cursor the host added. */
export interface WheelReport {
  x: number;
  y: number;
  deltaX?: number;
  deltaY?: number;
  mouseX?: number;
  mouseY?: number;
}

/** Whether a screen point lies on one of the program's own windows that is shown at the moment. */
export type OwnWindowTest = (x: number, y: number) => boolean;

/** The shown, not minimised windows of the program (none when no window layer is installed). */
export const onShownOwnWindow: OwnWindowTest = (x, y) => {
  let windows: ReturnType<ReturnType<typeof getWindows>['all']>;
  try {
    windows = getWindows().all();
  } catch {
    return false;
  }
  return windows.some((w) => {
    try {
      if (w.isDestroyed() || !w.isVisible() || w.isMinimized()) return false;
      const b = w.getBounds();
      return x >= b.x && y >= b.y && x < b.x + b.width && y < b.y + b.height;
    } catch {
      return false;
    }
  });
};

function buttonName(button: number): 'left' | 'right' | 'middle' {
  if (button === HOOK_BUTTON.right) return 'right';
  if (button === HOOK_BUTTON.middle) return 'middle';
  return 'left';
}

/** An action as the input hook reports it, before the recorder stamps its delays. */
export interface UnstampedAction {
  type: string;
  timestamp?: number;
  [field: string]: unknown;
}

export const MACROS_FILE = DATA_FILES.macros;

function emptyResult(): RecordingResult {
  return { actions: [], timing: [], duration: 0, startTime: null };
}

/** How many macros read for playback are kept (with the file's identity they were read from). */
const OPENED_KEPT = 4;

/** A macro to play, and the reading of its rest while it is not read to its end. */
export interface PlayableMacro {
  macro: MacroRecord;
  reading?: StoredMacroReading;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Finds a stored macro by identifier (the store's `getMacroById`); null when none. */
export type StoredMacroLookup = (macroId: string) => Promise<MacroRecord | null>;

export class MacroRecordingService {
  private lookup: StoredMacroLookup | undefined;
  private hook: InputHookPort | undefined;
  private recording = false;
  private recordedActions: MacroAction[] = [];
  private startTime = 0;
  private lastActionTime = 0;
  /** Keys held during the recording, in the order they went down. */
  private pressedKeys: number[] = [];
  private lastMouseMoveTime = 0;
  private lastScrollTime = 0;
  private lastKeyTime = 0;
  /** The last recording's actions are kept after a failed save, until a save or the next start. */
  private keptUnsaved = false;
  private readonly actionListeners = new Set<(action: MacroAction) => void>();
  private ownWindow: OwnWindowTest = onShownOwnWindow;
  /** Keys whose press came in during this recording (recorded or dropped by the bounce filter). */
  private keysDownSeen = new Set<number>();
  /** Buttons pressed during this recording, and whether that press was recorded. */
  private buttonsDown = new Map<string, boolean>();

  /** Macros read for playback straight from the file, by identifier, with the file's identity then. */
  private readonly opened = new Map<string, { stamp: string; reading: StoredMacroReading }>();

  constructor(private readonly storage: StorageService = storageService) {}

  /** Replaces the global input hook the recorder listens to (the platform's hook by default). */
  setInputHook(hook: InputHookPort | undefined): void {
    this.hook = hook;
  }

  /**
   * Replaces how the recorder tells the program's own windows (by default every shown window of
   * the window layer). Pointer input on them, such as the click on Stop Recording, is the
   * person working the recorder and is not recorded.
   */
  setOwnWindowTest(test: OwnWindowTest | undefined): void {
    this.ownWindow = test ?? onShownOwnWindow;
  }

  private onOwnWindow(x: unknown, y: unknown): boolean {
    const px = Number(x);
    const py = Number(y);
    if (!Number.isFinite(px) || !Number.isFinite(py)) return false;
    try {
      return this.ownWindow(px, py);
    } catch {
      return false;
    }
  }

  private inputHook(): InputHookPort {
    return this.hook ?? getInputHook();
  }

  /** True from a successful `startRecording` until `stopRecording`. */
  get isRecording(): boolean {
    return this.recording;
  }

  /**
   * Starts a recording: false when one is in progress; otherwise empties the recorded actions,
   * notes the start time, attaches the recorder's listeners to the input hook (after removing any
   * left on it) and starts the hook. A hook that is missing or cannot start fails the call and
   * leaves the recorder idle.
   */
  async startRecording(): Promise<boolean> {
    if (this.recording) return false;
    const now = getClock().now();
    this.recording = true;
    this.recordedActions = [];
    this.keptUnsaved = false;
    this.startTime = now;
    this.lastActionTime = now;
    this.pressedKeys = [];
    this.keysDownSeen = new Set();
    this.buttonsDown = new Map();
    try {
      const hook = this.inputHook();
      hook.removeAllListeners();
      this.attachListeners(hook);
      await hook.start();
    } catch (error) {
      getLogger().error('Error starting the input hook:', error);
      this.recording = false;
      try {
        this.hook?.removeAllListeners();
      } catch {
        // the start failure is the one reported
      }
      throw error;
    }
    getLogger().log('Recording started');
    return true;
  }

  private attachListeners(hook: InputHookPort): void {
    const guarded =
      <E>(fn: (e: E) => void) =>
      (e: E): void => {
        if (!this.recording) return;
        try {
          fn(e);
        } catch (error) {
          getLogger().error('[MacroRecorder] Error handling an input event:', error);
        }
      };
    // The program's own windows: moves over them are left out unless a recorded press is held (a
    // drag that crosses one), and presses on them are left out with their releases.
    const dragging = () => [...this.buttonsDown.values()].some(Boolean);
    hook.on(
      'mousemove',
      guarded((e) => {
        const now = getClock().now();
        if (now - this.lastMouseMoveTime < MOVE_THROTTLE_MS) return;
        if (!dragging() && this.onOwnWindow(e.x, e.y)) return;
        this.lastMouseMoveTime = now;
        this.recordAction({ type: 'mouse_move', x: e.x, y: e.y });
      }),
    );
    hook.on(
      'mousedown',
      guarded((e) => {
        const button = buttonName(e.button);
        const recorded = !this.onOwnWindow(e.x, e.y);
        this.buttonsDown.set(button, recorded);
        if (recorded) this.recordAction({ type: 'mouse_down', x: e.x, y: e.y, button });
      }),
    );
    hook.on(
      'mouseup',
      guarded((e) => {
        const button = buttonName(e.button);
        const recorded = this.buttonsDown.get(button) !== false;
        this.buttonsDown.delete(button);
        if (recorded) this.recordAction({ type: 'mouse_up', x: e.x, y: e.y, button });
      }),
    );
    hook.on(
      'wheel',
      guarded((e) => this.handleWheelEvent(e)),
    );
    hook.on(
      'keydown',
      guarded((e) => {
        const code = Number(e.keycode);
        if (this.pressedKeys.includes(code)) return; // the system's auto-repeat
        this.keysDownSeen.add(code);
        const now = getClock().now();
        if (this.pressedKeys.length === 0 && now - this.lastKeyTime < KEY_THROTTLE_MS) return;
        this.lastKeyTime = now;
        this.pressedKeys.push(code);
        this.recordAction({ type: 'key_down', keycode: code, pressedKeys: [...this.pressedKeys] });
      }),
    );
    hook.on(
      'keyup',
      guarded((e) => {
        const code = Number(e.keycode);
        // the release of a key pressed before the start (the record hotkey that started it)
        if (!this.keysDownSeen.has(code)) return;
        this.pressedKeys = this.pressedKeys.filter((k) => k !== code);
        this.recordAction({ type: 'key_up', keycode: code, pressedKeys: [...this.pressedKeys] });
      }),
    );
  }

  /** A wheel event of the hook: the throttle, the axis, the direction from the sign, the amount. */
  handleWheelEvent(e: HookWheelEvent): void {
    const now = getClock().now();
    const rotation = Number(e.rotation) || 0;
    const hookAmount = Number(e.amount) || 0;
    getLogger().log(
      `[MacroRecorder] wheel rotation=${rotation} axis=${e.direction} recording=${this.recording} sinceLast=${now - this.lastScrollTime}ms`,
    );
    if (!this.recording) return;
    if (now - this.lastScrollTime < SCROLL_THROTTLE_MS) return;
    const horizontal = e.direction === HOOK_WHEEL_HORIZONTAL;
    const sign = rotation !== 0 ? Math.sign(rotation) : Math.sign(hookAmount);
    if (sign === 0) {
      getLogger().warn('[MacroRecorder] wheel event with no detectable direction — skipping', e);
      return;
    }
    const direction = horizontal ? (sign > 0 ? 'right' : 'left') : sign > 0 ? 'down' : 'up';
    // the record's amounts are in the Windows unit, 120 a notch, whatever the hook counts in
    const perNotch = this.inputHook().wheelRotationPerNotch ?? WHEEL_NOTCH;
    const size = rotation !== 0 ? (Math.abs(rotation) * WHEEL_NOTCH) / perNotch : Math.abs(hookAmount);
    this.recordAction({
      type: 'mouse_scroll',
      x: e.x,
      y: e.y,
      direction,
      amount: Math.max(WHEEL_NOTCH, size),
      rawRotation: rotation,
    });
    this.lastScrollTime = now;
  }

  /** A wheel turn that the recording indicator window reported (touchpads the hook misses). */
  injectScrollEvent(report: WheelReport): void {
    if (!this.recording) return;
    const now = getClock().now();
    if (now - this.lastScrollTime < SCROLL_THROTTLE_MS) return;
    const dx = Number(report?.deltaX) || 0;
    const dy = Number(report?.deltaY) || 0;
    if (dx === 0 && dy === 0) return;
    const vertical = Math.abs(dy) >= Math.abs(dx);
    const direction = vertical ? (dy > 0 ? 'down' : 'up') : dx > 0 ? 'right' : 'left';
    const amount = Math.max(WHEEL_NOTCH, Math.round(Math.abs(vertical ? dy : dx)));
    const hasCursor = typeof report.mouseX === 'number' && typeof report.mouseY === 'number';
    this.recordAction({
      type: 'mouse_scroll',
      x: hasCursor ? report.mouseX : report.x,
      y: hasCursor ? report.mouseY : report.y,
      direction,
      amount,
      rawRotation: 0,
      source: 'renderer-touchpad',
    });
    this.lastScrollTime = now;
  }

  /** Stamps and appends an action while recording (ignored otherwise). */
  recordAction(action: UnstampedAction): void {
    if (!this.recording) return;
    const now = getClock().now();
    const stored: MacroAction = {
      ...action,
      timestamp: now,
      delay: now - this.lastActionTime,
      relativeTime: now - this.startTime,
    };
    this.recordedActions.push(stored);
    this.lastActionTime = now;
    for (const listener of [...this.actionListeners]) {
      try {
        listener(stored);
      } catch (error) {
        getLogger().error('Error in a recorded-action listener:', error);
      }
    }
  }

  /** Listens to every recorded action (the `action-recorded` event); answers the remover. */
  onActionRecorded(listener: (action: MacroAction) => void): () => void {
    this.actionListeners.add(listener);
    return () => {
      this.actionListeners.delete(listener);
    };
  }

  /** The current (or last) recording's actions, the list itself. */
  getRecordedActions(): MacroAction[] {
    return this.recordedActions;
  }

  /**
   * Ends the recording and answers it (the empty result when none runs). A failure to stop the hook
   * is logged and ignored. Nothing is stored: the actions stay until the next start or save.
   */
  stopRecording(stoppingKeys?: ReadonlySet<number>): RecordingResult {
    if (!this.recording) return emptyResult();
    this.recording = false;
    this.dropStoppingChord();
    if (stoppingKeys && stoppingKeys.size > 0) this.dropStoppingKeys(stoppingKeys);
    this.pressedKeys = [];
    this.buttonsDown = new Map();
    try {
      const hook = this.inputHook();
      hook.removeAllListeners();
      const stopped = hook.stop();
      if (stopped && typeof (stopped as Promise<void>).then === 'function') {
        (stopped as Promise<void>).then(undefined, (error) =>
          getLogger().error('Error stopping the input hook:', error),
        );
      }
    } catch (error) {
      getLogger().error('Error stopping the input hook:', error);
    }
    const actions = this.recordedActions.map((a) => ({ ...a }));
    getLogger().log(`Recording stopped: ${actions.length} actions captured`);
    return {
      actions,
      timing: timingOf(actions),
      duration: getClock().now() - this.startTime,
      startTime: this.startTime,
    };
  }

  /**
   * The presses that end the recording's action list and whose keys are still held at its stop
   * are the keys that stopped it (the record hotkey): they go, so a replay does not press the
   * hotkey again.
   */
  private dropStoppingChord(): void {
    const held = new Set(this.pressedKeys);
    const list = this.recordedActions;
    let end = list.length;
    while (end > 0) {
      const a = list[end - 1]!;
      if (a.type !== 'key_down' || !held.has(Number(a.keycode))) break;
      end -= 1;
    }
    if (end < list.length) list.length = end;
  }

  /**
   * The key events at the end of the list that belong to the hotkey that stopped the recording
   * (`codes`: its keys), which the hook may deliver before or after the hotkey itself: each key at
   * most one press and one release, and never a release whose press lies before them.
   */
  private dropStoppingKeys(codes: ReadonlySet<number>): void {
    const list = this.recordedActions;
    const downs = new Set<number>();
    const ups = new Set<number>();
    let start = list.length;
    for (let i = list.length - 1; i >= 0; i--) {
      const a = list[i]!;
      const code = Number(a.keycode);
      if ((a.type !== 'key_down' && a.type !== 'key_up') || !codes.has(code)) break;
      const seen = a.type === 'key_down' ? downs : ups;
      if (seen.has(code)) break;
      seen.add(code);
      start = i;
    }
    // a release in that stretch whose press came before it is the person's own: it stays
    const pressed = new Set<number>();
    for (let i = start; i < list.length; i++) {
      const a = list[i]!;
      const code = Number(a.keycode);
      if (a.type === 'key_down') pressed.add(code);
      else if (!pressed.has(code)) {
        start = i + 1;
        pressed.clear();
      }
    }
    if (start < list.length) list.length = start;
  }

  /**
   * Notes that saving the last recording failed: its actions stay in the host, and count as
   * unsaved work, until a save succeeds or the next recording starts.
   */
  keepUnsavedRecording(): void {
    if (!this.recording && this.recordedActions.length > 0) this.keptUnsaved = true;
  }

  /**
   * The person gave up the last recording after its save failed: its actions go and it no longer
   * counts as unsaved work. A recording in progress is left alone.
   */
  discardKeptRecording(): void {
    if (this.recording) return;
    this.recordedActions = [];
    this.startTime = 0;
    this.lastActionTime = 0;
    this.keptUnsaved = false;
  }

  /**
   * Every stored macro in stored order; a document that is not a list reads as empty, and an
   * element that is not a record is skipped. The parsed file is kept in memory while it is
   * unchanged on disk, so the records answered are shared: callers must not change them.
   */
  async getAllMacros(): Promise<MacroRecord[]> {
    try {
      return macroRecordsOf(await this.storage.readFileShared<unknown>(MACROS_FILE, []));
    } catch (error) {
      getLogger().error('Error getting all macros:', error);
      throw error;
    }
  }

  /** What the macro list shows of every stored macro, in stored order: no actions, no timing. */
  async getMacroSummaries(): Promise<MacroSummary[]> {
    return (await this.getAllMacros()).map(summaryOf);
  }

  /**
   * Appends a new macro to `macros.json`: the actions, timing and start time given, else those of
   * the current recording. The recording is cleared only after the write, so a failed save leaves
   * it for another attempt.
   */
  async saveMacro(
    name: string,
    metadata: Record<string, unknown> = {},
    actions: MacroAction[] | null = null,
    timing: number[] | null = null,
    startTime: number | null = null,
  ): Promise<MacroRecord> {
    const list = Array.isArray(actions) ? actions : this.recordedActions;
    const start = typeof startTime === 'number' ? startTime : this.startTime || null;
    const now = getClock().now();
    const record: MacroRecord = {
      id: this.storage.generateId(),
      name,
      actions: list,
      timing: Array.isArray(timing) ? timing : timingOf(list),
      metadata: { ...metadata, duration: start ? now - start : 0, actionCount: list.length },
      createdAt: new Date(now).toISOString(),
    };
    try {
      await this.initialize();
      await this.storage.updateFileShared(MACROS_FILE, [] as unknown, (doc) => ({
        write: true,
        value: [...(Array.isArray(doc) ? doc : []), record],
        result: undefined,
      }));
    } catch (error) {
      // The recording stays in the host for another attempt (and counts as unsaved work).
      this.keepUnsavedRecording();
      getLogger().error('Error saving macro:', error);
      throw error;
    }
    if (!this.recording) {
      this.recordedActions = [];
      this.startTime = 0;
      this.lastActionTime = 0;
      this.keptUnsaved = false;
    }
    getLogger().log(`Macro saved: ${record.id}`);
    return record;
  }

  /** The stored macro with the identifier, or null (the same as `getMacroById`). */
  loadMacro(macroId: string): Promise<MacroRecord | null> {
    return this.getMacroById(macroId);
  }

  /** Removes the macros with the identifier; false, with the file untouched, when there was none. */
  async deleteMacro(macroId: string): Promise<boolean> {
    try {
      return await this.storage.updateFileShared(MACROS_FILE, [] as unknown, (doc) => {
        const all = Array.isArray(doc) ? (doc as unknown[]) : [];
        const kept = all.filter((m) => !(isMacroRecord(m) && m.id === macroId));
        return kept.length === all.length
          ? { write: false, result: false }
          : { write: true, value: kept, result: true };
      });
    } catch (error) {
      getLogger().error('Error deleting macro:', error);
      throw error;
    }
  }

  /** Empties `macros.json`. */
  async clearAllMacros(): Promise<boolean> {
    await this.storage.writeFile(MACROS_FILE, []);
    return true;
  }

  /**
   * Replaces how stored macros are found (tests, or another store). Without one, the first record
   * of `macros.json` with the identifier is the stored macro.
   */
  setStoredMacroLookup(lookup: StoredMacroLookup | undefined): void {
    this.lookup = lookup;
  }

  /** Prepares the storage gateway when it is not prepared yet. */
  async initialize(): Promise<boolean> {
    try {
      if (!this.storage.isInitialized) await this.storage.initialize();
      return true;
    } catch (error) {
      getLogger().error('Error initializing MacroRecordingService:', error);
      throw error;
    }
  }

  /** The first stored macro with the identifier, or null. */
  async getMacroById(macroId: string): Promise<MacroRecord | null> {
    try {
      if (this.lookup) return await this.lookup(macroId);
      return (await this.getAllMacros()).find((m) => m.id === macroId) ?? null;
    } catch (error) {
      getLogger().error('Error getting macro by ID:', error);
      throw error;
    }
  }

  /**
   * The stored macro a playback plays, as `getMacroById` finds it. When the store has not been read
   * since the file last changed, the macro is read straight from the file: its first actions at
   * once and the rest a run per turn of the loop (`reading`), so a long macro's playback begins
   * without waiting for the whole store to be parsed. A file this cannot read so is read whole.
   */
  async openMacroForPlayback(macroId: string): Promise<PlayableMacro | null> {
    if (!this.lookup) {
      try {
        const read = await this.readForPlayback(macroId);
        if (read) return read;
      } catch (error) {
        // a piece that does not parse: reading the whole document tells what is wrong with it
        getLogger().warn('Reading the macro alone failed; reading the whole store:', error);
      }
    }
    const macro = await this.getMacroById(macroId);
    return macro ? { macro } : null;
  }

  /** `openMacroForPlayback` from the file alone; undefined when the whole store must be read. */
  private async readForPlayback(macroId: string): Promise<PlayableMacro | undefined> {
    if (await this.storage.keptShared(MACROS_FILE)) {
      // the whole store is in memory: the macros read alone are copies no longer needed
      this.opened.clear();
      return undefined;
    }
    const stamp = await this.storage.fileStamp(MACROS_FILE);
    const open = this.opened.get(macroId);
    if (open && open.stamp === stamp && !open.reading.failed) {
      return { macro: open.reading.record, ...(open.reading.done ? {} : { reading: open.reading }) };
    }
    this.opened.delete(macroId);
    const file = await this.storage.readBytes(MACROS_FILE);
    const reading = file && openStoredMacro(file.bytes, macroId);
    if (!reading) return undefined;
    if (file.stamp !== undefined) {
      this.opened.set(macroId, { stamp: file.stamp, reading });
      for (const id of this.opened.keys()) {
        if (this.opened.size <= OPENED_KEPT) break;
        this.opened.delete(id);
      }
    }
    if (reading.done) return { macro: reading.record };
    reading.readAll(nextTurn).catch((error: unknown) => {
      if (this.opened.get(macroId)?.reading === reading) this.opened.delete(macroId);
      getLogger().error('Error reading macro:', error);
    });
    return { macro: reading.record, reading };
  }

  /**
   * The `macroId` of every macro preset, read from the preset store (initialised when needed).
   * Throws when the presets cannot be read.
   */
  private async referencedIds(): Promise<Set<string>> {
    const { presetService, MACRO_FEATURE } = await import('./PresetService.js');
    if (!presetService.isInitialized) await presetService.initialize();
    const ids = new Set<string>();
    for (const p of await presetService.getAllPresets()) {
      const config = p?.feature === MACRO_FEATURE ? (p.config as { macroId?: unknown } | null) : null;
      const id = config && typeof config === 'object' ? config.macroId : undefined;
      if (typeof id === 'string' && id !== '') ids.add(id);
    }
    return ids;
  }

  /** The macro identifiers that macro presets refer to; an empty set when the presets cannot be read. */
  async getReferencedMacroIds(): Promise<Set<string>> {
    try {
      return await this.referencedIds();
    } catch (error) {
      getLogger().error('Error getting referenced macro IDs:', error);
      return new Set();
    }
  }

  /** Whether closing would lose work: a recording with actions, or a stored macro no preset plays. */
  async hasUnsavedMacros(): Promise<boolean> {
    try {
      if (this.recording && this.recordedActions.length > 0) return true;
      if (this.keptUnsaved && this.recordedActions.length > 0) return true;
      const macros = await this.getAllMacros();
      if (macros.length === 0) return false;
      const referenced = await this.referencedIds();
      return macros.some((m) => !referenced.has(m.id));
    } catch (error) {
      getLogger().error('Error checking for unsaved macros:', error);
      return false;
    }
  }

  /**
   * Keeps in `macros.json` only the macros that macro presets play; answers how many went. When the
   * presets cannot be read nothing is removed and the call fails, so a damaged preset file never
   * costs the user every macro.
   */
  async clearOrphanedMacros(): Promise<number> {
    try {
      const referenced = await this.referencedIds();
      return await this.storage.updateFileShared(MACROS_FILE, [] as unknown, (doc) => {
        const all = Array.isArray(doc) ? (doc as unknown[]) : [];
        const kept = all.filter((m) => isMacroRecord(m) && referenced.has(m.id));
        const removed = all.length - kept.length;
        return removed > 0 ? { write: true, value: kept, result: removed } : { write: false, result: 0 };
      });
    } catch (error) {
      getLogger().error('Error clearing orphaned macros:', error);
      throw error;
    }
  }

  /** The key's display name ("Left Ctrl", "A", "0"), or "Key(<code>)" for a code without one. */
  getKeyName(code: number): string {
    return getKeyName(code);
  }

  /** The input layer's key for a hook key code, or undefined. */
  mapKeyCode(code: number): ReturnType<typeof mapKeyCode> {
    return mapKeyCode(code);
  }

  /**
   * The macro a macro preset plays: the stored macro named by `macroId` when there is one, else the
   * embedded copy (or the configuration itself) when it holds a non-empty action list, else null.
   * A failure of the store is raised.
   */
  async resolveMacroFromConfig(
    presetConfig: MacroPresetConfig | null | undefined,
  ): Promise<MacroRecord | null> {
    if (!presetConfig || typeof presetConfig !== 'object') return null;
    if (presetConfig.macroId) {
      if (!this.lookup) await this.initialize();
      const stored = await this.getMacroById(presetConfig.macroId);
      if (stored) return stored;
    }
    const source = (presetConfig.embeddedMacro ?? presetConfig) as Record<string, unknown>;
    const actions = source?.actions;
    if (!Array.isArray(actions) || actions.length === 0) return null;
    const timing = Array.isArray(source.timing)
      ? (source.timing as number[])
      : timingOf(actions as MacroAction[]);
    const metadata =
      source.metadata && typeof source.metadata === 'object'
        ? (source.metadata as Record<string, unknown>)
        : { actionCount: actions.length };
    return {
      id: presetConfig.macroId || 'embedded',
      name: presetConfig.macroName || 'Embedded macro',
      actions: actions as MacroAction[],
      timing,
      metadata,
    };
  }
}

export const macroRecordingService = new MacroRecordingService();

/** `resolveMacroFromConfig` of the shared store. */
export function resolveMacroFromConfig(
  presetConfig: MacroPresetConfig | null | undefined,
): Promise<MacroRecord | null> {
  return macroRecordingService.resolveMacroFromConfig(presetConfig);
}

storageLinks.countMacros = async () => (await macroRecordingService.getAllMacros()).length;
