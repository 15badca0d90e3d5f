/**
 * The recording indicator: a small window in the top-right corner that shows while a macro
 * records, counts the recorded actions and passes wheel turns made over it back to the recorder.
 * It never takes the focus from the application being recorded.
 *
 * `openRecordingIndicator` ties one indicator to one recording: it opens the window and feeds it
 * (and, for recordings started from a view, the main window) a notice per recorded action until
 * `close` is called.
 */

import type { MacroActionRecordedNotice } from '../bridge/types.js';
import { notificationOf } from '../platform/ipc.js';
import { type AppWindow, isLive } from '../platform/windows.js';
import type { MacroAction } from '../services/MacroRecordingService.js';
import { hostState } from './host-state.js';
import { closeRef, openScreenOverlay, primaryWorkArea, sendTo } from './view-loading.js';

export const MACRO_RECORDING_WINDOW_VIEW = 'macro-recording-window';
export const MACRO_ACTION_RECORDED = notificationOf('onMacroActionRecorded');
export const RECORDING_WINDOW_WIDTH = 220;
export const RECORDING_WINDOW_HEIGHT = 100;
export const RECORDING_WINDOW_MARGIN = 20;

/**
 * Opens the indicator (closing one still open): 220 x 100 at x = the primary work area's width
 * minus 240, y = 20, frameless, transparent, on top of full-screen windows on every workspace, off
 * the task bar, fixed in size, never focused, shown without being activated.
 */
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
  win.setAlwaysOnTop(true, 'screen-saver');
  win.showInactive();
  return win;
}

/** Closes the indicator when it is open and forgets it. */
export function closeMacroRecordingWindow(): void {
  closeRef('macroRecordingWindow');
}

/** What the indicator needs of the recorder. */
export interface IndicatorRecorder {
  onActionRecorded(listener: (action: MacroAction) => void): () => void;
  getRecordedActions(): readonly MacroAction[];
}

export interface RecordingIndicator {
  readonly window: AppWindow;
  /** Stops the feed and closes this indicator (a later indicator is left alone). */
  close(): void;
}

/**
 * Opens the indicator for a recording that has just started and feeds it a notice per recorded
 * action; with `toMain`, the main window gets each notice after the indicator. A window that
 * cannot open fails the call and leaves nothing subscribed.
 */
export function openRecordingIndicator(recorder: IndicatorRecorder, toMain: boolean): RecordingIndicator {
  const win = createMacroRecordingWindow();
  const unsubscribe = recorder.onActionRecorded((action) => {
    const notice: MacroActionRecordedNotice = { count: recorder.getRecordedActions().length, action };
    if (hostState.macroRecordingWindow === win) sendTo(win, MACRO_ACTION_RECORDED, notice);
    if (toMain) sendTo(hostState.mainWindow, MACRO_ACTION_RECORDED, notice);
  });
  let closed = false;
  return {
    window: win,
    close: () => {
      if (closed) return;
      closed = true;
      unsubscribe();
      if (hostState.macroRecordingWindow === win) closeMacroRecordingWindow();
      else if (isLive(win)) win.close();
    },
  };
}
