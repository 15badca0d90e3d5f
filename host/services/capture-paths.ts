/**
 * Where the screenshot tools may read and write, and how new captures are named.
 *
 * Paths that views send are held to three places: the Screenshots folder, the program's own
 * capture folder, and files the user picked in a save or open dialog during this run. A path is
 * judged after "~" is expanded, ".." segments are resolved and symbolic links are followed as far
 * as the path exists, so neither a ".." nor a link inside the Screenshots folder leads out of it.
 * The operation then uses the resolved path, so it acts on the very file that was judged.
 *
 * New captures never replace an earlier file: the name carries the capture time stamp, and when
 * that name is taken a numbered suffix ("-2", "-3", ...) follows it. The file appears under its
 * name in one step (a hard link of a finished temporary file), so no reader sees half a file and
 * two captures in the same second cannot take the same name.
 */
import { promises as fsp } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { getCaptureWorkPath, getScreenshotsPath } from '../platform/paths.js';
import { tempNameFor } from './atomic-file.js';

export const PATH_REFUSED_MESSAGE =
  'This file is outside the Screenshots folder and was not chosen in a dialog; it was not touched';
export const INVALID_PATH_MESSAGE = 'Invalid file path';
/** The highest numbered suffix tried for one time stamp. */
export const MAX_NAME_SUFFIX = 999;

export class PathRefusedError extends Error {
  constructor(readonly filePath: string) {
    super(PATH_REFUSED_MESSAGE);
    this.name = 'PathRefusedError';
  }
}

/** A leading "~" becomes the user's home folder; other text is unchanged; non-text raises. */
export function expandPath(filePath: unknown, home: string = homedir()): string {
  if (typeof filePath !== 'string') throw new TypeError(INVALID_PATH_MESSAGE);
  if (!filePath.startsWith('~')) return filePath;
  return path.join(home, filePath.slice(1));
}

/**
 * The capture time stamp: UTC ISO 8601 with ":" and "." turned into "-" and the milliseconds cut
 * off (2025-03-04T09-05-03).
 */
export function captureTimestamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-').slice(0, -5);
}

export function screenshotBaseName(now: Date): string {
  return `screenshot-${captureTimestamp(now)}`;
}

/** "scrollable-", the application name with every character but ASCII letters and digits as "_", "-", the stamp. */
export function scrollableBaseName(appName: string, now: Date): string {
  return `scrollable-${appName.replace(/[^A-Za-z0-9]/g, '_')}-${captureTimestamp(now)}`;
}

/** The file name for try number `n` (1: no suffix, 2: "-2", ...). */
export function numberedName(base: string, ext: string, n: number): string {
  return n <= 1 ? `${base}${ext}` : `${base}-${n}${ext}`;
}

// --- the path policy ---------------------------------------------------------------------------

const picked = new Set<string>();

const key = (p: string): string =>
  process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p;

/**
 * The path with symbolic links resolved as far as it exists: the real path of its longest existing
 * leading part, followed by the parts that do not exist yet.
 */
export async function resolveExisting(p: string): Promise<string> {
  const absolute = path.resolve(p);
  const rest: string[] = [];
  let head = absolute;
  for (;;) {
    try {
      const real = await fsp.realpath(head);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = path.dirname(head);
      if (parent === head) return absolute;
      rest.push(path.basename(head));
      head = parent;
    }
  }
}

/** Notes a file the user picked in a dialog of this run; the views may then use it. */
export async function rememberPickedPath(filePath: string): Promise<string> {
  const real = await resolveExisting(filePath);
  picked.add(key(real));
  return real;
}

/** Forgets every picked file (a new run starts with none). */
export function forgetPickedPaths(): void {
  picked.clear();
}

function inside(root: string, p: string): boolean {
  const rel = path.relative(key(root), key(p));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function allowedRoots(): Promise<string[]> {
  const roots: string[] = [];
  for (const get of [getScreenshotsPath, getCaptureWorkPath]) {
    try {
      roots.push(await resolveExisting(get()));
    } catch {
      // no data folder set: that root is absent
    }
  }
  return roots;
}

/**
 * Judges a path a view sent: answers the resolved path to act on, or throws `PathRefusedError`
 * (and `TypeError` for a value that is no usable path). "~" is expanded first.
 */
export async function allowedViewPath(filePath: unknown): Promise<string> {
  const expanded = expandPath(filePath);
  if (expanded.trim() === '' || expanded.includes('\0')) throw new TypeError(INVALID_PATH_MESSAGE);
  if (!path.isAbsolute(expanded)) throw new PathRefusedError(expanded);
  const real = await resolveExisting(expanded);
  if (picked.has(key(real))) return real;
  for (const root of await allowedRoots()) if (inside(root, real)) return real;
  throw new PathRefusedError(expanded);
}

// --- new capture files -------------------------------------------------------------------------

/**
 * Writes `bytes` as a new file `base` + `ext` in `folder` (made with its parents), or with the
 * first free numbered suffix; never replaces a file. Answers the full path written.
 */
export async function writeNewFile(
  folder: string,
  base: string,
  ext: string,
  bytes: Uint8Array,
): Promise<string> {
  await fsp.mkdir(folder, { recursive: true });
  const temp = path.join(folder, tempNameFor(base + ext));
  try {
    await fsp.writeFile(temp, bytes, { flag: 'wx', mode: 0o644 });
    for (let n = 1; n <= MAX_NAME_SUFFIX; n++) {
      const target = path.join(folder, numberedName(base, ext, n));
      try {
        await fsp.link(temp, target);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`Every file name for ${base}${ext} is taken`);
  } finally {
    await fsp.rm(temp, { force: true }).catch(() => {});
  }
}

/** A new PNG capture in the Screenshots folder under `base`; answers its full path. */
export function saveNewCapture(base: string, png: Uint8Array): Promise<string> {
  return writeNewFile(getScreenshotsPath(), base, '.png', png);
}
