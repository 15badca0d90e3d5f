/**
 * The macro record as `macros.json` stores it, shared by the macro store, the preset store (whose
 * backups carry macros) and the player. It imports no service, so both stores can use it.
 */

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

/**
 * What the macro list shows of a stored macro: everything but its actions and timing, with the
 * number of actions and the recorded duration read from the record.
 */
export interface MacroSummary {
  id: string;
  name: string;
  metadata: Record<string, unknown>;
  createdAt?: string;
  actionCount: number;
  duration: number;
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

/** 0 for the first action, each later action's `delay` (0 when it has none). */
export function timingOf(actions: readonly MacroAction[]): number[] {
  return actions.map((a, i) => (i === 0 ? 0 : Number(a?.delay) || 0));
}

/**
 * Whether an element of `macros.json` is a record at all (an object, not a list). Anything else
 * (null, a number, a text) is skipped by every reader.
 */
export function isMacroRecord(value: unknown): value is MacroRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored records of a `macros.json` document: a document that is not a list holds none. */
export function macroRecordsOf(doc: unknown): MacroRecord[] {
  return Array.isArray(doc) ? doc.filter(isMacroRecord) : [];
}

/** The list's summary of a record. */
export function summaryOf(record: MacroRecord): MacroSummary {
  const metadata =
    record.metadata && typeof record.metadata === 'object' && !Array.isArray(record.metadata)
      ? { ...record.metadata }
      : {};
  const actionCount = Array.isArray(record.actions) ? record.actions.length : 0;
  const duration = Number(metadata.duration);
  return {
    id: typeof record.id === 'string' ? record.id : '',
    name: typeof record.name === 'string' ? record.name : '',
    metadata,
    ...(typeof record.createdAt === 'string' ? { createdAt: record.createdAt } : {}),
    actionCount,
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
  };
}
