/**
 * The macro store: the macro record, its key-code names and the resolution of a macro preset's
 * configuration into a playable macro.
 *
 * Key codes are those of the global input hook. `getKeyName` names 51 of them; every other code is
 * named "Key(<code>)".
 */

import { getClock } from '../platform/clock.js';
import { getLogger } from '../platform/logger.js';
import { DATA_FILES, type StorageService, storageService } from './StorageService.js';

/** One recorded (or older-format) macro action; fields by `type`. */
export interface MacroAction {
  type: string;
  timestamp?: number;
  delay?: number;
  relativeTime?: number;
  [field: string]: unknown;
}

export interface MacroRecord {
  id: string;
  name: string;
  actions: MacroAction[];
  timing: number[];
  metadata: Record<string, unknown>;
  createdAt?: string;
}

/** The configuration of a macro preset: the macro's identifier and name, and a full copy. */
export interface MacroPresetConfig {
  macroId?: string;
  macroName?: string;
  embeddedMacro?: Partial<MacroRecord> & { actions?: unknown };
  playbackSpeed?: number;
  loop?: boolean;
  loopCount?: number;
  actions?: unknown;
  timing?: unknown;
  metadata?: unknown;
  [field: string]: unknown;
}

const LETTER_CODES = [
  30, 48, 46, 32, 18, 33, 34, 35, 23, 36, 37, 38, 50, 49, 24, 25, 16, 19, 31, 20, 22, 47, 17, 45, 21, 44,
];

const KEY_NAMES = new Map<number, string>([
  ...LETTER_CODES.map((code, i): [number, string] => [code, String.fromCharCode(65 + i)]),
  ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((code, i): [number, string] => [code, String(i + 1)]),
  [11, '0'],
  [28, 'Enter'],
  [57, 'Space'],
  [14, 'Backspace'],
  [15, 'Tab'],
  [1, 'Escape'],
  [42, 'Left Shift'],
  [54, 'Right Shift'],
  [29, 'Left Ctrl'],
  [97, 'Right Ctrl'],
  [56, 'Left Alt'],
  [100, 'Right Alt'],
  [72, 'Up'],
  [80, 'Down'],
  [75, 'Left'],
  [77, 'Right'],
]);

/** What stopping a recording answers. */
export interface RecordingResult {
  actions: MacroAction[];
  /** 0 for the first action, then each later action's `delay`. */
  timing: number[];
  /** ms from the start of the recording to its stop. */
  duration: number;
  /** ms since the epoch at the start; null in the empty result. */
  startTime: number | null;
}

/** An action as the input hook reports it, before the recorder stamps its delays. */
export interface UnstampedAction {
  type: string;
  timestamp?: number;
  [field: string]: unknown;
}

/**
 * The global input hook as the recorder uses it: `start` begins delivering the user's input as
 * actions (and fails when the hook cannot start), `stop` ends it and drops the listener.
 */
export interface RecordingHook {
  start(record: (action: UnstampedAction) => void): Promise<void> | void;
  stop(): Promise<void> | void;
}

export const MACROS_FILE = DATA_FILES.macros;
export const NO_INPUT_HOOK_MESSAGE = 'The global input hook is not available';

/** 0 for the first action, each later action's `delay` (0 when it has none). */
export function timingOf(actions: readonly MacroAction[]): number[] {
  return actions.map((a, i) => (i === 0 ? 0 : Number(a?.delay) || 0));
}

function emptyResult(): RecordingResult {
  return { actions: [], timing: [], duration: 0, startTime: null };
}

/** Finds a stored macro by identifier (the store's `getMacroById`); null when none. */
export type StoredMacroLookup = (macroId: string) => Promise<MacroRecord | null>;

export class MacroRecordingService {
  private lookup: StoredMacroLookup | undefined;
  private hook: RecordingHook | undefined;
  private recording = false;
  private recordedActions: MacroAction[] = [];
  private startTime = 0;
  private lastActionTime = 0;
  private readonly actionListeners = new Set<(action: MacroAction) => void>();

  constructor(private readonly storage: StorageService = storageService) {}

  /** Installs the global input hook the recorder listens to. */
  setRecordingHook(hook: RecordingHook | undefined): void {
    this.hook = hook;
  }

