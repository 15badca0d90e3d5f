/**
 * Reading a preset backup file the user picked, in the host: the size is checked before anything
 * is read, the bytes are read off the loop, their nesting is checked before they are parsed, and
 * they are parsed once, in slices, so the loop keeps serving hotkeys and stop requests however
 * large the file.
 *
 * The cap stands well above what a backup of a reasonable library weighs (a library with macros of
 * 300,000 recorded events in all backs up to some 57 MB), and the backup itself refuses to write
 * more than the restore takes, so every backup the app writes can be restored.
 */
import { promises as fsp } from 'node:fs';
import { checkJsonDepth, JsonTooDeepError, parseJsonInSlices, Slicer } from './json-chunks.js';

/** The largest backup file a restore reads. */
export const BACKUP_MAX_BYTES = 96 * 1024 * 1024;
/** The deepest nesting a backup may have; the app's own backups stay far below it. */
export const BACKUP_MAX_DEPTH = 64;

export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function tooLargeMessage(bytes: number): string {
  return `The file is ${megabytes(bytes)}: a backup of at most ${megabytes(BACKUP_MAX_BYTES)} can be restored`;
}

export const TOO_DEEP_MESSAGE = `The file nests deeper than ${BACKUP_MAX_DEPTH} levels: it is not a preset backup`;

/** A backup file refused for what it is (too large, too deep, not JSON); its message says why. */
export class BackupFileRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileRefused';
  }
}

/** The parsed document of a backup file; fails with `BackupFileRefused` for a file it will not take. */
export async function readBackupFile(file: string, slicer = new Slicer()): Promise<unknown> {
  const { size } = await fsp.stat(file);
  if (size > BACKUP_MAX_BYTES) throw new BackupFileRefused(tooLargeMessage(size));
  // Read as bytes (off the loop) and parsed as bytes: the file never becomes one large string.
  const bytes = await fsp.readFile(file);
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupFileRefused(tooLargeMessage(bytes.length));
  try {
    await checkJsonDepth(bytes, BACKUP_MAX_DEPTH, slicer);
    return await parseJsonInSlices(bytes, slicer);
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw new BackupFileRefused(TOO_DEEP_MESSAGE);
    if (error instanceof SyntaxError)
      throw new BackupFileRefused(`The file is not valid JSON: ${error.message}`);
    throw error;
  }
}
