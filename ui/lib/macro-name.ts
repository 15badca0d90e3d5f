import { getBridge } from './bridge.js';

/**
 * The name of a new recording, shared by the macro page and the macro floating bar:
 * "Macro " and the local date and time in the US English form (two-digit month, day, four-digit
 * year, 12-hour clock with seconds and AM or PM), every "/", whitespace and ":" made a "-".
 * 7 March 2025 at 14:05:09 gives "Macro 03-07-2025,-02-05-09-PM".
 */
export function generateMacroName(at: Date = new Date()): string {
  const text = at.toLocaleString('en-US', {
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

/**
 * Tells the host that the person gave up a recording whose save failed, so the host drops the
 * copy it kept and no longer counts it as unsaved work. A failure is only logged.
 */
export function discardUnsavedRecording(): void {
  try {
    const discard = getBridge().macroRecorder?.discardRecording;
    if (typeof discard !== 'function') return;
    void Promise.resolve(discard()).catch((error: unknown) =>
      console.warn('Failed to discard the unsaved recording:', error),
    );
  } catch (error) {
    console.warn('Failed to discard the unsaved recording:', error);
  }
}
