import type { MessageDescriptor } from './types.js';

export type IncomingListener = (descriptor: MessageDescriptor, ...payload: unknown[]) => void;

/**
 * A window's listener lists by notification name. The same function added twice is called twice;
 * each `add` returns a function that removes that one entry.
 */
export class ListenerTable {
  private readonly lists = new Map<string, { fn: IncomingListener }[]>();

  add(channel: string, fn: IncomingListener): () => void {
    const entry = { fn };
    const list = this.lists.get(channel) ?? [];
    list.push(entry);
    this.lists.set(channel, list);
    return () => {
      const current = this.lists.get(channel);
      if (!current) return;
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
      if (current.length === 0) this.lists.delete(channel);
    };
  }

  removeAll(channel: string): void {
    this.lists.delete(channel);
  }

  count(channel: string): number {
    return this.lists.get(channel)?.length ?? 0;
  }

  /**
   * Calls every listener of the channel registered when the notification arrives, in order.
   * A listener that throws does not stop the others; its error is handed to `onError`.
   */
  dispatch(channel: string, payload: readonly unknown[], onError: (e: unknown) => void = reportLater): void {
    const list = this.lists.get(channel);
    if (!list) return;
    const descriptor: MessageDescriptor = Object.freeze({ channel });
    for (const entry of [...list]) {
      try {
        entry.fn(descriptor, ...payload);
      } catch (e) {
        onError(e);
      }
    }
  }
}

function reportLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}
