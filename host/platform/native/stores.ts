/**
 * Preference stores on `conf`: each store is `<name>.json` in the per-user application data folder,
 * written atomically as two-space JSON. A store whose file does not parse fails to open and is left
 * as it is.
 */
import Conf from 'conf';
import type { KeyValueStore, StoresPort } from '../stores.js';

class ConfStore implements KeyValueStore {
  constructor(private readonly conf: Conf<Record<string, unknown>>) {}
  get(key: string): unknown {
    return this.conf.get(key);
  }
  set(key: string, value: unknown): void {
    if (value === undefined) this.conf.delete(key);
    else this.conf.set(key, value);
  }
  has(key: string): boolean {
    return this.conf.has(key);
  }
  delete(key: string): void {
    this.conf.delete(key);
  }
}

export class ConfStores implements StoresPort {
  /** `folder` gives the per-user application data folder at the moment a store is opened. */
  constructor(private readonly folder: () => string) {}

  open(name: string): KeyValueStore {
    const conf = new Conf<Record<string, unknown>>({
      cwd: this.folder(),
      configName: name,
      accessPropertiesByDotNotation: false,
      clearInvalidConfig: false,
      watch: false,
      serialize: (value) => JSON.stringify(value, null, 2),
    });
    return new ConfStore(conf);
  }
}
