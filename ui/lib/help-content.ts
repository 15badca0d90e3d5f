/**
 * The in-app help built into the UI: the quick-start steps of the pages that show a quick-start
 * panel. Fixed data; nothing loads or stores it.
 */

/** Three short steps per feature, in the order they are shown. */
export const QUICK_START_STEPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'single-target': Object.freeze([
    'Configure interval, click button, and stop conditions',
    'Click Start and pick your target on screen',
    'Use the floating bar to Play, Pause, or Stop',
  ]),
  'multi-target': Object.freeze([
    'Set timing and cycle options',
    'Click Start, then Add Target on the floating bar',
    'Play from the floating bar when all targets are placed',
  ]),
  'macro-recorder': Object.freeze([
    'Open the floating bar and start recording',
    'Perform your actions, then stop recording',
    'Save as preset or play from the floating bar',
  ]),
});
