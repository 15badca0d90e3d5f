/**
 * The in-app help built into the UI: the guide page's topics and the quick-start steps of the
 * pages that show a quick-start panel. Fixed data; nothing loads or stores it.
 */
import { COMMUNITY_SITE_URL } from '../pages/supporter/supporter-texts.js';

export interface HelpOption {
  name: string;
  desc: string;
}

export interface HelpTopic {
  /** A main-window page's name, or a subject without a page of its own. */
  id: string;
  num: number;
  title: string;
  /** The accent gradient: Tailwind's from-/to- colour classes. */
  color: string;
  what: string;
  options: readonly HelpOption[];
  example: string;
}

const topic = (t: HelpTopic): HelpTopic =>
  Object.freeze({ ...t, options: Object.freeze(t.options.map((o) => Object.freeze(o))) });

/** The guide's articles, in the order shown. */
export const HELP_TOPICS: readonly HelpTopic[] = Object.freeze([
  topic({
    id: 'home',
    num: 1,
    title: 'Home',
    color: 'from-sky-500 to-blue-600',
    what: 'The dashboard: every feature of Tessaly at a glance, with the statistics of this session.',
    options: [
      { name: 'Feature cards', desc: 'Click a card to open that feature’s page.' },
      {
        name: 'Session statistics',
        desc: 'Runs, clicks and time of this session; the reset button sets them back to zero.',
      },
      {
        name: 'Panic hotkey',
        desc: 'The combination that stops every run is shown at the bottom (Control+Shift+F9 unless you changed it).',
      },
    ],
    example:
      'Open Home, check how many clicks this session made, then click the Auto Scroll card to set up a scroll run.',
  }),
  topic({
    id: 'presets',
    num: 2,
    title: 'Presets',
    color: 'from-violet-500 to-purple-600',
    what: 'Saved configurations of every feature, ready to load again or to keep in a file.',
    options: [
      { name: 'Filter tabs', desc: 'Show all presets or only those of one feature.' },
      { name: 'Back up all', desc: 'Writes every preset to one file you choose.' },
      {
        name: 'Restore from file',
        desc: 'Reads presets back from a backup file; the result tells how many were imported and skipped.',
      },
      { name: 'Preset cards', desc: 'Load a preset into its feature, delete it, or export it alone.' },
    ],
    example: 'Before reinstalling, back up all presets to a file; afterwards restore them from that file.',
  }),
  topic({
    id: 'notifications',
    num: 3,
    title: 'Notifications',
    color: 'from-amber-500 to-orange-600',
    what: 'Messages from the Tessaly team: news, warnings and tips.',
    options: [
      {
        name: 'Message list',
        desc: 'Each message shows its kind (info, warning, update and so on), its date and its text.',
      },
      { name: 'Refresh', desc: 'Loads the list again from the Tessaly team’s service.' },
    ],
    example: 'When the bell shows a number, open Notifications, read the new message and mark it read.',
  }),
  topic({
    id: 'settings',
    num: 4,
    title: 'Settings',
    color: 'from-slate-500 to-slate-700',
    what: 'How Tessaly behaves everywhere: hotkeys, theme, analytics and your data.',
    options: [
      { name: 'Device ID', desc: 'The identifier of this installation; copy it when you contact support.' },
      { name: 'Theme', desc: 'Light, dark, or follow the system.' },
      {
        name: 'Global pause hotkey',
        desc: 'Pauses and resumes runs from any application; F6 by default, choose F1 to F12 or record a key.',
      },
      {
        name: 'Panic hotkey',
        desc: 'Stops every run at once; Control+Shift+F9 by default, record a new combination here.',
      },
      { name: 'Tray menu (Windows)', desc: 'The tray icon offers Open, Stop all, Recent presets and Quit.' },
      { name: 'Analytics', desc: 'Switch anonymous usage analytics on or off.' },
      {
        name: 'Data management',
        desc: 'Back up, restore or delete presets, clear the history, or reset Tessaly to its first state.',
      },
    ],
    example: 'If Control+Shift+F9 is taken by another program, record Control+Shift+F11 as the panic hotkey.',
  }),
  topic({
    id: 'feedback',
    num: 5,
    title: 'Feedback',
    color: 'from-pink-500 to-rose-600',
    what: 'Send the Tessaly team a message: feedback on a feature, a suggestion, a bug report or anything else.',
    options: [
      {
        name: 'Feedback kinds',
        desc: 'Feature Feedback, Suggestion, Bug Report or Other; the first three can name the features concerned.',
      },
      {
        name: 'Message',
        desc: 'Between 10 and 500 characters; tags and scripts are removed before sending.',
      },
      {
        name: 'Send and cancel',
        desc: 'Send Feedback posts the message; the Home link leaves without sending.',
      },
    ],
    example: 'Choose Bug Report, tick Auto Swipe, describe what went wrong and click Send Feedback.',
  }),
  topic({
    id: 'single-target',
    num: 6,
    title: 'Single Target Clicking',
    color: 'from-emerald-500 to-green-600',
    what: 'Clicks one point, or anywhere inside one zone, again and again.',
    options: [
      { name: 'Point or zone', desc: 'Click the same spot every time, or a random spot inside a rectangle.' },
      { name: 'Pick the target', desc: 'After Start, click on the screen where the clicks should land.' },
      { name: 'Interval', desc: 'The time between two clicks.' },
      { name: 'Stop condition', desc: 'Run until stopped, for a number of clicks, or for a length of time.' },
      {
        name: 'Start and the floating bar',
        desc: 'Start minimises the main window; the floating bar plays, pauses and stops the run.',
      },
    ],
    example:
      'Set 500 milliseconds and 100 clicks, click Start, pick the button to press and watch the bar count.',
  }),
  topic({
    id: 'multi-target',
    num: 7,
    title: 'Multi Target Clicking',
    color: 'from-teal-500 to-cyan-600',
    what: 'Clicks several points one after another, in the order you placed them.',
    options: [
      {
        name: 'Add and order targets',
        desc: 'Add targets from the floating bar; they are clicked in the order they were placed.',
      },
      { name: 'Interval between clicks', desc: 'The wait from one target to the next.' },
      { name: 'Stop condition', desc: 'Run until stopped, for a number of cycles, or for a length of time.' },
      { name: 'Start', desc: 'Opens the floating bar, where you place the targets and then play.' },
    ],
    example: 'Place three targets on a form’s fields, set one second between clicks and play for ten cycles.',
  }),
  topic({
    id: 'macro-recorder',
    num: 8,
    title: 'Macro Recorder',
    color: 'from-red-500 to-orange-600',
    what: 'Records your own mouse and keyboard actions and plays them back.',
    options: [
      { name: 'Recording', desc: 'Start recording from the floating bar, do your actions, then stop.' },
      {
        name: 'Playback',
        desc: 'Play a macro once or in a loop, and give it a hotkey that starts and stops it.',
      },
      { name: 'Shortcut step', desc: 'Insert a key combination as a step of its own.' },
      { name: 'Presets', desc: 'Save a recording as a preset to keep it.' },
      { name: 'Recent automations', desc: 'The latest recordings, ready to play or save.' },
    ],
    example: 'Record opening a menu and choosing an entry, save it as a preset and give it a hotkey.',
  }),
  topic({
    id: 'auto-scroll',
    num: 9,
    title: 'Auto Scroll',
    color: 'from-indigo-500 to-blue-600',
    what: 'Turns the mouse wheel at one place on the screen on a schedule.',
    options: [
      { name: 'Position', desc: 'Where the pointer stands while scrolling.' },
      { name: 'Interval', desc: 'The time between two wheel turns.' },
      { name: 'Stop condition', desc: 'Run until stopped, for a number of turns, or for a length of time.' },
    ],
    example: 'Scroll a long article one notch every two seconds while you read.',
  }),
  topic({
    id: 'auto-hotkey',
    num: 10,
    title: 'Auto Hotkey',
    color: 'from-fuchsia-500 to-pink-600',
    what: 'Presses a key or a key combination again and again.',
    options: [
      {
        name: 'Modifiers and main key',
        desc: 'Choose Control, Alt, Shift or the system key together with one main key.',
      },
      { name: 'Interval', desc: 'The time between two presses.' },
      {
        name: 'Stop condition',
        desc: 'Run until stopped, for a number of presses, or for a length of time.',
      },
    ],
    example: 'Press Control+S every five minutes to keep saving a document.',
  }),
  topic({
    id: 'auto-refresh',
    num: 11,
    title: 'Auto Refresh',
    color: 'from-lime-500 to-green-600',
    what: 'Refreshes one application window on a schedule. This feature is in beta.',
    options: [
      { name: 'Window', desc: 'The window to refresh, chosen from the open windows.' },
      { name: 'Interval', desc: 'The time between two refreshes.' },
      {
        name: 'Stop condition',
        desc: 'Run until stopped, for a number of refreshes, or for a length of time.',
      },
    ],
    example: 'Refresh a browser window with a status page every 30 seconds.',
  }),
  topic({
    id: 'auto-swipe',
    num: 12,
    title: 'Auto Swipe',
    color: 'from-cyan-500 to-sky-600',
    what: 'Drags the pointer across the screen like a finger swipe, again and again.',
    options: [
      { name: 'Position', desc: 'Where each swipe starts and which way it goes.' },
      { name: 'Interval', desc: 'The time between two swipes.' },
      { name: 'Stop condition', desc: 'Run until stopped, for a number of swipes, or for a length of time.' },
    ],
    example: 'Swipe left through a photo gallery every three seconds.',
  }),
  topic({
    id: 'auto-screenshot',
    num: 13,
    title: 'Auto Screenshot',
    color: 'from-yellow-500 to-amber-600',
    what: 'Takes screenshots, once or on a schedule. This feature is in beta.',
    options: [
      {
        name: 'Capture modes',
        desc: 'The whole screen, a rectangle, a free-form outline, or a whole window captured by scrolling.',
      },
      { name: 'Delay', desc: 'The wait before the capture bar appears, so you can prepare the screen.' },
      {
        name: 'Pick what to capture',
        desc: 'Draw the rectangle or the outline, or choose the window, on the screen.',
      },
    ],
    example: 'Capture a rectangle around a chart every minute to follow how it changes.',
  }),
  topic({
    id: 'floating-bar',
    num: 14,
    title: 'Floating Bar & Feature Settings',
    color: 'from-blue-500 to-indigo-600',
    what: 'The small bar that stays above other applications while a feature runs.',
    options: [
      { name: 'Pause and resume', desc: 'Holds the run and lets it go on from where it was.' },
      { name: 'Save', desc: 'Keeps the run’s configuration as a preset.' },
      {
        name: 'Settings button',
        desc: 'Opens the feature-settings modal without going back to the main window.',
      },
      { name: 'Close', desc: 'Stops the run and closes the bar.' },
      { name: 'Feature-settings modal', desc: 'Change interval and stop condition for the next start.' },
    ],
    example: 'Pause a click run from the bar, change its interval in the settings modal, then resume.',
  }),
  topic({
    id: 'kill-switch',
    num: 15,
    title: 'Kill Switch & Global Pause',
    color: 'from-rose-500 to-red-600',
    what: 'Two hotkeys that work in every application, even when Tessaly is hidden.',
    options: [
      { name: 'Panic hotkey', desc: 'Control+Shift+F9 stops every run at once.' },
      { name: 'New combination', desc: 'Record another panic combination on the Settings page.' },
      {
        name: 'Global pause hotkey',
        desc: 'F6 pauses and resumes the runs; choose another key in Settings.',
      },
    ],
    example: 'A run clicks in the wrong place: press Control+Shift+F9 and everything stops.',
  }),
  topic({
    id: 'limitations',
    num: 17,
    title: 'Known Limitations',
    color: 'from-gray-500 to-gray-700',
    what: 'What Tessaly cannot do, and how to work around it.',
    options: [
      {
        name: 'Exclusive full screen',
        desc: 'Games in exclusive full screen may ignore simulated input; use borderless windowed mode.',
      },
      { name: 'Keeping macros', desc: 'Back up your presets to keep macros across a reinstall or a reset.' },
      {
        name: 'Applications run as administrator',
        desc: 'Input cannot reach them unless Tessaly runs as administrator too.',
      },
    ],
    example:
      'A game ignores the clicks in full screen: switch it to borderless windowed mode and start again.',
  }),
  topic({
    id: 'community-support',
    num: 16,
    title: 'Community Support',
    color: 'from-orange-500 to-amber-600',
    what: 'Questions, ideas and tips from other Tessaly users.',
    options: [
      {
        name: 'Where it is',
        desc: 'The Community Support button stands at the top right, above every page.',
      },
      { name: 'What it opens', desc: `The community site (${COMMUNITY_SITE_URL}) in your browser.` },
    ],
    example: 'Ask the community how others automate a daily report.',
  }),
]);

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
