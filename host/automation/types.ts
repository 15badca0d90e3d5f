/**
 * Records shared by every run mode: identifiers, stop fields, run handles, notices and the
 * answers of start requests. Plain data except the run handles.
 */
import type { Point } from '../platform/input.js';

/** Caller-chosen run identifier; the host uses it only as a key. */
export type AutomationId = string;

export type FeatureId =
  | 'single-target'
  | 'multi-target'
  | 'macro-recorder'
  | 'auto-scroll'
  | 'auto-hotkey'
  | 'auto-refresh'
  | 'auto-swipe'
  | 'auto-screenshot'
  | 'touch-and-hold'
  | 'auto-zoom'
  | 'custom-cursor';

export type IntervalUnit = 'millisecond' | 'second' | 'minute' | 'hour';
export type IntervalMode = 'fixed' | 'random';
export type StopOption = 'never' | 'duration' | 'cycles';

/**
 * The stop fields every start configuration carries. Fields arrive from views as they were
 * written, so they are read leniently (see `cyclesTarget`, `durationMs`).
 */
export interface StopCondition {
  stopOption?: StopOption | string;
  cycles?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
}

export interface AutomationStats {
  cycleCount: number;
  /** ms since the run's start time, pauses included. */
  elapsed: number;
  /** Multi target: the target of the next step. */
  currentTargetIndex?: number;
  /** Auto screenshot. */
  startTime?: number;
  /** Macro playback (in place of the cycle count). */
  currentAction?: number;
  totalActions?: number;
}

export interface AutomationStateUpdate {
  automationId: AutomationId;
  isRunning: boolean;
  isPaused: boolean;
  stats: AutomationStats;
  /** Only when an auto-screenshot action fails. */
  error?: string;
}

export interface AutomationErrorNotice {
  automationId: AutomationId;
  error: string;
}

export interface AutomationStoppedNotice {
  automationId: AutomationId;
}

/** What every run handle offers, whatever its mode. */
export interface RunHandle {
  readonly automationId: AutomationId;
  isRunning(): boolean;
  isPaused(): boolean;
  readonly startTime: number;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/** The run handle of the modes that count cycles (every mode but the macro player). */
export interface AutomationInstance extends RunHandle {
  cycleCount(): number;
}

export interface MultiTargetInstance extends AutomationInstance {
  currentTargetIndex(): number;
}

export interface AutoHotkeyInstance extends AutomationInstance {
  readonly hotkeyId: string;
  finishNormally(): Promise<void>;
}

export interface MacroPlaybackInstance extends RunHandle {
  readonly macroId: string;
  currentActionIndex(): number;
}

/** A record a view registers for a feature without a host start of its own. No stop operation. */
export interface RegisteredAutomationRecord {
  feature?: FeatureId | string;
  config?: unknown;
  targets?: Point[];
  selectedPosition?: Point;
  startTime?: number;
}

/** An entry of the active-run registry: a run handle, or whatever a view registered. */
export type RegistryEntry = RunHandle | RegisteredAutomationRecord | unknown;

export interface AutomationStartResult {
  success: true;
  automationId: AutomationId;
  /**
   * false when the run already ended during its own start (a failed first action, a cycle limit
   * reached by it, a duration that ran out); its final state notice has gone out before this
   * answer. Absent for a run that is still going.
   */
  isRunning?: false;
  /**
   * In-host callers only: completes when the run stops. Never sent to a view (the bridge
   * handlers drop it).
   */
  whenStopped?: Promise<void>;
}

export interface SuccessAnswer {
  success: true;
}

export function isRunHandle(entry: unknown): entry is RunHandle {
  return (
    typeof entry === 'object' && entry !== null && typeof (entry as { stop?: unknown }).stop === 'function'
  );
}
