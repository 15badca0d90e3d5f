/**
 * The one gateway to the data folder (`data` inside the per-user application data folder). Every
 * data file holds one JSON document, read whole and written whole with two-space indentation.
 * A file is read from disk on each call unless a service keeps its document in memory (`keepFile`):
 * then every read and change of that file made through the gateway goes to that service, which is
 * the program's only writer of it.
 *
 * Large documents are parsed and formatted in slices, so the loop keeps turning while they are.
 * Writes are atomic (temporary file, flush, rename) and changes to one file are serialised:
 * `updateFile` reads, changes and writes a file inside that file's queue, so overlapping changes
 * all count. A document that does not parse fails every read and every change until it is
 * rewritten or deleted; it is never read as empty and never overwritten by a change.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { StorageUsage } from '../bridge/types.js';
import { getClock } from '../platform/clock.js';
import { channelOf, handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getUserDataPath } from '../platform/paths.js';
import { isTempName, serializeOn, tempOwnerPid, writeFileAtomic } from './atomic-file.js';
import { parseJsonInSlices, type Slicer, writeJsonText } from './json-chunks.js';

export const DATA_FOLDER_NAME = 'data';
export const NOT_INITIALIZED_MESSAGE = 'StorageService not initialized. Call initialize() first.';

/** The data files of the folder. */
export const DATA_FILES = {
  presets: 'presets.json',
  history: 'automation-history.json',
  presetStats: 'preset-stats.json',
  macros: 'macros.json',
  macroHotkeys: 'macro-hotkeys.json',
} as const;

/** The standard indented JSON form: two spaces per level, no newline at the end. */
export function formatDocument(value: unknown): string {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError('The value cannot be written as a JSON document');
  return text;
}

/** Device names that Windows resolves to a device in every folder, with or without an extension. */
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;

/**
 * Whether `name` is a plain file name: not empty, no folder separator, not `.`/`..`, no drive or
 * root. The same rule holds on every system, so a data folder copied to Windows means the same
 * files: no character Windows reserves (`<>:"|?*`, control characters; `:` would name a stream of
 * another file), no device name (`CON`, `nul.json`, `COM1`), no trailing dot or blank.
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f<>:"|?*]/.test(name)) return false;
  if (/[. ]$/.test(name)) return false;
  if (WINDOWS_DEVICE_NAME.test(name)) return false;
  return !path.isAbsolute(name) && !path.win32.isAbsolute(name);
}

export class RefusedFileNameError extends Error {
  constructor(name: unknown) {
    const shown = typeof name === 'string' ? JSON.stringify(name.slice(0, 200)) : typeof name;
    super(`Refused file name ${shown}: only a plain file name inside the data folder is accepted`);
    this.name = 'RefusedFileNameError';
  }
}

/** What a change of a file decides: write `value` (and answer `result`), or leave the file alone. */
export type FileChange<R> = { write: true; value: unknown; result: R } | { write: false; result: R };

/**
 * The service that keeps a data file's document in memory. The gateway hands it every read and
 * change of that file, in the order they are asked for; it answers a change once it is on disk.
 */
export interface FileKeeper {
  /** The document as the program holds it; `exists` false when there is no file. */
  readKept(): Promise<{ exists: boolean; value: unknown }>;
  /** Replaces the whole document. */
  writeKept(value: unknown): Promise<void>;
  /** Removes the file. */
  deleteKept(): Promise<void>;
  /** Drops the document held for another data folder (the gateway now serves a different one). */
  forget(): void;
}

/**
 * What a kept file's turn in its queue writes: a document, nothing (the file is removed), or
 * `'unchanged'` (the file is left as it is).
 */
export type StoredState = { value: unknown } | undefined | 'unchanged';

/** Whether a process with this id exists (one we may not signal exists too). */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** The listing pattern: `*` is any run of characters; everything else is regular-expression text. */
export function patternMatcher(pattern: string | undefined | null): (name: string) => boolean {
  if (pattern === undefined || pattern === null || pattern === '') return () => true;
  const re = new RegExp(String(pattern).replace(/\*/g, '.*'));
  return (name) => re.test(name);
}

export class StorageService {
  dataDirectory: string | undefined;
  isInitialized = false;
  /** Random source of identifiers (tests may replace it). */
  random: () => number = Math.random;
  private swept = false;
  private readonly keepers = new Map<string, FileKeeper>();
  /** The folder whose documents the keepers hold. */
  private keptFolder: string | undefined;

  /** Makes `keeper` the holder of `filename`: the gateway's reads and changes of it go there. */
  keepFile(filename: string, keeper: FileKeeper): void {
    this.keepers.set(filename, keeper);
  }

  /** Whether a service keeps `filename` in memory. */
  isKept(filename: string): boolean {
    return this.keepers.has(filename);
  }

