// Helpers that let several builds of one checkout run at once (two end-to-end tests each starting
// the app, say): a lock that makes them take turns, and an output step that builds into a folder of
// its own and then moves only the changed files into place, so that a host already running from
// `dist` never reads a half-written or missing file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const OWNER_FILE = 'owner.json';
/** A lock folder without an owner record this old was left by a build that died while taking it. */
const OWNERLESS_STALE_MS = 60_000;

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e?.code === 'EPERM';
  }
}

/** Removes the lock when the build that holds it is gone; answers whether it did. */
function clearStaleLock(lockDir) {
  let owner;
  try {
    owner = JSON.parse(readFileSync(join(lockDir, OWNER_FILE), 'utf8'));
  } catch {
    owner = undefined;
  }
  let stale;
  if (owner && Number.isInteger(owner.pid)) stale = !isAlive(owner.pid);
  else {
    try {
      stale = Date.now() - statSync(lockDir).mtimeMs > OWNERLESS_STALE_MS;
    } catch {
      return true; // gone meanwhile
    }
  }
  if (stale) rmSync(lockDir, { recursive: true, force: true });
  return stale;
}

/**
 * Runs `fn` while holding the lock folder `lockDir`; a second caller waits (polling every
 * `pollMs`) until the first has finished, or fails after `timeoutMs`. A lock left by a process
 * that no longer runs is taken over.
 */
export async function withBuildLock(lockDir, fn, { timeoutMs = 600_000, pollMs = 200, onWait } = {}) {
  mkdirSync(dirname(lockDir), { recursive: true });
  const end = Date.now() + timeoutMs;
  let told = false;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (e) {
      if (e?.code !== 'EEXIST') throw e;
    }
    if (clearStaleLock(lockDir)) continue;
    if (Date.now() > end) throw new Error(`Another build still holds ${lockDir}; gave up waiting for it`);
    if (!told) {
      told = true;
      onWait?.();
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
  const release = () => rmSync(lockDir, { recursive: true, force: true });
  process.once('exit', release);
  try {
    writeFileSync(join(lockDir, OWNER_FILE), JSON.stringify({ pid: process.pid }));
    return await fn();
  } finally {
    process.removeListener('exit', release);
    release();
  }
}

function filesUnder(root) {
  const out = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(root, p));
    }
  };
  walk(root);
  return out;
}

function sameBytes(a, b) {
  try {
    return readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/**
 * Moves the files of `fromDir` into `toDir`: a file whose bytes are unchanged stays untouched, a
 * new or changed one is renamed into place (one step, never half-written). With `prune`, files of
 * `toDir` the new build does not have are removed afterwards. `fromDir` is removed at the end.
 * Both folders must lie on one file system. Answers the number of files moved in.
 */
export function moveChangedFiles(fromDir, toDir, { prune = false } = {}) {
  const fresh = filesUnder(fromDir);
  let moved = 0;
  for (const rel of fresh) {
    const src = join(fromDir, rel);
    const dest = join(toDir, rel);
    if (sameBytes(src, dest)) continue;
    mkdirSync(dirname(dest), { recursive: true });
    renameSync(src, dest);
    moved++;
  }
  if (prune) {
    const keep = new Set(fresh);
    for (const rel of filesUnder(toDir)) if (!keep.has(rel)) rmSync(join(toDir, rel), { force: true });
  }
  rmSync(fromDir, { recursive: true, force: true });
  return moved;
}

/** A fresh scratch folder beside `dir` (same file system), for one build's output. */
export function scratchBeside(dir) {
  return join(
    dirname(dir),
    `.${relative(dirname(dir), dir)}-build-${process.pid}-${randomBytes(4).toString('hex')}`,
  );
}
