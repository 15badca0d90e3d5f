/**
 * A data file whose document a service keeps in memory: read from disk once, changed in memory,
 * and written back whole, several changes in a row in one write.
 *
 * A change is applied to memory at once (every later read sees it) and answers `saved`, which
 * settles when a write that began after the change has completed: an entry is on disk once its
 * `saved` has resolved, and a caller that needs that waits for it. Writes go through the gateway's
 * queue of the file, so they never overlap and the file is replaced atomically each time; a write
 * formats the document a short slice at a time, so the loop keeps turning while a large one is
 * written.
 *
 * The gateway hands this keeper every read and change of the file that others make through it (a
 * view deleting the history file, for one), in the order they are asked for. A document that does
 * not parse is not kept: every use reads the file again and fails until it is rewritten or deleted.
 */
import { Slicer } from './json-chunks.js';
import type { FileKeeper, StorageService, StoredState } from './StorageService.js';

/**
 * The longest stretch of formatting between two turns of the loop while a kept file is written.
 * Kept short: a run's own wait may hold the loop for a few milliseconds in the same turn, and a
 * longer slice also makes timers late, which widens that wait.
 */
export const KEPT_WRITE_SLICE_MS = 2;

/** How a service turns its file's document into the state it keeps, and back. */
export interface KeptShape<S> {
  /** The state of a document as read or given (`undefined` when there is no file). */
  fromDocument(doc: unknown): S;
  /**
   * The document of a state, as a value no later change of the state alters (a fresh list of the
   * records; records themselves are replaced, never changed in place).
   */
  toDocument(state: S): unknown;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** What a change answers: its result, and when it is on disk. */
export interface KeptChange<R> {
  result: R;
  saved: Promise<void>;
}

export class KeptDocument<S> implements FileKeeper {
  private state: S | undefined;
  /** The document as read or given, until a change of the state replaces it. */
  private raw: unknown;
  private exists = false;
  private loading: Promise<S> | undefined;
  /** Counts replacements of the state, so a load that a replacement overtook is dropped. */
  private generation = 0;
  /** Counts every change of the kept document (for the caches that services build on it). */
  version = 0;
  /** The write waiting for its turn in the queue, with the changes it will carry. */
  private queued: Waiter[] | undefined;
  /** The latest write asked for, settled either way. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageService,
    private readonly filename: string,
    private readonly shape: KeptShape<S>,
  ) {
    storage.keepFile(filename, this);
  }

  /** The state, read from the file the first time. A damaged file fails, and is read again next time. */
  load(): Promise<S> {
    if (this.state !== undefined) return Promise.resolve(this.state);
    if (!this.loading) {
      const generation = this.generation;
      const missing = Symbol('missing');
      const loading = this.storage
        .readStored<unknown>(this.filename, missing)
        .then((doc) => {
          if (this.generation !== generation) {
            // Replaced meanwhile, or the gateway moved to another folder: read that one.
            return this.state !== undefined ? this.state : this.load();
          }
          this.exists = doc !== missing;
          this.raw = this.exists ? doc : undefined;
          this.state = this.shape.fromDocument(this.exists ? doc : undefined);
          this.version += 1;
          return this.state;
        })
        .finally(() => {
          if (this.loading === loading) this.loading = undefined;
        });
      this.loading = loading;
    }
    return this.loading;
  }

  /**
   * Applies `change` to the state (loading it first). `change` answers its result, and whether it
   * changed the state; only a change is written.
   */
  async edit<R>(change: (state: S) => { result: R; changed: boolean }): Promise<KeptChange<R>> {
    const state = await this.load();
    const { result, changed } = change(state);
    return { result, saved: changed ? this.changed() : Promise.resolve() };
  }

  /** Says the loaded state was changed in place: it is written with the changes around it. */
  changed(): Promise<void> {
    this.raw = undefined;
    this.exists = true;
    return this.scheduleWrite();
  }

  /** Puts `state` in place of the kept one without reading the file (a damaged file included). */
  replace(state: S): Promise<void> {
    this.generation += 1;
    this.state = state;
    this.raw = undefined;
    this.exists = true;
    return this.scheduleWrite();
  }

  /** Settles when every change made so far is on disk (or its write failed). */
  async settled(): Promise<void> {
    await this.lastWrite;
  }

  // --- the gateway's calls -------------------------------------------------------------------

  async readKept(): Promise<{ exists: boolean; value: unknown }> {
    const state = await this.load();
    if (!this.exists) return { exists: false, value: undefined };
    return { exists: true, value: this.raw !== undefined ? this.raw : this.shape.toDocument(state) };
  }

  writeKept(value: unknown): Promise<void> {
    this.generation += 1;
    this.state = this.shape.fromDocument(value);
    this.raw = value;
    this.exists = true;
    return this.scheduleWrite();
  }

  deleteKept(): Promise<void> {
    this.generation += 1;
    this.state = this.shape.fromDocument(undefined);
    this.raw = undefined;
    this.exists = false;
    return this.scheduleWrite();
  }

  forget(): void {
    this.version += 1;
    this.generation += 1;
    this.state = undefined;
    this.raw = undefined;
    this.exists = false;
    this.loading = undefined;
  }

  // --- writing -----------------------------------------------------------------------------

  private snapshot(): StoredState {
    if (this.state === undefined) return 'unchanged';
    if (!this.exists) return undefined;
    return { value: this.raw !== undefined ? this.raw : this.shape.toDocument(this.state) };
  }

  private scheduleWrite(): Promise<void> {
    this.version += 1;
    let waiters = this.queued;
    if (!waiters) {
      const batch: Waiter[] = [];
      waiters = batch;
      this.queued = batch;
      const write = this.storage
        .storeLatest(
          this.filename,
          () => {
            // From here on a change waits for the next write.
            if (this.queued === batch) this.queued = undefined;
            return this.snapshot();
          },
          new Slicer(KEPT_WRITE_SLICE_MS),
        )
        .then(
          () => {
            if (this.queued === batch) this.queued = undefined;
            for (const w of batch) w.resolve();
          },
          (error: unknown) => {
            if (this.queued === batch) this.queued = undefined;
            for (const w of batch) w.reject(error);
          },
        );
      this.lastWrite = write;
    }
    const list = waiters;
    return new Promise<void>((resolve, reject) => list.push({ resolve, reject }));
  }
}
