/**
 * Chromium driven over its DevTools pipe (`--remote-debugging-pipe`: the browser reads commands
 * from fd 3 and writes answers and events to fd 4, each message JSON ended by a NUL byte). No port
 * is opened, so no other local account can reach the browser.
 *
 * One pipe, several clients: the host's playwright-core is the first client and owns the browser's
 * root session; a further client (the e2e harness, over a socket its parent process handed down)
 * gets a browser session of its own (`Target.attachToBrowserTarget`), so its targets, sessions and
 * domains are separate from the host's. Command ids are renumbered per client; answers and events
 * go back to the client whose session they belong to.
 */
import type { Readable, Writable } from 'node:stream';

export type CdpMessage = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: unknown;
  sessionId?: string;
};

/** The shape playwright-core's `connectOverCDP(transport)` takes. */
export interface CdpTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** Reads NUL-ended JSON messages from `input`, writes them to `output`. */
export class NulJsonStream {
  private buffered = '';
  private closed = false;
  private readonly queue: CdpMessage[] = [];
  private dispatching = false;
  /** Frame-tree requests not answered yet: their id, with their session. */
  private readonly frameTreeAsked = new Map<number, string>();
  /** Network events of a session whose frame tree has not been answered yet, held back. */
  private readonly held = new Map<string, CdpMessage[]>();
  onmessage: ((message: CdpMessage) => void) | undefined;
  onclose: (() => void) | undefined;

  constructor(
    input: Readable,
    private readonly output: Writable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    const end = () => this.end();
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    output.on('error', end);
  }

  private receive(chunk: string): void {
    let start = 0;
    for (let i = chunk.indexOf('\0'); i !== -1; i = chunk.indexOf('\0', start)) {
      const text = this.buffered + chunk.slice(start, i);
      this.buffered = '';
      start = i + 1;
      let message: CdpMessage;
      try {
        message = JSON.parse(text) as CdpMessage;
      } catch {
        continue;
      }
      this.queue.push(message);
    }
    this.buffered += chunk.slice(start);
    if (this.queue.length > 0 && !this.dispatching) {
      this.dispatching = true;
      setImmediate(() => this.dispatchNext());
    }
  }

  /**
   * Hands on one message per turn of the loop, in order. A DevTools client finishes the work an
   * answer starts in promise jobs (playwright learns a page's frames from an answer, then files
   * the page's execution contexts under them); an event handed on in the same turn as that answer
   * would find no frame and be lost, and the page would never become scriptable.
   */
  private dispatchNext(): void {
    const message = this.queue.shift();
    if (message !== undefined && !this.holdsBack(message)) {
      this.onmessage?.(message);
      this.releaseAfter(message);
    }
    if (this.queue.length > 0) setImmediate(() => this.dispatchNext());
    else this.dispatching = false;
  }

  /**
   * Chromium reports a navigation's request from the browser process as soon as a client has
   * enabled the network domain, while the page's frames come from its renderer, which may be busy
   * (a view starting up). A request of a frame that arrives before the client knows any frame of
   * the page is taken by playwright-core for the page's own next document, and the page then seems
   * to navigate for good (every action waits for it). So a session's network events wait until
   * its frame tree has been handed on, and follow it in their order.
   */
  private holdsBack(message: CdpMessage): boolean {
    if (message.id !== undefined || !message.method?.startsWith('Network.')) return false;
    const waiting = this.held.get(message.sessionId ?? '');
    if (!waiting) return false;
    waiting.push(message);
    return true;
  }

  private releaseAfter(message: CdpMessage): void {
    let session: string | undefined;
    if (message.id !== undefined) {
      session = this.frameTreeAsked.get(message.id);
      this.frameTreeAsked.delete(message.id);
    } else if (message.method === 'Target.detachedFromTarget') {
      // a session that goes away before its frame tree came: its held events go with it
      const gone = message.params?.sessionId;
      if (typeof gone === 'string') this.held.delete(gone);
    }
    if (session === undefined) return;
    const waiting = this.held.get(session) ?? [];
    this.held.delete(session);
    // each a turn later, like every message: the answer's promise jobs run first
    this.queue.unshift(...waiting);
  }

  send(message: CdpMessage): void {
    if (this.closed) return;
    if (message.method === 'Page.getFrameTree' && message.id !== undefined) {
      const session = message.sessionId ?? '';
      this.frameTreeAsked.set(message.id, session);
      if (!this.held.has(session)) this.held.set(session, []);
    }
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.output.end();
    this.end();
  }
}

interface Client {
  transport: CdpTransport;
  /** The client's browser session; absent for the first client, which has the root. */
  root: string | undefined;
  sessions: Set<string>;
  closed: boolean;
}

export class CdpMux {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { client: Client | undefined; id: number; resolve?: (m: CdpMessage) => void }
  >();
  private readonly clients: Client[] = [];
  private primaryClient: Client | undefined;

  constructor(private readonly pipe: NulJsonStream) {
    pipe.onmessage = (m) => this.fromBrowser(m);
    pipe.onclose = () => {
      for (const c of this.clients) this.closeClient(c, 'The browser has gone');
    };
  }

