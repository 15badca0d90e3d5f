/**
 * Closing every auxiliary window, the answer to the in-app close confirmation, and the quit
 * sequence held at the shell's moment before quitting.
 */

import {
  autoRefreshAutomations,
  autoScreenshotAutomations,
  autoScrollAutomations,
  autoSwipeAutomations,
  autoZoomAutomations,
  multiTargetAutomations,
  type RunMap,
  singleTargetAutomations,
  touchAndHoldAutomations,
} from '../automation/maps.js';
import type { CloseConfirmChoice } from '../bridge/types.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import type { QuitEvent, ShellLifecycle } from '../platform/shell.js';
import { isLive } from '../platform/windows.js';
import { fileWritesSettled } from '../services/atomic-file.js';
import { AUXILIARY_WINDOWS, hostState } from '../windows/host-state.js';
import { getHostServices } from './host-services.js';

export function closeAllAuxiliaryWindows(): void {
  for (const ref of AUXILIARY_WINDOWS) {
    const win = hostState[ref];
    hostState[ref] = undefined;
    if (isLive(win)) win.close();
  }
}

/** The post `sendCloseConfirmResponse`: the view's answer to the close confirmation. */
export async function answerCloseConfirm(choice: CloseConfirmChoice | unknown): Promise<void> {
  if (choice === 'stay') return;
  const services = getHostServices();
  try {
    if (choice === 'save-and-close') await services.saveAllAutomationsAsPresets();
    else {
      await services.history.clearAllHistory();
      await services.macro.clearOrphanedMacros();
    }
  } catch (e) {
    getLogger().error('Error on sendCloseConfirmResponse:', e);
  }
  closeAllAuxiliaryWindows();
  hostState.isQuitting = true;
  hostState.closeConfirmAnswered = true;
  const main = hostState.mainWindow;
  if (isLive(main)) main.close();
}

const MAPS: [RunMap<any>, string][] = [
  [singleTargetAutomations, 'single target'],
  [multiTargetAutomations, 'multi target'],
  [autoScrollAutomations, 'auto scroll'],
  [touchAndHoldAutomations, 'touch and hold'],
  [autoSwipeAutomations, 'auto swipe'],
  [autoRefreshAutomations, 'auto refresh'],
  [autoZoomAutomations, 'auto zoom'],
  [autoScreenshotAutomations, 'screenshot capture'],
];

let quitApproved = false;
let sequenceRunning = false;

/** How a quit sequence ended: the program quits (or exits), or it stays open. */
export type QuitOutcome = 'quitting' | 'cancelled';
let outcomeListeners: ((outcome: QuitOutcome) => void)[] = [];

/**
 * Calls `listener` once, with how the running or the next quit sequence ends. Answers the function
 * that removes just this listener.
 */
export function onNextQuitOutcome(listener: (outcome: QuitOutcome) => void): () => void {
  outcomeListeners.push(listener);
  return () => {
    outcomeListeners = outcomeListeners.filter((l) => l !== listener);
  };
}

function settleQuit(outcome: QuitOutcome): void {
  const listeners = outcomeListeners;
  outcomeListeners = [];
  for (const l of listeners) {
    try {
      l(outcome);
    } catch (e) {
      getLogger().error('Error in a quit outcome listener:', e);
    }
  }
}

/** Tracking clean-up, once a quit is certain: started, not waited for. */
export function trackingCleanupOnQuit(): void {
  try {
    getHostServices()
      .tracking.cleanup()
      .catch((e) => getLogger().error('Error cleaning up tracking service:', e));
  } catch (e) {
    getLogger().error('Error cleaning up tracking service:', e);
  }
}

/**
 * The quit sequence: holds the quit, asks about unsaved work in a native box (unless the user
 * already answered the in-app confirmation), stops every run, releases the hotkeys, closes the
 * auxiliary windows, then lets a second quit request through.
 */
export function quitSequence(app: ShellLifecycle, event: QuitEvent): void {
  if (quitApproved) return;
  event.preventDefault();
  if (sequenceRunning) return;
  sequenceRunning = true;
  void runQuitSequence(app)
    .then((outcome) => settleQuit(outcome))
    .catch((e) => {
      getLogger().error('Error in the quit sequence:', e);
      settleQuit('cancelled');
    })
    .finally(() => {
      sequenceRunning = false;
    });
}

/** Stops the runs of every per-mode map in turn, then every run of the active-run registry. */
async function stopEveryRun(): Promise<void> {
  const services = getHostServices();
  const log = getLogger();
  for (const [map, label] of MAPS) {
    try {
      for (const handle of map.values()) {
        if (typeof handle?.stop === 'function') await handle.stop();
      }
      map.clear();
    } catch (e) {
      log.error(`Error stopping ${label} automations on quit:`, e);
    }
  }
  try {
    await services.automation.stopAllAutomations();
  } catch (e) {
    log.error('Error stopping automations on quit:', e);
  }
}

async function runQuitSequence(app: ShellLifecycle): Promise<QuitOutcome> {
  const services = getHostServices();
  const log = getLogger();
  let trackingCleaned = false;
  const cleanUpTracking = () => {
    if (trackingCleaned) return;
    trackingCleaned = true;
    trackingCleanupOnQuit();
  };
  if (!hostState.closeConfirmAnswered) {
    try {
      const unsaved =
        (await services.history.hasUnsavedAutomations()) || (await services.macro.hasUnsavedMacros());
      if (unsaved) {
        const choice = await services.showMessageBox({
          type: 'warning',
          title: 'Unsaved Automations',
          message: 'You have unsaved automations in your recent list',
          detail:
            'These automations will be cleared when you close the software. Do you want to save them as presets before closing?',
          buttons: ['Save & Close', 'Close Without Saving', 'Cancel'],
          defaultId: 0,
          cancelId: 2,
        });
        if (choice === 0) {
          // "Save & Close" saves the history as presets and the quit goes on, like the main
          // window's own box; it never keeps the program open after saying it saved.
          await services.saveAllAutomationsAsPresets();
        } else if (choice === 1) {
          // An exit at once skips the rest of the sequence: every run stops (and lets go of
          // held input) first.
          cleanUpTracking();
          await stopEveryRun();
          closeAllAuxiliaryWindows();
          await services.history.clearAllHistory();
          await services.macro.clearOrphanedMacros();
          settleQuit('quitting');
          app.exit(0);
          return 'quitting';
        } else return 'cancelled';
      }
    } catch (e) {
      log.error('Error checking for unsaved automations on quit:', e);
    }
  }
  // The quit is certain from here on.
  cleanUpTracking();
  await stopEveryRun();
  try {
    services.hotkey.unregisterAll();
  } catch (e) {
    log.error('Error unregistering hotkeys on quit:', e);
  }
  closeAllAuxiliaryWindows();
  // Data changes that are still being written (a run's history entry, say) reach the disk first.
  await fileWritesSettled();
  quitApproved = true;
  hostState.isQuitting = true;
  settleQuit('quitting');
  app.quit();
  return 'quitting';
}

export function registerQuitHandlers(ipc: IpcMainPort): void {
  ipc.on('sendCloseConfirmResponse', (_ctx, choice: unknown) => answerCloseConfirm(choice));
}

/** For tests: forgets a finished quit. */
export function resetQuitState(): void {
  quitApproved = false;
  sequenceRunning = false;
  outcomeListeners = [];
}