  async initialize(): Promise<boolean> {
    const log = getLogger();
    try {
      const folder = path.join(getUserDataPath(), DATA_FOLDER_NAME);
      this.dataDirectory = folder;
      if (this.keptFolder !== folder) {
        for (const keeper of this.keepers.values()) keeper.forget();
        this.keptFolder = folder;
      }
      await this.ensureDirectory();
      if (!this.swept) {
        await this.removeStaleTempFiles(folder);
        this.swept = true;
      }
      this.isInitialized = true;
      log.log(`StorageService initialized. Data directory: ${folder}`);
      return true;
    } catch (error) {
      log.error('Error initializing StorageService:', error);
      throw error;
    }
  }

  private async ensureDirectory(): Promise<string> {
    try {
      if (!this.dataDirectory) throw new Error(NOT_INITIALIZED_MESSAGE);
      await fsp.mkdir(this.dataDirectory, { recursive: true });
      return this.dataDirectory;
    } catch (error) {
      getLogger().error('Error creating data directory:', error);
      throw error;
    }
  }

  /**
   * Temporary files left by a write whose process has ended. A temporary file of a process that
   * is still alive (this one, or another host writing the same folder) is its writer's alone.
   */
  private async removeStaleTempFiles(folder: string): Promise<void> {
    const names = await fsp.readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const owner = tempOwnerPid(name);
      if (owner !== undefined && !isProcessAlive(owner)) {
        await fsp.rm(path.join(folder, name), { force: true }).catch(() => {});
      }
    }
  }

  private pathOf(filename: string): string {
    if (!this.isInitialized || !this.dataDirectory) throw new Error(NOT_INITIALIZED_MESSAGE);
    return path.join(this.dataDirectory, filename);
  }

  private async readRaw(filename: string, defaultValue: unknown): Promise<unknown> {
    try {
      const file = this.pathOf(filename);
      let bytes: Buffer;
      try {
        bytes = await fsp.readFile(file);
      } catch (error) {
        if (isMissing(error)) return defaultValue;
        throw error;
      }
      // parsed from the bytes: a large file never becomes one string, which would copy it at once
      return await parseJsonInSlices(bytes);
    } catch (error) {
      getLogger().error(`Error reading file ${filename}:`, error);
      throw error;
    }
  }

  private async writeRaw(filename: string, data: unknown, slicer?: Slicer): Promise<void> {
    const folder = await this.ensureDirectory();
    try {
      await writeFileAtomic(path.join(folder, filename), async (write) => {
        if (!(await writeJsonText(data, write, slicer))) {
          throw new TypeError('The value cannot be written as a JSON document');
        }
      });
    } catch (error) {
      getLogger().error(`Error writing file ${filename}:`, error);
      throw error;
    }
  }

  /** The file's identity on disk (inode, size, modification time), or undefined when it is missing. */
  private async stampOf(filename: string): Promise<string | undefined> {
    try {
      const st = await fsp.stat(this.pathOf(filename), { bigint: true });
      return `${st.ino}:${st.size}:${st.mtimeNs}`;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /**
   * The parsed document, or `defaultValue` when the file does not exist, taken from memory while
   * the file is unchanged since it was last read or written here. The answer is shared with later
   * callers: it must not be changed.
   */
  async readFileShared<T = unknown>(filename: string, defaultValue?: T): Promise<T> {
    const key = this.queueKey(filename);
    const stamp = await this.stampOf(filename);
    if (stamp === undefined) {
      this.shared.delete(key);
      return defaultValue as T;
    }
    const kept = this.shared.get(key);
    if (kept && kept.stamp === stamp) return kept.value as T;
    const value = await this.readRaw(filename, defaultValue);
    // kept only when the file did not change while it was read
    if ((await this.stampOf(filename)) === stamp) this.shared.set(key, { stamp, value });
    return value as T;
  }

  /**
   * The document a shared read keeps in memory, while the file is unchanged since it was read or
   * written here; undefined otherwise (nothing is read).
   */
  async keptShared<T = unknown>(filename: string): Promise<{ value: T } | undefined> {
    const kept = this.shared.get(this.queueKey(filename));
    if (!kept) return undefined;
    return kept.stamp === (await this.stampOf(filename)) ? { value: kept.value as T } : undefined;
  }

  /** The file's identity on disk (inode, size, modification time); undefined when it is missing. */
  fileStamp(filename: string): Promise<string | undefined> {
    return this.stampOf(filename);
  }

  /**
   * The file's bytes and its identity on disk, `stamp` undefined when the file changed while it
   * was read; undefined when the file is missing. The file is read in one request, so the read
   * does not wait for a turn of a busy loop between pieces.
   */
  async readBytes(filename: string): Promise<{ bytes: Buffer; stamp: string | undefined } | undefined> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.pathOf(filename), 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const stampNow = async () => {
        const st = await handle.stat({ bigint: true });
        return { stamp: `${st.ino}:${st.size}:${st.mtimeNs}`, size: Number(st.size) };
      };
      const before = await stampNow();
      const bytes = Buffer.allocUnsafe(before.size);
      let at = 0;
      while (at < bytes.length) {
        const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      const after = await stampNow();
      const whole = at === bytes.length && after.stamp === before.stamp;
      return { bytes: bytes.subarray(0, at), stamp: whole ? before.stamp : undefined };
    } finally {
      await handle.close();
    }
  }

  /**
   * `updateFile` over the shared document: the change sees the document kept in memory (it must
   * build a new value rather than change the one it is given), and what it writes is kept.
   */
  async updateFileShared<T, R>(
    filename: string,
    defaultValue: T,
    change: (current: T) => FileChange<R> | Promise<FileChange<R>>,
  ): Promise<R> {
    const key = this.queueKey(filename);
    return serializeOn(key, async () => {
      const current = await this.readFileShared<T>(filename, defaultValue);
      const decision = await change(current);
      if (decision.write) {
        this.shared.delete(key);
        await this.writeRaw(filename, decision.value);
        const stamp = await this.stampOf(filename);
        if (stamp !== undefined) this.shared.set(key, { stamp, value: decision.value });
      }
      return decision.result;
    });
  }

  private readonly shared = new Map<string, { stamp: string; value: unknown }>();

  private queueKey(filename: string): string {
    return path.join(this.dataDirectory ?? '', filename);
  }

  /**
   * The parsed document, or `defaultValue` when the file does not exist. A kept file's document is
   * the keeper's own: the caller must not change it.
   */
  async readFile<T = unknown>(filename: string, defaultValue?: T): Promise<T> {
    const keeper = this.keepers.get(filename);
    if (keeper && this.isInitialized) {
      const kept = await keeper.readKept();
      return (kept.exists ? kept.value : defaultValue) as T;
    }
    return (await this.readRaw(filename, defaultValue)) as T;
  }

  /** Writes the whole document over the file (created when missing), after earlier changes of it. */
  async writeFile(filename: string, data: unknown): Promise<void> {
    const keeper = this.keepers.get(filename);
    if (keeper && this.isInitialized) return keeper.writeKept(data);
    await serializeOn(this.queueKey(filename), () => this.writeRaw(filename, data));
  }

  /** The file's own document, read past its keeper, after the changes queued before (for the keeper). */
  readStored<T = unknown>(filename: string, defaultValue?: T): Promise<T> {
    return serializeOn(this.queueKey(filename), () => this.readRaw(filename, defaultValue)) as Promise<T>;
  }

  /**
   * The keeper's write: when its turn in the file's queue comes, writes what `latest` gives then
   * (or removes the file), so every change made up to that moment goes to disk in one write.
   */
  storeLatest(filename: string, latest: () => StoredState, slicer?: Slicer): Promise<void> {
    return serializeOn(this.queueKey(filename), async () => {
      const state = latest();
      if (state === 'unchanged') return;
      if (state) await this.writeRaw(filename, state.value, slicer);
      else await this.removeRaw(filename);
    });
  }

  private async removeRaw(filename: string): Promise<void> {
    try {
      await fsp.rm(this.pathOf(filename), { force: true });
    } catch (error) {
      getLogger().error(`Error deleting file ${filename}:`, error);
      throw error;
    }
  }

  /**
   * One read-change-write of a file in its queue: reads the document (or `defaultValue`), lets
   * `change` decide, and writes when it says so. A failing read writes nothing.
   */
  async updateFile<T, R>(
    filename: string,
    defaultValue: T,
    change: (current: T) => FileChange<R> | Promise<FileChange<R>>,
  ): Promise<R> {
    const keeper = this.keepers.get(filename);
    if (keeper && this.isInitialized) {
      // Changes through the gateway follow one another; the keeper's own come between them only
      // while `change` itself waits.
      return serializeOn(`${this.queueKey(filename)}\0kept`, async () => {
        const kept = await keeper.readKept();
        const decision = await change((kept.exists ? kept.value : defaultValue) as T);
        if (decision.write) await keeper.writeKept(decision.value);
        return decision.result;
      });
    }
    return serializeOn(this.queueKey(filename), async () => {
      const current = (await this.readRaw(filename, defaultValue)) as T;
      const decision = await change(current);
      if (decision.write) await this.writeRaw(filename, decision.value);
      return decision.result;
    });
  }

  async fileExists(filename: string): Promise<boolean> {
    try {
      await fsp.access(this.pathOf(filename));
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(filename: string): Promise<void> {
    const keeper = this.keepers.get(filename);
    if (keeper && this.isInitialized) return keeper.deleteKept();
    try {
      const file = this.pathOf(filename);
      await serializeOn(this.queueKey(filename), () => fsp.rm(file, { force: true }));
    } catch (error) {
      getLogger().error(`Error deleting file ${filename}:`, error);
      throw error;
    }
  }

  /** Names of the folder's entries in file-system order, filtered by the pattern. */
  async listFiles(pattern?: string | null): Promise<string[]> {
    const folder = await this.ensureDirectory();
    try {
      const matches = patternMatcher(pattern);
      const names = await fsp.readdir(folder);
      return names.filter((n) => !isTempName(n) && matches(n));
    } catch (error) {
      getLogger().error('Error listing files:', error);
      throw error;
    }
  }

  /** Milliseconds since the epoch, "-", and up to nine base-36 characters. */
  generateId(): string {
    return `${getClock().now()}-${this.random().toString(36).substring(2, 11)}`;
  }

  getDataDirectory(): string | undefined {
    return this.dataDirectory;
  }

  /**
   * The usage report of the data folder. `countPresets` and `countMacros` give the numbers of
   * stored presets and macros; when one fails, the entries whose names contain "preset" (or
   * "macro") count instead.
   */
  async getUsage(
    countPresets?: () => Promise<number>,
    countMacros?: () => Promise<number>,
  ): Promise<StorageUsage> {
    const folder = this.dataDirectory;
    if (!folder) throw new Error(NOT_INITIALIZED_MESSAGE);
    const names = await this.listFiles();
    let totalBytes = 0;
    let presetCount = 0;
    let macroCount = 0;
    let historyCount = 0;
    for (const name of names) {
      let size: number;
      try {
        size = (await fsp.stat(path.join(folder, name))).size;
      } catch {
        continue;
      }
      totalBytes += size;
      const lower = name.toLowerCase();
      if (lower.includes('preset')) presetCount += 1;
      else if (lower.includes('macro')) macroCount += 1;
      else if (lower.includes('history')) historyCount += 1;
    }
    if (countPresets) {
      try {
        presetCount = await countPresets();
      } catch {
        // keep the count by names
      }
    }
    // the macros stored, not the files whose names mention macros (the hotkey table is one)
    if (countMacros) {
      try {
        macroCount = await countMacros();
      } catch {
        // keep the count by names
      }
    }
    return {
      totalBytes,
      totalKb: Math.round(totalBytes / 1024),
      presetCount,
      macroCount,
      historyCount,
      fileCount: names.length,
      dataDirectory: folder,
    };
  }
}

export const storageService = new StorageService();

/**
 * What the storage family answers with the help of the services built on this one (they import
 * it, so it cannot import them): each fills in its part when it loads.
 */
export const storageLinks: {
  countPresets?: () => Promise<number>;
  countMacros?: () => Promise<number>;
  requestFactoryReset?: () => Promise<void>;
} = {};

function guarded(name: unknown): string {
  if (!isPlainFileName(name)) throw new RefusedFileNameError(name);
  return name;
}

/** The `storage` family of the bridge. File names from views must be plain names in the data folder. */
export function registerStorageHandlers(ipc: IpcMainPort, service: StorageService = storageService): void {
  const ch = (member: string) => channelOf('storage', member);
  handleRequest(ipc, ch('readFile'), (_c, filename: unknown, defaultValue?: unknown) =>
    service.readFile(guarded(filename), defaultValue),
  );
  handleRequest(ipc, ch('writeFile'), async (_c, filename: unknown, data: unknown) => {
    await service.writeFile(guarded(filename), data);
    return { success: true };
  });
  ipc.handle(ch('fileExists'), (_c, filename: unknown) =>
    isPlainFileName(filename) ? service.fileExists(filename) : false,
  );
  handleRequest(ipc, ch('deleteFile'), async (_c, filename: unknown) => {
    await service.deleteFile(guarded(filename));
    return { success: true };
  });
  handleRequest(ipc, ch('listFiles'), (_c, pattern?: unknown) =>
    service.listFiles(typeof pattern === 'string' ? pattern : undefined),
  );
  handleRequest(ipc, ch('generateId'), () => service.generateId());
  handleRequest(ipc, ch('getDataDirectory'), () => service.getDataDirectory());
  ipc.handle(ch('getUsage'), async () => {
    try {
      const { countPresets, countMacros } = storageLinks;
      return await service.getUsage(async () => (countPresets ? countPresets() : 0), countMacros);
    } catch (error) {
      getLogger().error(`Error in ${ch('getUsage')}:`, error);
      return { totalBytes: 0, totalKb: 0, presetCount: 0, macroCount: 0, historyCount: 0, fileCount: 0 };
    }
  });
  handleRequest(ipc, ch('factoryReset'), async () => {
    if (!storageLinks.requestFactoryReset) throw new Error('Factory reset is not available');
    return storageLinks.requestFactoryReset();
  });
}
