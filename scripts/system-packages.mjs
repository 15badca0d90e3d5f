// The one list of the system's programs and Debian packages that the app, its tests, its scripts
// and its benchmarks run or need on Linux. The README's install line and `.ci/run` install exactly
// these packages (`node scripts/system-packages.mjs` prints them in order), the check before
// `npm test` looks for them, and a unit test fails when the code runs a program named nowhere here.
import { pathToFileURL } from 'node:url';

/**
 * Debian's packages in the order of the install line, each with what shows that it is there: the
 * programs the code runs from it (all of them on PATH), a shared library or a file.
 */
export const SYSTEM_PACKAGES = [
  // the X server of the tests and of machines without a desktop; xauth serves xvfb-run
  { name: 'xvfb', programs: ['Xvfb'] },
  { name: 'xauth', programs: ['xauth'] },
  // the screen's size and the windows' places and events
  { name: 'x11-utils', programs: ['xdpyinfo', 'xprop', 'xwininfo', 'xev'] },
  // the screens' layout, and the desktop's background in the capture tests
  { name: 'x11-xserver-utils', programs: ['xrandr', 'xsetroot'] },
  // the raw screen dump the capture benchmark compares with
  { name: 'x11-apps', programs: ['xwd'] },
  { name: 'xdotool', programs: ['xdotool'] },
  { name: 'chromium', programs: ['chromium'] },
  { name: 'openbox', programs: ['openbox'] },
  { name: 'wmctrl', programs: ['wmctrl'] },
  // the desktop's file chooser and message boxes
  { name: 'zenity', programs: ['zenity'] },
  // a terminal with its own scrollback, one of the programs the scrolling capture is tried on
  { name: 'xterm', programs: ['xterm'] },
  // opening links and folders in the person's own programs
  { name: 'xdg-utils', programs: ['xdg-open'] },
  // the tests and the start-up benchmark look at processes with it
  { name: 'procps', programs: ['pgrep', 'ps'] },
  // the views' emoji (bar buttons, cards) are drawn from it; without it they show as empty boxes
  { name: 'fonts-noto-color-emoji', file: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf' },
  // the X libraries of the input layer
  { name: 'libxtst6', library: 'libXtst.so.6' },
  { name: 'libxt6', library: 'libXt.so.6' },
  { name: 'libxrandr2', library: 'libXrandr.so.2' },
  { name: 'libxext6', library: 'libXext.so.6' },
  { name: 'libx11-xcb1', library: 'libX11-xcb.so.1' },
  // XTest's requests through libxcb: a click goes to the server in one write
  { name: 'libxcb-xtest0', library: 'libxcb-xtest.so.0' },
];

/**
 * Packages the code uses only where they are installed, left out of the install line: the capture
 * benchmark's peer `xwd -root | convert` runs only with ImageMagick there.
 */
export const OPTIONAL_PACKAGES = [{ name: 'imagemagick', programs: ['convert'] }];

/**
 * Programs the code runs that need no package of this list: Debian's essential ones, which every
 * Debian system has, and those of the other systems, which the Linux code never runs.
 */
export const OTHER_PROGRAMS = {
  essential: ['sh', 'bash', 'env', 'which', 'kill', 'getconf'],
  otherSystems: [
    'taskkill',
    'powershell',
    'powershell.exe',
    'osascript',
    'open',
    'cmd',
    'cmd.exe',
    'reg',
    'tasklist',
  ],
};

/** The package names in the order of the install line. */
export const PACKAGE_NAMES = SYSTEM_PACKAGES.map((p) => p.name);

/** The package that holds `program`, if it is one of this list. */
export function packageOf(program) {
  return [...SYSTEM_PACKAGES, ...OPTIONAL_PACKAGES].find((p) => p.programs?.includes(program))?.name;
}

// `node scripts/system-packages.mjs` prints the install line's packages, for `.ci/run`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  console.log(PACKAGE_NAMES.join(' '));
