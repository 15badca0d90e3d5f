/**
 * The macro-record hotkey: one press starts a recording, the next stops it. It runs the same
 * recording session as the views (macro-recording.ts), with its indicator showing while it records
 * (nothing is recorded unseen); when it stops, the recording is stored as a new macro, named as the
 * macro floating bar names new recordings, and the main window is sent to the macro playback list.
 * A save that fails keeps the recording in the host (it counts as unsaved work when quitting).
 */

import { getBroadcast } from '../platform/broadcast.js';
import { getClock } from '../platform/clock.js';
import { HOOK_KEY } from '../platform/input-hook.js';
import { notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import type { MacroRecordingService } from '../services/MacroRecordingService.js';
import { hostState } from '../windows/host-state.js';
import { NAVIGATE_TO_MACRO_PLAYBACK } from '../windows/modals.js';
import { sendTo } from '../windows/view-loading.js';
import {
  beginIndicator,
  endIndicator,
  resetRecordingSession,
  sessionRecorder,
  setSessionRecorder,
} from './macro-recording.js';

export {
  createMacroRecordingWindow,
  MACRO_ACTION_RECORDED,
  MACRO_RECORDING_WINDOW_VIEW,
  RECORDING_WINDOW_HEIGHT,
  RECORDING_WINDOW_WIDTH,
} from '../windows/macro-recording-window.js';

export const MACRO_RECORDING_HOTKEY_STARTED = notificationOf('onMacroRecordingHotkeyStarted');
export const MACRO_RECORDING_HOTKEY_STOPPED = notificationOf('onMacroRecordingHotkeyStopped');

/** For tests: the recorder the hotkey drives. */
export function setHotkeyRecorder(next: MacroRecordingService | undefined): void {
  setSessionRecorder(next);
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

async function startFromHotkey(): Promise<void> {
  const recorder = sessionRecorder();
  const started = await recorder.startRecording();
  if (!started) return;
  beginIndicator(false);
  getBroadcast().toAll(MACRO_RECORDING_HOTKEY_STARTED);
}

/** The hook's codes of an accelerator's keys (either hand's modifier), for the keys of the hotkey. */
export function hookCodesOf(accelerator: string): Set<number> {
  const codes = new Set<number>();
  const modifiers: Record<string, number[]> = {
    control: [HOOK_KEY.Ctrl, HOOK_KEY.CtrlRight, 97],
    ctrl: [HOOK_KEY.Ctrl, HOOK_KEY.CtrlRight, 97],
    commandorcontrol: [HOOK_KEY.Ctrl, HOOK_KEY.CtrlRight, 97, HOOK_KEY.Meta, HOOK_KEY.MetaRight],
    cmdorctrl: [HOOK_KEY.Ctrl, HOOK_KEY.CtrlRight, 97, HOOK_KEY.Meta, HOOK_KEY.MetaRight],
    shift: [HOOK_KEY.Shift, HOOK_KEY.ShiftRight],
    alt: [HOOK_KEY.Alt, HOOK_KEY.AltRight, 100],
    option: [HOOK_KEY.Alt, HOOK_KEY.AltRight, 100],
    altgr: [HOOK_KEY.AltRight, 100],
    super: [HOOK_KEY.Meta, HOOK_KEY.MetaRight],
    meta: [HOOK_KEY.Meta, HOOK_KEY.MetaRight],
    command: [HOOK_KEY.Meta, HOOK_KEY.MetaRight],
    cmd: [HOOK_KEY.Meta, HOOK_KEY.MetaRight],
  };
  const names = HOOK_KEY as Readonly<Record<string, number>>;
  for (const part of accelerator.split('+')) {
    const word = part.trim().toLowerCase();
    if (word === '') continue;
    const mod = modifiers[word];
    if (mod) {
      for (const c of mod) codes.add(c);
      continue;
    }
    for (const [name, code] of Object.entries(names)) {
      const n = name.toLowerCase();
      if (n === word || n === `digit${word}` || (word === 'return' && n === 'enter')) codes.add(code);
    }
  }
  return codes;
}

async function stopFromHotkey(accelerator: string): Promise<void> {
  const recorder = sessionRecorder();
  const result = recorder.stopRecording(hookCodesOf(accelerator));
  endIndicator();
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
      // The notice below still carries the recording, and the host keeps it for another attempt.
      getLogger().error('[Macro record hotkey] Error:', e);
    }
  }
  getBroadcast().toAll(MACRO_RECORDING_HOTKEY_STOPPED, result);
  if (saved) sendTo(hostState.mainWindow, NAVIGATE_TO_MACRO_PLAYBACK);
}

/** A press of the macro-record hotkey. Failures are logged, never raised. */
export async function onMacroRecordHotkeyPressed(accelerator = ''): Promise<void> {
  try {
    if (sessionRecorder().isRecording) await stopFromHotkey(accelerator);
    else await startFromHotkey();
  } catch (e) {
    getLogger().error('[Macro record hotkey] Error:', e);
  }
}

/** For tests: forgets a recording's indicator without closing anything. */
export function resetRecordHotkeyState(): void {
  resetRecordingSession();
}
