import type { KeyValueStore, StoresPort } from '../stores.js';

/** One in-memory store; values are copied in and out like a JSON file would. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    const v = this.values.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }
  set(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, structuredClone(value));
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  delete(key: string): void {
    this.values.delete(key);
  }
}

/** Stores that live as long as this object; `failOpen` makes opening throw (a damaged store). */
export class MemoryStores implements StoresPort {
  readonly stores = new Map<string, MemoryStore>();
  failOpen: string | undefined;

  open(name: string): MemoryStore {
    if (this.failOpen !== undefined) throw new Error(this.failOpen);
    let store = this.stores.get(name);
    if (!store) {
      store = new MemoryStore();
      this.stores.set(name, store);
    }
    return store;
  }
}
