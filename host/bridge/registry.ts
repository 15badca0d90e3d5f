/**
 * The host side of the bridge: the one handler of each request, the listeners of posts, the check
 * of every sender, and the notifications to windows. Transports (desktop shell, Chromium shell,
 * memory) hand it what arrives together with what they know of the sender.
 */
import type { Broadcast } from '../platform/broadcast.js';
import {
  HandlerExistsError,
  IN_HOST_CONTEXT,
  type IpcMainPort,
  type PostHandler,
  type RequestContext,
  type RequestHandler,
  type SenderInfo,
} from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { POST_CHANNELS, POSTS, REQUEST_CHANNELS, REQUESTS } from './contract.js';
import { errorText, findNotPlain } from './plain.js';
import type { Envelope } from './wire.js';

/** A window the host created, as the bridge sees it. */
export interface BridgeWindow {
  readonly id: number;
  /** The view the window shows (`main` for the main window). */
  readonly viewId?: string;
  isDestroyed(): boolean;
  /** Delivers one notification to the window's listeners. */
  send(channel: string, payload: unknown[]): void;
}

/** The windows the host has created and not yet closed. */
export type WindowListProvider = () => Iterable<BridgeWindow>;

/** What a transport knows of where a message came from. */
export interface SenderClaim {
  /** The host window the message came from; absent when the transport knows no such window. */
  windowId: number | undefined;
  /** The message came from the window's top-level frame. */
  topFrame: boolean;
  /** Address of the sending frame's document. */
  url: string | undefined;
}

export type { Envelope } from './wire.js';

export interface RegistryOptions {
  windows: WindowListProvider;
  /** Whether a frame address belongs to this application's own UI. */
  isOwnUrl: (url: string) => boolean;
}

export const REFUSED_SENDER = 'Refused: the message did not come from a window of this application';

const memberOfChannel = new Map(REQUESTS.map((m) => [m.channel, m.path]));
/** How many arguments each message has; further ones from a raw sender are dropped. */
const argCount = new Map([...REQUESTS, ...POSTS].map((m) => [m.channel, m.args.length]));

/** An `isOwnUrl` for UI served from one base address: same origin, and for file addresses the same folder. */
export function sameOriginAs(base: string): (url: string) => boolean {
  const b = new URL(base);
  if (b.protocol === 'file:') {
    const folder = b.pathname.endsWith('/') ? b.pathname : b.pathname.replace(/[^/]*$/, '');
    return (url) => {
      try {
        const u = new URL(url);
        return u.protocol === 'file:' && u.host === b.host && u.pathname.startsWith(folder);
      } catch {
        return false;
      }
    };
  }
  return (url) => {
    try {
      return new URL(url).origin === b.origin;
    } catch {
      return false;
    }
  };
}

/** A frame as a shell reports it: its parent and the identifiers that name it. */
export interface FrameRef {
  readonly parent: unknown;
  readonly processId: number;
  readonly routingId: number;
}

/** Whether `frame` is the top-level frame `main` of the same web contents. */
export function isTopFrame(frame: FrameRef | null | undefined, main: FrameRef | null | undefined): boolean {
  return (
    !!frame &&
    !!main &&
    frame.parent === null &&
    frame.processId === main.processId &&
    frame.routingId === main.routingId
  );
}

function originOf(url: string | undefined): string {
  if (!url) return 'an unknown address';
  try {
    const u = new URL(url);
    return u.origin === 'null' ? `${u.protocol}` : u.origin;
  } catch {
    return 'an unreadable address';
  }
}

export class BridgeRegistry implements IpcMainPort {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly postHandlers = new Map<string, PostHandler[]>();

  constructor(private readonly options: RegistryOptions) {}

