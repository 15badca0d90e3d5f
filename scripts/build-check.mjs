// Whether the build in dist is up to date with its inputs: a fingerprint (path, size and
// modification time of every input file) written beside the output by each build and compared
// by `npm start`, which then skips a build that would change nothing.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the host and the UI are built from. */
export const BUILD_INPUTS = [
  'host',
  'ui',
  'scripts/build.mjs',
  'scripts/build-output.mjs',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
];
/** What a build leaves that `npm start` needs. */
export const BUILD_OUTPUTS = ['dist/host/main.js', 'dist/host/tessaly-bridge-page.js'];
export const STAMP_FILE = 'dist/.build-inputs';

function visit(path, hash) {
  let st;
  try {
    st = statSync(path);
  } catch {
    hash.update(`${path}\0missing\n`);
    return;
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      visit(join(path, name), hash);
    }
    return;
  }
  hash.update(`${path}\0${st.size}\0${st.mtimeMs}\n`);
}

/** The fingerprint of the build inputs under `root`. */
export function inputsFingerprint(root = '.', inputs = BUILD_INPUTS) {
  const hash = createHash('sha256');
  for (const input of inputs) visit(join(root, input), hash);
  return hash.digest('hex');
}

/** True when the outputs exist and the inputs are as the last build found them. */
export function isBuildCurrent(root = '.') {
  if (!BUILD_OUTPUTS.every((f) => existsSync(join(root, f)))) return false;
  if (existsSync(join(root, 'ui/index.html')) && !existsSync(join(root, 'dist/ui/index.html'))) return false;
  try {
    return readFileSync(join(root, STAMP_FILE), 'utf8').trim() === inputsFingerprint(root);
  } catch {
    return false;
  }
}

/** Notes the fingerprint taken before a build that then succeeded. */
export function writeStamp(fingerprint, root = '.') {
  writeFileSync(join(root, STAMP_FILE), `${fingerprint}\n`);
}
