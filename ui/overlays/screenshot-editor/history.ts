/**
 * The editor's undo list: snapshots oldest first, at most `limit`, and the position of the one the
 * canvas shows. Recording drops whatever lay after the position; past the limit the oldest goes.
 */
export const HISTORY_LIMIT = 50;

export class SnapshotHistory<T> {
  private entries: T[] = [];
  private pos = -1;

  constructor(readonly limit = HISTORY_LIMIT) {}

  /** Starts over with one snapshot. */
  reset(first: T): void {
    this.entries = [first];
    this.pos = 0;
  }

  clear(): void {
    this.entries = [];
    this.pos = -1;
  }

  record(snapshot: T): void {
    this.entries.splice(this.pos + 1);
    this.entries.push(snapshot);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    this.pos = this.entries.length - 1;
  }

  get length(): number {
    return this.entries.length;
  }

  get position(): number {
    return this.pos;
  }

  get canUndo(): boolean {
    return this.pos > 0;
  }

  get canRedo(): boolean {
    return this.pos >= 0 && this.pos < this.entries.length - 1;
  }

  /** The snapshot one step back (-1) or forward (+1), when there is one. */
  neighbour(step: -1 | 1): { index: number; snapshot: T } | undefined {
    const index = this.pos + step;
    if (this.pos < 0 || index < 0 || index >= this.entries.length) return undefined;
    return { index, snapshot: this.entries[index] as T };
  }

  /** Makes `index` the shown snapshot (after its restore finished). */
  moveTo(index: number): void {
    if (index >= 0 && index < this.entries.length) this.pos = index;
  }

  /** Every snapshot, oldest first. */
  get snapshots(): readonly T[] {
    return this.entries;
  }
}
