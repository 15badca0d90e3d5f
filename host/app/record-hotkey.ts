/**
 * The macro-record hotkey: one press starts a recording, the next stops it. While it records, the
 * recording indicator window shows in the top-right corner (nothing is recorded unseen); when it
 * stops, the recording is stored as a new macro, named as the macro floating bar names new
 * recordings, and the main window is sent to the macro playback list.
 */

import { getBroadcast } from '../platform/broadcast.js';
import { getClock } from '../platform/clock.js';
import { notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { type AppWindow, isLive } from '../platform/windows.js';
import { type MacroRecordingService, macroRecordingService } from '../services/MacroRecordingService.js';
import { NAVIGATE_TO_MACRO_PLAYBACK } from '../windows/modals.js';
import { closeRef, openScreenOverlay, primaryWorkArea, sendTo } from '../windows/view-loading.js';
import { hostState } from './host-state.js';

export const MACRO_RECORDING_HOTKEY_STARTED = notificationOf('onMacroRecordingHotkeyStarted');
export const MACRO_RECORDING_HOTKEY_STOPPED = notificationOf('onMacroRecordingHotkeyStopped');
export const MACRO_ACTION_RECORDED = notificationOf('onMacroActionRecorded');
export const MACRO_RECORDING_WINDOW_VIEW = 'macro-recording-window';
export const RECORDING_WINDOW_WIDTH = 220;
export const RECORDING_WINDOW_HEIGHT = 100;
const RECORDING_WINDOW_MARGIN = 20;

let recorder: MacroRecordingService = macroRecordingService;

/** For tests: the recorder the hotkey drives. */
export function setHotkeyRecorder(next: MacroRecordingService | undefined): void {
  recorder = next ?? macroRecordingService;
}

/**
 * A new recording's name: "Macro " and the local date and time in the United States form
 * (03/07/2025, 02:05:09 PM) with every "/", whitespace and ":" turned into "-".
 */
export function generateMacroName(ms: number): string {
  const text = new Date(ms).toLocaleString('en-US', {
    month: '2-digit',
    day: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: true,
  });
  return `Macro ${text.replace(/[/\s:]/g, '-')}`;
}

/** The recording indicator: 220 x 100, 20 px from the top-right corner, never takes the focus. */
export function createMacroRecordingWindow(): AppWindow {
  const wa = primaryWorkArea();
  const win = openScreenOverlay('macroRecordingWindow', {
    viewId: MACRO_RECORDING_WINDOW_VIEW,
    x: wa.width - RECORDING_WINDOW_WIDTH - RECORDING_WINDOW_MARGIN,
    y: RECORDING_WINDOW_MARGIN,
    width: RECORDING_WINDOW_WIDTH,
    height: RECORDING_WINDOW_HEIGHT,
    focusable: false,
    show: false,
  });
  win.showInactive();
  return win;
}

/** The indicator and action feed of a recording the hotkey started. */
let hotkeyRecording: { window: AppWindow; unsubscribe: () => void } | undefined;

function endHotkeyRecordingWindow(): void {
  const current = hotkeyRecording;
  hotkeyRecording = undefined;
  if (!current) return;
  current.unsubscribe();
  if (hostState.macroRecordingWindow === current.window) closeRef('macroRecordingWindow');
  else if (isLive(current.window)) current.window.close();
}

async function startFromHotkey(): Promise<void> {
  const started = await recorder.startRecording();
  if (!started) return;
  let win: AppWindow;
  try {
    win = createMacroRecordingWindow();
  } catch (e) {
    // No indicator, no recording: nothing is recorded unseen.
    recorder.stopRecording();
    throw e;
  }
  const unsubscribe = recorder.onActionRecorded((action) => {
    sendTo(win, MACRO_ACTION_RECORDED, { count: recorder.getRecordedActions().length, action });
  });
  hotkeyRecording = { window: win, unsubscribe };
  getBroadcast().toAll(MACRO_RECORDING_HOTKEY_STARTED);
}

async function stopFromHotkey(): Promise<void> {
  const result = recorder.stopRecording();
  endHotkeyRecordingWindow();
  let saved = false;
  if (result.actions.length > 0) {
    try {
      await recorder.saveMacro(
        generateMacroName(getClock().now()),
        { duration: result.duration, actionCount: result.actions.length },
        result.actions,
        result.timing,
        result.startTime,
      );
      saved = true;
    } catch (e) {
      // The notice below still carries the recording, so a view can store it.
      getLogger().error('[Macro record hotkey] Error:', e);
    }
  }
  getBroadcast().toAll(MACRO_RECORDING_HOTKEY_STOPPED, result);
  if (saved) sendTo(hostState.mainWindow, NAVIGATE_TO_MACRO_PLAYBACK);
}

/** A press of the macro-record hotkey. Failures are logged, never raised. */
export async function onMacroRecordHotkeyPressed(): Promise<void> {
  try {
    if (recorder.isRecording) await stopFromHotkey();
    else await startFromHotkey();
  } catch (e) {
    getLogger().error('[Macro record hotkey] Error:', e);
  }
}

/** For tests: forgets a hotkey recording's window without closing anything. */
export function resetRecordHotkeyState(): void {
  hotkeyRecording?.unsubscribe();
  hotkeyRecording = undefined;
}
