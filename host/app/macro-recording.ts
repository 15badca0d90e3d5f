/**
 * The recording session as the host runs it: the `startRecording`, `stopRecording` and
 * `injectScroll` requests of the `macroRecorder` family, and the indicator of the current
 * recording, which the macro-record hotkey (record-hotkey.ts) shares.
 *
 * A recording started from a view sets `isMacroRecording`, opens the indicator, feeds the indicator
 * and the main window a notice per action, and minimises the main window; its stop closes the
 * indicator, tells the main window and brings it back (unless the user's restore-on-stop
 * preference says no).
 */
import type { InjectScrollResult, RecordingResult, SuccessOrError } from '../bridge/types.js';
import { getBroadcast } from '../platform/broadcast.js';
import { getClock } from '../platform/clock.js';
import { notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { isLive } from '../platform/windows.js';
import { automationService } from '../services/AutomationService.js';
import {
  type MacroRecordingService,
  macroRecordingService,
  type WheelReport,
} from '../services/MacroRecordingService.js';
import { hostState } from '../windows/host-state.js';
import { openRecordingIndicator, type RecordingIndicator } from '../windows/macro-recording-window.js';
import { focusMainWindow } from './main-window.js';

export const MACRO_RECORDING_STARTED = notificationOf('onMacroRecordingStarted');
export const MACRO_RECORDING_STOPPED = notificationOf('onMacroRecordingStopped');
export const RECORDING_ALREADY_IN_PROGRESS = 'Recording already in progress';
export const FAILED_TO_START_RECORDING = 'Failed to start recording';
/** How long after a start the main window is minimised, and after a stop brought back. */
export const MAIN_WINDOW_DELAY_MS = 500;

let recorder: MacroRecordingService = macroRecordingService;
/** The indicator of the recording that runs (or has just stopped), whoever started it. */
let indicator: RecordingIndicator | undefined;

/** For tests: the recorder the requests and the record hotkey drive. */
export function setSessionRecorder(next: MacroRecordingService | undefined): void {
  recorder = next ?? macroRecordingService;
}

export function sessionRecorder(): MacroRecordingService {
  return recorder;
}

/** Opens the indicator of a recording that has just started; a window that cannot open stops it. */
export function beginIndicator(toMain: boolean): void {
  endIndicator();
  try {
    indicator = openRecordingIndicator(recorder, toMain);
  } catch (error) {
    // No indicator, no recording: nothing is recorded unseen.
    recorder.stopRecording();
    throw error;
  }
}

/** Stops the notice feed and closes the indicator, when there is one. */
export function endIndicator(): void {
  const current = indicator;
  indicator = undefined;
  current?.close();
}

function emptyResult(): RecordingResult {
  return { actions: [], timing: [], duration: 0, startTime: null };
}

export async function startRecordingRequest(): Promise<SuccessOrError> {
  if (hostState.isMacroRecording) return { success: false, error: RECORDING_ALREADY_IN_PROGRESS };
  try {
    await recorder.initialize();
    if (!(await recorder.startRecording())) return { success: false, error: FAILED_TO_START_RECORDING };
    hostState.isMacroRecording = true;
    beginIndicator(true);
    const main = hostState.mainWindow;
    if (isLive(main) && !main.isMinimized()) {
      getClock().setTimeout(() => {
        if (isLive(main)) main.minimize();
      }, MAIN_WINDOW_DELAY_MS);
    }
    getBroadcast().toMain(MACRO_RECORDING_STARTED, { timestamp: getClock().now() });
    return { success: true };
  } catch (error) {
    hostState.isMacroRecording = false;
    getLogger().error('Error in macroRecorder:startRecording:', error);
    throw error;
  }
}

export function stopRecordingRequest(): RecordingResult {
  if (!hostState.isMacroRecording) return emptyResult();
  try {
    const result = recorder.isRecording ? recorder.stopRecording() : emptyResult();
    hostState.isMacroRecording = false;
    endIndicator();
    getLogger().log(`Macro recording stopped: ${result.actions.length} actions`);
    const main = hostState.mainWindow;
    if (isLive(main)) {
      getBroadcast().toMain(MACRO_RECORDING_STOPPED, {
        actionsCount: result.actions.length,
        actions: result.actions,
      });
      // A bar opened since the stop (Play pressed at once) is the person's next step: bringing
      // the main window back then would close that bar.
      const barAtStop = hostState.floatingBarWindow;
      getClock().setTimeout(() => {
        const bar = hostState.floatingBarWindow;
        if (isLive(bar) && bar !== barAtStop) return;
        focusMainWindow();
      }, MAIN_WINDOW_DELAY_MS);
    }
    return result;
  } catch (error) {
    hostState.isMacroRecording = false;
    getLogger().error('Error in macroRecorder:stopRecording:', error);
    throw error;
  }
}

export async function injectScrollRequest(report: unknown): Promise<InjectScrollResult> {
  if (!hostState.isMacroRecording) return { success: false, reason: 'not-recording' };
  try {
    const r = (report && typeof report === 'object' ? { ...report } : {}) as WheelReport;
    try {
      const p = await automationService.getMousePosition();
      r.mouseX = p.x;
      r.mouseY = p.y;
    } catch {
      // the view's own position is recorded instead
    }
    recorder.injectScrollEvent(r);
    return { success: true };
  } catch (error) {
    getLogger().error('Error in macroRecorder:injectScroll:', error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** For tests: forgets the indicator without closing anything. */
export function resetRecordingSession(): void {
  indicator = undefined;
}
