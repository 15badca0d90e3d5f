import type { Broadcast } from '../broadcast.js';

export interface SentNotice {
  to: 'all' | 'main' | number;
  channel: string;
  payload: unknown[];
}

/** Broadcast that records every notice. */
export class RecordingBroadcast implements Broadcast {
  readonly sent: SentNotice[] = [];

  toAll(channel: string, ...payload: unknown[]): void {
    this.sent.push({ to: 'all', channel, payload });
  }
  toMain(channel: string, ...payload: unknown[]): void {
    this.sent.push({ to: 'main', channel, payload });
  }
  toWindow(windowId: number, channel: string, ...payload: unknown[]): void {
    this.sent.push({ to: windowId, channel, payload });
  }

  /** First payload value of every notice on a channel. */
  of<T = unknown>(channel: string): T[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload[0] as T);
  }

  clear(): void {
    this.sent.length = 0;
  }
}