  /** True from a successful `startRecording` until `stopRecording`. */
  get isRecording(): boolean {
    return this.recording;
  }

  /**
   * Starts a recording: false when one is in progress; otherwise empties the recorded actions, notes
   * the start time and starts the input hook. A hook that is missing or cannot start fails the call
   * and leaves the recorder idle.
   */
  async startRecording(): Promise<boolean> {
    if (this.recording) return false;
    const hook = this.hook;
    if (!hook) throw new Error(NO_INPUT_HOOK_MESSAGE);
    const now = getClock().now();
    this.recordedActions = [];
    this.startTime = now;
    this.lastActionTime = now;
    this.recording = true;
    try {
      await hook.start((action) => this.recordAction(action));
    } catch (error) {
      this.recording = false;
      throw error;
    }
    return true;
  }

  /** Stamps and appends an action while recording (ignored otherwise). */
  recordAction(action: UnstampedAction): void {
    if (!this.recording) return;
    const now = getClock().now();
    const stored: MacroAction = {
      ...action,
      timestamp: typeof action.timestamp === 'number' ? action.timestamp : now,
      delay: now - this.lastActionTime,
      relativeTime: now - this.startTime,
    };
    this.recordedActions.push(stored);
    this.lastActionTime = now;
    for (const listener of this.actionListeners) {
      try {
        listener(stored);
      } catch (error) {
        getLogger().error('Error in a recorded-action listener:', error);
      }
    }
  }

  /** Listens to every recorded action; answers the remover. */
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
  stopRecording(): RecordingResult {
    if (!this.recording) return emptyResult();
    this.recording = false;
    try {
      const stopped = this.hook?.stop();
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

  /** Every stored macro in stored order; a document that is not a list reads as empty. */
  async getAllMacros(): Promise<MacroRecord[]> {
    try {
      const doc = await this.storage.readFile<unknown>(MACROS_FILE, []);
      return Array.isArray(doc) ? (doc as MacroRecord[]) : [];
    } catch (error) {
      getLogger().error('Error getting all macros:', error);
      throw error;
    }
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
    const list = actions ?? this.recordedActions;
    const start = startTime ?? (this.startTime || null);
    const now = getClock().now();
    const record: MacroRecord = {
      id: this.storage.generateId(),
      name,
      actions: list,
      timing: timing ?? timingOf(list),
      metadata: { ...metadata, duration: start ? now - start : 0, actionCount: list.length },
      createdAt: new Date(now).toISOString(),
    };
    await this.storage.updateFile(MACROS_FILE, [] as unknown, (doc) => ({
      write: true,
      value: [...(Array.isArray(doc) ? doc : []), record],
      result: undefined,
    }));
    if (!this.recording) {
      this.recordedActions = [];
      this.startTime = 0;
      this.lastActionTime = 0;
    }
    getLogger().log(`Macro saved: ${record.id}`);
    return record;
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
    if (!this.storage.isInitialized) await this.storage.initialize();
    return true;
  }

  /** The first stored macro with the identifier, or null. */
  async getMacroById(macroId: string): Promise<MacroRecord | null> {
    if (this.lookup) return this.lookup(macroId);
    return (await this.getAllMacros()).find((m) => m?.id === macroId) ?? null;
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
      const macros = await this.getAllMacros();
      if (macros.length === 0) return false;
      const referenced = await this.referencedIds();
      return macros.some((m) => !referenced.has(m?.id));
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
      return await this.storage.updateFile(MACROS_FILE, [] as unknown, (doc) => {
        const all = Array.isArray(doc) ? (doc as MacroRecord[]) : [];
        const kept = all.filter((m) => referenced.has(m?.id));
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
    return KEY_NAMES.get(code) ?? `Key(${code})`;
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
      : actions.map((a, i) => (i === 0 ? 0 : Number((a as MacroAction)?.delay) || 0));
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

/** `getKeyName` of the shared store. */
export function getKeyName(code: number): string {
  return macroRecordingService.getKeyName(code);
}

/** `resolveMacroFromConfig` of the shared store. */
export function resolveMacroFromConfig(
  presetConfig: MacroPresetConfig | null | undefined,
): Promise<MacroRecord | null> {
  return macroRecordingService.resolveMacroFromConfig(presetConfig);
}
