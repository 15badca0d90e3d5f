// The system packages the test run needs (the end-to-end tests drive chromium on an Xvfb display),
// checked before anything starts, so a missing one is named at once instead of failing late. The
// packages are those of system-packages.mjs, the list the install line is made from.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SYSTEM_PACKAGES } from './system-packages.mjs';

export { SYSTEM_PACKAGES };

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
    else if (pkg.name === 'chromium')
      present = probes.hasProgram('chromium') || probes.hasProgram('chromium-browser');
    else present = pkg.programs.every((program) => probes.hasProgram(program));
    if (!present) missing.push(pkg.name);
  }
  return missing;
}

/** The one line that names what is missing and how to install it. */
export function missingLine(missing, isRoot) {
  const what = missing.length === 1 ? 'package' : 'packages';
  return `The tests need the system ${what} ${missing.join(', ')}, which ${missing.length === 1 ? 'is' : 'are'} missing; install with: ${installCommand(missing, isRoot)}`;
}
