/**
 * In-process transport for tests: windows with a bridge each, wired to a registry. Values are
 * copied both ways, as they would be between processes.
 */
import type { UiBridge } from './contract.js';
import { ListenerTable } from './listeners.js';
import { BridgeRegistry, type BridgeWindow, type SenderClaim, sameOriginAs } from './registry.js';
import { buildBridge, type ViewTransport } from './view.js';
import { openEnvelope } from './wire.js';

export const MEMORY_UI_ORIGIN = 'http://127.0.0.1:5199';

export interface MemoryWindowOptions {
  viewId?: string;
  /** Address of the sending frame (default: our own UI). */
  url?: string;
  /** The bridge sits in a frame below the top one (default false). */
  subframe?: boolean;
  /** The host did not create this window (default false): it is not in the window list. */
  foreign?: boolean;
  platform?: string;
}

export class MemoryWindow implements BridgeWindow {
  readonly listeners = new ListenerTable();
  readonly bridge: UiBridge;
  readonly transport: ViewTransport;
  /** Every message the window sent, as it left the window. */
  readonly sent: { kind: 'request' | 'post'; channel: string; args: unknown[] }[] = [];
  private closed = false;

  constructor(
    readonly id: number,
    readonly viewId: string | undefined,
    registry: BridgeRegistry,
    claim: SenderClaim,
    platform: string,
  ) {
    const transport: ViewTransport = {
      invoke: async (channel, args) => {
        this.sent.push({ kind: 'request', channel, args: structuredClone(args) });
        const envelope = await registry.dispatchRequest(claim, channel, structuredClone(args));
        return structuredClone(openEnvelope(channel, envelope));
      },
      post: (channel, args) => {
        this.sent.push({ kind: 'post', channel, args: structuredClone(args) });
        registry.dispatchPost(claim, channel, structuredClone(args));
      },
      addListener: (channel, fn) => this.listeners.add(channel, fn),
      removeAllListeners: (channel) => this.listeners.removeAll(channel),
    };
    this.transport = transport;
    this.bridge = buildBridge(transport, { platform });
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  send(channel: string, payload: unknown[]): void {
    if (this.closed) return;
    this.listeners.dispatch(channel, structuredClone(payload));
  }

  close(): void {
    this.closed = true;
  }
}

/** A registry with in-memory windows. */
export class MemoryBridge {
  readonly windows: MemoryWindow[] = [];
  readonly registry: BridgeRegistry;
  private nextId = 1;

  constructor() {
    this.registry = new BridgeRegistry({
      windows: () => this.windows.filter((w) => !w.isDestroyed()),
      isOwnUrl: sameOriginAs(MEMORY_UI_ORIGIN),
    });
  }

  openWindow(options: MemoryWindowOptions = {}): MemoryWindow {
    const id = this.nextId++;
    const viewId = options.viewId ?? (id === 1 ? 'main' : `view-${id}`);
    const claim: SenderClaim = {
      windowId: id,
      topFrame: !options.subframe,
      url: options.url ?? `${MEMORY_UI_ORIGIN}/index.html#/${viewId}`,
    };
    const w = new MemoryWindow(id, viewId, this.registry, claim, options.platform ?? 'linux');
    if (!options.foreign) this.windows.push(w);
    return w;
  }
}