  // --- the ipc port --------------------------------------------------------------------------

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new HandlerExistsError(channel);
    this.handlers.set(channel, handler);
  }

  on(channel: string, handler: PostHandler): void {
    const list = this.postHandlers.get(channel) ?? [];
    list.push(handler);
    this.postHandlers.set(channel, list);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Every channel with a request handler or a post listener. */
  registeredChannels(): string[] {
    return [...this.handlers.keys(), ...this.postHandlers.keys()];
  }

  /** Calls a request's handler from inside the host (also the requests no bridge member reaches). */
  async invokeInHost(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No host handler for '${channel}'`);
    return handler(IN_HOST_CONTEXT, ...args);
  }

  // --- windows -------------------------------------------------------------------------------

  private findWindow(id: number | undefined): BridgeWindow | undefined {
    if (id === undefined) return undefined;
    for (const w of this.options.windows()) {
      if (w.id === id && !w.isDestroyed()) return w;
    }
    return undefined;
  }

  /** The sending window when the sender passes every check, else the reason it does not. */
  checkSender(claim: SenderClaim): { window: BridgeWindow } | { reason: string } {
    const window = this.findWindow(claim.windowId);
    if (!window) return { reason: 'not a window the host created' };
    if (!claim.topFrame) return { reason: `a frame inside window ${window.id}, not its top frame` };
    if (!claim.url || !this.options.isOwnUrl(claim.url)) {
      return { reason: `a page of ${originOf(claim.url)} in window ${window.id}, not this application's UI` };
    }
    return { window };
  }

  private deliver(window: BridgeWindow, channel: string, payload: unknown[]): void {
    const bad = findNotPlain(payload, `notification '${channel}'`);
    if (bad) {
      getLogger().error('[Bridge] Notification not sent:', bad.message);
      return;
    }
    if (window.isDestroyed()) return;
    try {
      window.send(channel, payload);
    } catch (e) {
      getLogger().warn(`[Bridge] Notification '${channel}' to window ${window.id} failed:`, errorText(e));
    }
  }

  private context(window: BridgeWindow): RequestContext {
    const sender: SenderInfo =
      window.viewId === undefined ? { windowId: window.id } : { windowId: window.id, viewId: window.viewId };
    return {
      sender,
      reply: (channel, ...payload) => this.deliver(window, channel, payload),
    };
  }

  /** Host-to-window notifications over the windows the provider lists. */
  broadcast(): Broadcast {
    const each = (pick: (w: BridgeWindow) => boolean, channel: string, payload: unknown[]) => {
      for (const w of [...this.options.windows()]) {
        if (!w.isDestroyed() && pick(w)) this.deliver(w, channel, payload);
      }
    };
    return {
      toAll: (channel, ...payload) => each(() => true, channel, payload),
      toMain: (channel, ...payload) => each((w) => w.viewId === 'main', channel, payload),
      toWindow: (windowId, channel, ...payload) => each((w) => w.id === windowId, channel, payload),
    };
  }

  // --- messages from windows -----------------------------------------------------------------

  /** A request from a window: checked, then answered by its one handler. Never throws. */
  async dispatchRequest(claim: SenderClaim, channel: unknown, args: unknown): Promise<Envelope> {
    if (typeof channel !== 'string' || !REQUEST_CHANNELS.has(channel)) {
      getLogger().warn(`[Bridge] Refused unknown request ${JSON.stringify(String(channel)).slice(0, 80)}`);
      return { ok: false, error: `Unknown request ${JSON.stringify(String(channel)).slice(0, 80)}` };
    }
    const checked = this.checkSender(claim);
    if ('reason' in checked) {
      getLogger().warn(`[Bridge] Refused request '${channel}' from ${checked.reason}`);
      return { ok: false, error: REFUSED_SENDER };
    }
    const list = Array.isArray(args) ? args.slice(0, argCount.get(channel)) : [];
    const bad = findNotPlain(list, `${memberOfChannel.get(channel)} arguments`);
    if (bad) return { ok: false, error: bad.message };
    const handler = this.handlers.get(channel);
    if (!handler) {
      return {
        ok: false,
        error: `No host handler for bridge member '${memberOfChannel.get(channel)}' (request '${channel}')`,
      };
    }
    let value: unknown;
    try {
      value = await handler(this.context(checked.window), ...list);
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
    const badResult = findNotPlain(value, `the result of ${memberOfChannel.get(channel)}`);
    if (badResult) {
      getLogger().error('[Bridge]', badResult.message);
      return { ok: false, error: badResult.message };
    }
    return { ok: true, value };
  }

  /** A post from a window: checked, then handed to every listener of it. Never throws. */
  dispatchPost(claim: SenderClaim, channel: unknown, args: unknown): void {
    if (typeof channel !== 'string' || !POST_CHANNELS.has(channel)) {
      getLogger().warn(`[Bridge] Refused unknown post ${JSON.stringify(String(channel)).slice(0, 80)}`);
      return;
    }
    const checked = this.checkSender(claim);
    if ('reason' in checked) {
      getLogger().warn(`[Bridge] Refused post '${channel}' from ${checked.reason}`);
      return;
    }
    const list = Array.isArray(args) ? args.slice(0, argCount.get(channel)) : [];
    const bad = findNotPlain(list, `${channel} arguments`);
    if (bad) {
      getLogger().warn('[Bridge] Refused post:', bad.message);
      return;
    }
    const ctx = this.context(checked.window);
    for (const handler of [...(this.postHandlers.get(channel) ?? [])]) {
      try {
        const r = handler(ctx, ...list) as unknown;
        if (r instanceof Promise) {
          r.catch((e: unknown) => getLogger().error(`[Bridge] Error in ${channel}:`, errorText(e)));
        }
      } catch (e) {
        getLogger().error(`[Bridge] Error in ${channel}:`, errorText(e));
      }
    }
  }
}
