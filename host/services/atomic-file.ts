/**
 * Atomic whole-file writes and per-file serialisation of changes.
 *
 * A write goes to a temporary file in the target's folder, is flushed to disk, and is then renamed
 * over the target, so a reader (or the next start after a crash) sees either the old document or
 * the new one, never a part of one. The bytes written are exactly the caller's.
 *
 * `serializeOn` runs tasks for one file one after another: a read-change-write sequence on a file
 * starts only after the previous one on that file has finished.
 */
import {
  closeSync,
  fchmodSync,
  constants as fsConstants,
  promises as fsp,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

const TEMP_SUFFIX = '.tmp';
let tempSeq = 0;

/** The name of a temporary file of this process for `base` (starts with a dot, ends with `.tmp`). */
export function tempNameFor(base: string): string {
  tempSeq += 1;
  return `.${base}.${process.pid}.${tempSeq}${TEMP_SUFFIX}`;
}

const TEMP_PATTERN = /^\..+\.(\d+)\.\d+\.tmp$/;

/** Whether a folder entry is a temporary file left by a write of this helper. */
export function isTempName(name: string): boolean {
  return TEMP_PATTERN.test(name);
}

/** The process that made a temporary file, or undefined for another name. */
export function tempOwnerPid(name: string): number | undefined {
  const m = TEMP_PATTERN.exec(name);
  return m ? Number(m[1]) : undefined;
}

async function syncFolder(folder: string): Promise<void> {
  // Makes the rename itself durable; not every platform can open a folder (Windows cannot).
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(folder, fsConstants.O_RDONLY);
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => {});
  }
}

const NEW_FILE_MODE = 0o644;

/** The permission bits of the file a write replaces; undefined when there is none yet. */
async function modeOf(filePath: string): Promise<number | undefined> {
  try {
    return (await fsp.stat(filePath)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

function modeOfSync(filePath: string): number | undefined {
  try {
    return statSync(filePath).mode & 0o7777;
  } catch {
    return undefined;
  }
}

/** About this many characters go to the file per write when the text comes in pieces. */
const WRITE_BATCH = 1 << 20;

/**
 * Writes text pieces one batch at a time, so no single step turns megabytes of text into bytes
 * (the loop turns between the writes).
 */
async function writePieces(handle: fsp.FileHandle, pieces: readonly string[]): Promise<void> {
  let batch: string[] = [];
  let length = 0;
  for (const piece of pieces) {
    batch.push(piece);
    length += piece.length;
    if (length >= WRITE_BATCH) {
      await handle.write(batch.join(''), null, 'utf8');
      batch = [];
      length = 0;
    }
  }
  if (length > 0) await handle.write(batch.join(''), null, 'utf8');
}

/** Makes a file's text as it goes, handing each part to `write` (and waiting for it). */
export type TextProducer = (write: (text: string) => Promise<void>) => Promise<void>;

/**
 * Writes `data` to `filePath` atomically: temporary file in the same folder, write, flush, rename
 * over. The text may come as a list of pieces (none splitting a character), written one after
 * another, or from a producer that writes its parts as it makes them (a failing producer leaves
 * the target as it was). The folder must exist.
 * The new file keeps the permission bits of the one it replaces (a
 * new file gets 0644 less the umask). On failure the temporary file is removed and the target is
 * left as it was.
 */
export async function writeFileAtomic(
  filePath: string,
  data: string | Uint8Array | readonly string[] | TextProducer,
): Promise<void> {
  const folder = path.dirname(filePath);
  const temp = path.join(folder, tempNameFor(path.basename(filePath)));
  let handle: fsp.FileHandle | undefined;
  try {
    const mode = await modeOf(filePath);
    handle = await fsp.open(temp, 'wx', mode ?? NEW_FILE_MODE);
    // The mode given to open is cut by the umask; a replaced file's own bits are set as they were.
    if (mode !== undefined) await handle.chmod(mode);
    if (typeof data === 'function') {
      const h = handle;
      await data(async (text) => {
        await h.write(text, null, 'utf8');
      });
    } else if (typeof data === 'string' || data instanceof Uint8Array) {
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
    } else {
      await writePieces(handle, data);
    }
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fsp.rename(temp, filePath);
  } catch (error) {
    await handle?.close().catch(() => {});
    await fsp.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(folder);
}

/** `writeFileAtomic` for the few small files written during start-up, where nothing may wait. */
export function writeFileAtomicSync(filePath: string, data: string): void {
  const temp = path.join(path.dirname(filePath), tempNameFor(path.basename(filePath)));
  let fd: number | undefined;
  try {
    const mode = modeOfSync(filePath);
    fd = openSync(temp, 'wx', mode ?? NEW_FILE_MODE);
    if (mode !== undefined) fchmodSync(fd, mode);
    writeSync(fd, data, null, 'utf8');
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, filePath);
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `task` after every task queued earlier for the same file has settled, and answers its
 * result. A failing task does not stop the ones after it.
 */
export function serializeOn<T>(filePath: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(filePath);
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

/** Settles once every write queued so far, of every file, has settled. */
export async function fileWritesSettled(): Promise<void> {
  await Promise.all([...queues.values()]);
}

/** `writeFileAtomic` in the file's queue. */
export function writeFileSerialized(filePath: string, data: string | Uint8Array): Promise<void> {
  return serializeOn(filePath, () => writeFileAtomic(filePath, data));
}
