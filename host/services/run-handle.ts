/**
 * What the active-run registry holds: the handle every run mode offers, or whatever a view
 * registered in its place.
 */
import type { AutomationId, RegisteredAutomationRecord } from '../bridge/types.js';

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

/** An entry of the active-run registry: a run handle, or whatever a view registered. */
export type RegistryEntry = RunHandle | RegisteredAutomationRecord | unknown;

export function isRunHandle(entry: unknown): entry is RunHandle {
  return (
    typeof entry === 'object' && entry !== null && typeof (entry as { stop?: unknown }).stop === 'function'
  );
}