  /** The first client: it speaks for the browser's root session. */
  primary(): CdpTransport {
    if (this.primaryClient) throw new Error('The pipe already has its first client');
    const client = this.newClient(undefined);
    this.primaryClient = client;
    return client.transport;
  }

  /** A further client with a browser session of its own. */
  async secondary(): Promise<CdpTransport> {
    this.attachingBrowser++;
    let answer: CdpMessage;
    try {
      answer = await this.call({ method: 'Target.attachToBrowserTarget', params: {} });
    } finally {
      this.attachingBrowser--;
    }
    const sessionId = answer.result?.sessionId;
    if (typeof sessionId !== 'string') throw new Error('The browser refused a further DevTools session');
    this.roots.add(sessionId);
    return this.newClient(sessionId).transport;
  }

  private newClient(root: string | undefined): Client {
    const client: Client = {
      root,
      sessions: new Set(),
      closed: false,
      transport: {
        send: (message) => this.fromClient(client, message as CdpMessage),
        close: () => {
          if (client.root && !this.pipe.isClosed)
            void this.call({ method: 'Target.detachFromTarget', params: { sessionId: client.root } });
          this.closeClient(client, 'closed');
        },
      },
    };
    this.clients.push(client);
    return client;
  }

  private closeClient(client: Client, reason: string): void {
    if (client.closed) return;
    client.closed = true;
    const i = this.clients.indexOf(client);
    if (i >= 0) this.clients.splice(i, 1);
    client.transport.onclose?.(reason);
  }

  private call(message: CdpMessage): Promise<CdpMessage> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.pending.set(id, { client: undefined, id, resolve });
      this.pipe.send({ ...message, id });
    });
  }

  private fromClient(client: Client, message: CdpMessage): void {
    if (client.closed) return;
    const id = this.nextId++;
    this.pending.set(id, { client, id: message.id ?? 0 });
    const out: CdpMessage = { ...message, id };
    if (!out.sessionId && client.root) out.sessionId = client.root;
    if (holdsChildren(client, out)) out.params = { ...out.params, waitForDebuggerOnStart: false };
    this.pipe.send(out);
  }

  private ownerOf(sessionId: string | undefined): Client | undefined {
    if (sessionId) {
      for (const c of this.clients) if (c.root === sessionId) return c;
      for (const c of this.clients) if (c.sessions.has(sessionId)) return c;
    }
    return this.primaryClient && !this.primaryClient.closed ? this.primaryClient : undefined;
  }

  private readonly roots = new Set<string>();
  private attachingBrowser = 0;

  private isClientRoot(sessionId: string): boolean {
    return this.roots.has(sessionId);
  }

  private deliver(client: Client, message: CdpMessage): void {
    if (client.closed) return;
    const out = { ...message };
    if (client.root && out.sessionId === client.root) delete out.sessionId;
    client.transport.onmessage?.(out);
  }

  private fromBrowser(message: CdpMessage): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (waiting.resolve) {
        waiting.resolve(message);
        return;
      }
      const client = waiting.client;
      if (!client) return;
      const attached = message.result?.sessionId;
      if (typeof attached === 'string') client.sessions.add(attached);
      this.deliver(client, { ...message, id: waiting.id });
      return;
    }
    const child = message.params?.sessionId;
    // A further client's own browser session is announced on the root: it is the mux's, not the
    // first client's, to know about.
    if (typeof child === 'string' && message.method === 'Target.attachedToTarget' && !message.sessionId) {
      const type = (message.params?.targetInfo as { type?: unknown } | undefined)?.type;
      if (type === 'browser' && this.attachingBrowser > 0) this.roots.add(child);
    }
    if (typeof child === 'string' && this.isClientRoot(child)) return;
    const owner = this.ownerOf(message.sessionId);
    if (!owner) return;
    if (message.method === 'Target.attachedToTarget' && typeof child === 'string') owner.sessions.add(child);
    if (message.method === 'Target.detachedFromTarget' && typeof child === 'string')
      owner.sessions.delete(child);
    this.deliver(owner, message);
  }
}

/**
 * Whether `message` asks for the targets under a page (its frames of other processes, its
 * workers) to wait at their start until the client has attached to them. They start without
 * waiting instead: chromium loses a frame that waits while a further client attaches to its page
 * (its target goes, it never loads, and no client hears of it again), or the answer to its first
 * call of a binding goes astray. New pages still wait (that is asked on a browser session), so every
 * window's first document runs the shell's scripts; the frames below a page get no bridge.
 */
function holdsChildren(client: Client, message: CdpMessage): boolean {
  return (
    message.method === 'Target.setAutoAttach' &&
    message.sessionId !== undefined &&
    message.sessionId !== client.root &&
    message.params?.waitForDebuggerOnStart === true
  );
}

/** A DevTools transport over a NUL-ended JSON stream (for a client at the far end of a socket). */
export function transportOver(input: Readable, output: Writable): CdpTransport {
  const stream = new NulJsonStream(input, output);
  const transport: CdpTransport = {
    send: (message) => stream.send(message as CdpMessage),
    close: () => stream.close(),
  };
  stream.onmessage = (m) => transport.onmessage?.(m);
  stream.onclose = () => transport.onclose?.('closed');
  return transport;
}
