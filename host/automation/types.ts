/**
 * Records of the run modes. Those that cross the bridge (identifiers, stop fields, stats, notices,
 * the view-registered record) are the bridge's own, re-exported here; this file adds what stays
 * in the host: the run handles, the registry entry and the in-host start answer.
 */
import type { AutomationId, AutomationStartResult as ViewStartResult } from '../bridge/types.js';
import type { RunHandle } from '../services/run-handle.js';

export type {
  AutomationErrorNotice,
  AutomationId,
  AutomationStateUpdate,
  AutomationStats,
  AutomationStoppedNotice,
  IntervalMode,
  IntervalUnit,
  KnownFeatureId,
  RegisteredAutomationRecord,
  StopCondition,
  StopOption,
  Success,
} from '../bridge/types.js';
export { isRunHandle, type RegistryEntry, type RunHandle } from '../services/run-handle.js';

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

/** A start's answer inside the host: the identifier given, and for in-host callers `whenStopped`. */
export interface AutomationStartResult extends ViewStartResult {
  automationId: AutomationId;
  /**
   * In-host callers only: completes when the run stops. Never sent to a view (the bridge
   * handlers drop it).
   */
  whenStopped?: Promise<void>;
}
