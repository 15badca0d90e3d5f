import type { MessageDescriptor } from './types.js';

export type IncomingListener = (descriptor: MessageDescriptor, ...payload: unknown[]) => void;

/** Notifications a window holds per channel until its first listener of that channel. */
export const HELD_PER_CHANNEL = 32;

/**
 * A window's listener lists by notification name. The same function added twice is called twice;
 * each `add` returns a function that removes that one entry.
 *
 * With `holdUntilHeard`, a notification that arrives before the window has ever listened to its
 * channel is held (the last that many per channel) and handed to the channel's first listener,
 * in order, right after it is added: a view whose code loads after the page, or whose listeners
 * attach after the host's first message, still gets that message. Once a channel has had a
 * listener, nothing more is held for it.
 */
export class ListenerTable {
  private readonly lists = new Map<string, { fn: IncomingListener }[]>();
  private readonly held = new Map<string, (readonly unknown[])[]>();
  private readonly heard = new Set<string>();

  constructor(private readonly options: { holdUntilHeard?: number } = {}) {}

  add(channel: string, fn: IncomingListener): () => void {
    const entry = { fn };
    const list = this.lists.get(channel) ?? [];
    list.push(entry);
    this.lists.set(channel, list);
    if (!this.heard.has(channel)) {
      this.heard.add(channel);
      const waiting = this.held.get(channel);
      this.held.delete(channel);
      // After the caller has finished adding (a view adds its listeners in one go).
      if (waiting) queueMicrotask(() => this.handOver(channel, waiting));
    }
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
    if (!list) {
      this.hold(channel, payload);
      return;
    }
    const descriptor: MessageDescriptor = Object.freeze({ channel });
    for (const entry of [...list]) {
      try {
        entry.fn(descriptor, ...payload);
      } catch (e) {
        onError(e);
      }
    }
  }

  private hold(channel: string, payload: readonly unknown[]): void {
    const limit = this.options.holdUntilHeard ?? 0;
    if (limit <= 0 || this.heard.has(channel)) return;
    const waiting = this.held.get(channel) ?? [];
    waiting.push(payload);
    if (waiting.length > limit) waiting.shift();
    this.held.set(channel, waiting);
  }

  private handOver(channel: string, waiting: readonly (readonly unknown[])[]): void {
    for (const payload of waiting) this.dispatch(channel, payload);
  }
}

function reportLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}
