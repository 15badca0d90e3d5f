// A host for controller tests: the real bridge registry and memory windows, with a fake handler
// behind every request that records what reached the host and answers as a test tells it to.
import { POSTS, REQUESTS } from '../../../host/bridge/contract.js';
import { MemoryBridge, type MemoryWindow } from '../../../host/bridge/memory-transport.js';
import { lazyLoadsSettled } from '../../router/lazy.js';
import type { Bridge } from '../bridge.js';
import { FloatingBarController, type WindowRole } from './controller.js';

export interface HostCall {
  channel: string;
  args: unknown[];
  from: string | undefined;
}

type Answer = (...args: any[]) => unknown;

export class TestHost {
  readonly bridge = new MemoryBridge();
  readonly calls: HostCall[] = [];
  private readonly answers = new Map<string, Answer>();
  time = 1_700_000_000_000;

  constructor(options: { fakeRequests?: boolean } = {}) {
    const record = (channel: string, from: string | undefined, args: unknown[]) =>
      this.calls.push({ channel, args, from });
    if (options.fakeRequests !== false) {
      for (const m of REQUESTS) {
        if (m.reply) continue;
        this.bridge.registry.handle(m.channel, (ctx, ...args) => {
          record(m.channel, ctx.sender?.viewId, args);
          const answer = this.answers.get(m.channel);
          if (answer) return answer(...args);
          if (m.channel === 'checkAutomationReady') return { granted: true, platform: 'linux' };
          return m.channel.endsWith(':start') ? { success: true, automationId: args[0] } : { success: true };
        });
      }
    }
    for (const m of POSTS)
      this.bridge.registry.on(m.channel, (ctx, ...args) => record(m.channel, ctx.sender?.viewId, args));
  }

  /** How the host answers a request from now on (throwing refuses it with that message). */
  answer(channel: string, fn: Answer): void {
    this.answers.set(channel, fn);
  }

  window(viewId: string): MemoryWindow {
    return this.bridge.openWindow({ viewId });
  }

  controller(w: MemoryWindow, role: WindowRole, notices: string[] = []): FloatingBarController {
    return new FloatingBarController({
      bridge: w.bridge as Bridge,
      role,
      now: () => this.time,
      random: seeded(w.id),
      notify: (m) => notices.push(m),
      log: { log: () => {}, warn: () => {}, error: () => {} },
      locale: 'en-US',
    });
  }

  /** Sends a notification to every window, as the host does. */
  toAll(notification: string, ...payload: unknown[]): void {
    this.bridge.registry.broadcast().toAll(notification, ...payload);
  }

  /** The calls on one channel (optionally from one view), as argument lists. */
  sent(channel: string, from?: string): unknown[][] {
    return this.calls.filter((c) => c.channel === channel && (!from || c.from === from)).map((c) => c.args);
  }

  channels(from?: string): string[] {
    return this.calls.filter((c) => !from || c.from === from).map((c) => c.channel);
  }
}

/** A small deterministic random source, one sequence per seed. */
function seeded(seed: number): () => number {
  let x = seed * 2654435761;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** Lets pending requests and their answers run. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
  // Views load their code on first draw: wait for it, then for what it drew.
  await lazyLoadsSettled();
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}
