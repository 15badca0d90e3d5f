/**
 * What the run loops need of the host's windows, installed by the window code. Until it is
 * installed every hook does nothing, so runs work without any window (tests, in-host starts made
 * before the bar exists).
 */
import { getLogger } from '../platform/logger.js';

type RunModeHook = (runMode: boolean) => void;

const noRunMode: RunModeHook = () => {};
let runModeHook: RunModeHook = noRunMode;

/** Installs the floating bar's run-mode switch (absent: back to doing nothing). */
export function setFloatingBarRunModeHook(fn: RunModeHook | undefined): void {
  runModeHook = fn ?? noRunMode;
}

/**
 * Switches the floating bar into (true) or out of (false) its compact run view. Acts on whatever
 * bar is open; does nothing when there is none. A failing switch is logged and goes no further.
 */
export function setFloatingBarRunMode(runMode: boolean): void {
  try {
    runModeHook(runMode);
  } catch (error) {
    getLogger().error('Error switching the floating bar run mode:', error);
  }
}
