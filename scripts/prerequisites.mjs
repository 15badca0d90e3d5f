// The system packages the test run needs (the end-to-end tests drive chromium on an Xvfb display),
// checked before anything starts, so a missing one is named at once instead of failing late.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Debian's packages in the order of the install line, each with what shows that it is there: a
 * program on PATH, a shared library or a file. `.ci/run` and the README give the same line.
 */
export const SYSTEM_PACKAGES = [
  { name: 'xvfb', program: 'Xvfb' },
  { name: 'xauth', program: 'xauth' },
  { name: 'x11-utils', program: 'xdpyinfo' },
  { name: 'xdotool', program: 'xdotool' },
  { name: 'chromium', program: 'chromium' },
  { name: 'openbox', program: 'openbox' },
  { name: 'wmctrl', program: 'wmctrl' },
  { name: 'zenity', program: 'zenity' },
  // a terminal with its own scrollback, one of the programs the scrolling capture is tried on
  { name: 'xterm', program: 'xterm' },
  // the views' emoji (bar buttons, cards) are drawn from it; without it they show as empty boxes
  { name: 'fonts-noto-color-emoji', file: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf' },
  { name: 'libxtst6', library: 'libXtst.so.6' },
  { name: 'libxt6', library: 'libXt.so.6' },
  { name: 'libxrandr2', library: 'libXrandr.so.2' },
  { name: 'libxext6', library: 'libXext.so.6' },
];

/** The install command for `packages`, with sudo unless the caller is root. */
export function installCommand(packages, isRoot = process.getuid?.() === 0) {
  const line = `apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  return isRoot ? line : `sudo ${line}`;
}

const LIBRARY_DIRS = [
  '/usr/lib/x86_64-linux-gnu',
  '/usr/lib/aarch64-linux-gnu',
  '/usr/lib/arm-linux-gnueabihf',
  '/usr/lib/i386-linux-gnu',
  '/lib/x86_64-linux-gnu',
  '/lib/aarch64-linux-gnu',
  '/usr/lib64',
  '/usr/lib',
  '/lib',
];

function isRunnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The default probes: PATH for programs, the usual library folders (and LD_LIBRARY_PATH) for libraries. */
export function systemProbes(env = process.env) {
  const path = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const libDirs = [...(env.LD_LIBRARY_PATH ?? '').split(delimiter).filter(Boolean), ...LIBRARY_DIRS];
  return {
    hasProgram: (name) => path.some((dir) => isRunnable(join(dir, name))),
    hasLibrary: (name) => libDirs.some((dir) => existsSync(join(dir, name))),
    hasFile: (file) => existsSync(file),
  };
}

/**
 * The packages that are missing. Chromium counts as there when `TESSALY_CHROMIUM` names a program,
 * or `chromium-browser` is on PATH.
 */
export function missingPackages(probes, env = process.env) {
  const missing = [];
  for (const pkg of SYSTEM_PACKAGES) {
    let present;
    if (pkg.library) present = probes.hasLibrary(pkg.library);
    else if (pkg.file) present = probes.hasFile(pkg.file);
    else if (pkg.name === 'chromium' && env.TESSALY_CHROMIUM) present = isRunnable(env.TESSALY_CHROMIUM);
    else
      present =
        probes.hasProgram(pkg.program) || (pkg.name === 'chromium' && probes.hasProgram('chromium-browser'));
    if (!present) missing.push(pkg.name);
  }
  return missing;
}

/** The one line that names what is missing and how to install it. */
export function missingLine(missing, isRoot) {
  const what = missing.length === 1 ? 'package' : 'packages';
  return `The tests need the system ${what} ${missing.join(', ')}, which ${missing.length === 1 ? 'is' : 'are'} missing; install with: ${installCommand(missing, isRoot)}`;
}
