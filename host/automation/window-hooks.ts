/**
 * What the run loops need of the host's windows, as a narrow port. The window code installs the
 * real calls (`setRunWindowHooks`, `setFloatingBarRunModeHook`); until then every call does
 * nothing, so runs work without any window (tests, in-host starts made before the bar exists).
 * Tests install a `MemoryRunWindows`, which records the calls in order.
 *
 * Every member is optional and every call is guarded: a window that fails to minimise, hide or
 * show never fails a run's start or stop (the failure is logged).
 */
import type { AutoRefreshIndicatorConfig } from '../bridge/types.js';
import { getLogger } from '../platform/logger.js';

/** The record the auto-refresh indicator window receives once its view has loaded. */
export type { AutoRefreshIndicatorConfig };

export interface RunWindowHooks {
  /** Minimises the main window when it exists and is not minimised already. */
  minimizeMainWindow?(): unknown;
  /** Restores, shows and focuses the main window unless the user's restore preference says no. */
  focusMainWindow?(): unknown;
  /** Hides the floating bar when it exists. */
  hideFloatingBar?(): unknown;
  /** Shows the floating bar when it exists. */
  showFloatingBar?(): unknown;
  /** Opens the auto-refresh corner indicator and hands it the record once it has loaded. */
  showAutoRefreshIndicator?(config: AutoRefreshIndicatorConfig): unknown;
  /** Closes the auto-refresh corner indicator when it is open. */
  closeAutoRefreshIndicator?(): unknown;
}

export type RunWindowHookName = keyof RunWindowHooks;

let hooks: RunWindowHooks = {};

type RunModeHook = (runMode: boolean, automationId?: string) => void;

const noRunMode: RunModeHook = () => {};
let runModeHook: RunModeHook = noRunMode;

/**
 * Installs the window calls. Members given here replace earlier ones; members not given keep
 * theirs, so several modules can each install the calls they own.
 */
export function setRunWindowHooks(next: RunWindowHooks): void {
  hooks = { ...hooks, ...next };
}

/** Drops every installed call, the bar's run-mode switch included (every later call does nothing). */
export function resetRunWindowHooks(): void {
  hooks = {};
  runModeHook = noRunMode;
}

/** Installs the floating bar's run-mode switch (absent: back to doing nothing). */
export function setFloatingBarRunModeHook(fn: RunModeHook | undefined): void {
  runModeHook = fn ?? noRunMode;
}

/**
 * Switches the floating bar of the run `automationId` into (true) or out of (false) its compact run
 * view; does nothing when that run has no bar. A failing switch is logged and goes no further.
 */
export function setFloatingBarRunMode(runMode: boolean, automationId?: string): void {
  try {
    runModeHook(runMode, automationId);
  } catch (error) {
    getLogger().error('Error switching the floating bar run mode:', error);
  }
}

export function getRunWindowHooks(): Readonly<RunWindowHooks> {
  return hooks;
}

/**
 * Calls one window hook, waiting for it when it answers a promise. A missing hook does nothing;
 * a failure is logged and swallowed.
 */
export async function callWindowHook<K extends RunWindowHookName>(
  name: K,
  ...args: Parameters<NonNullable<RunWindowHooks[K]>>
): Promise<void> {
  const fn = hooks[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return;
  try {
    await fn(...args);
  } catch (error) {
    getLogger().error(`[RunWindows] Error in ${name}:`, error);
  }
}

export interface RunWindowCall {
  name: RunWindowHookName;
  args: unknown[];
}

/** Records every window call; install with `setRunWindowHooks(new MemoryRunWindows().hooks)`. */
export class MemoryRunWindows {
  readonly calls: RunWindowCall[] = [];

  readonly hooks: Required<RunWindowHooks> = {
    minimizeMainWindow: () => this.record('minimizeMainWindow'),
    focusMainWindow: () => this.record('focusMainWindow'),
    hideFloatingBar: () => this.record('hideFloatingBar'),
    showFloatingBar: () => this.record('showFloatingBar'),
    showAutoRefreshIndicator: (config) => this.record('showAutoRefreshIndicator', { ...config }),
    closeAutoRefreshIndicator: () => this.record('closeAutoRefreshIndicator'),
  };

  /** Call names in order. */
  names(): RunWindowHookName[] {
    return this.calls.map((c) => c.name);
  }

  clear(): void {
    this.calls.length = 0;
  }

  private record(name: RunWindowHookName, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
}
