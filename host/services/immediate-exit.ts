/**
 * Ending the process at once (factory reset, and any other exit that skips the quit sequence).
 * Every run is stopped first, which also releases held buttons and keys, so no input outlives the
 * process; the stop is given a bounded time so the exit cannot hang.
 */
import { getAppControl } from '../platform/app.js';
import { getClock } from '../platform/clock.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from './AutomationService.js';

export const EXIT_STOP_LIMIT_MS = 3000;

export interface ImmediateExitOptions {
  /** Start the program again once this process has ended. */
  relaunch?: boolean;
}

async function stopEverything(): Promise<void> {
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = clock.setTimeout(() => {
      getLogger().warn('[Exit] Runs did not stop in time; exiting anyway');
      resolve();
    }, EXIT_STOP_LIMIT_MS);
  });
  try {
    await Promise.race([automationService.stopAllAutomations(), limit]);
  } catch (error) {
    getLogger().error('[Exit] Error stopping automations:', error);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** Stops every run, optionally arranges a relaunch, then ends the process with `code`. */
export async function exitImmediately(code: number, options: ImmediateExitOptions = {}): Promise<void> {
  await stopEverything();
  const app = getAppControl();
  if (options.relaunch) {
    try {
      app.relaunch();
    } catch (error) {
      getLogger().error('[Exit] Could not arrange a relaunch:', error);
    }
  }
  app.exit(code);
}
