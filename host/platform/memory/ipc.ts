import {
  HandlerExistsError,
  type IpcMainPort,
  type PostHandler,
  type RequestContext,
  type RequestHandler,
  type SenderInfo,
} from '../ipc.js';

export interface Reply {
  sender: SenderInfo | undefined;
  channel: string;
  payload: unknown[];
}

/** In-process IPC for tests: `invoke` and `post` act as a window would. */
export class MemoryIpc implements IpcMainPort {
  private handlers = new Map<string, RequestHandler>();
  private listeners = new Map<string, PostHandler[]>();
  readonly replies: Reply[] = [];

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new HandlerExistsError(channel);
    this.handlers.set(channel, handler);
  }

  on(channel: string, handler: PostHandler): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(handler);
    this.listeners.set(channel, list);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  private context(sender: SenderInfo | undefined): RequestContext {
    return {
      sender,
      reply: (channel, ...payload) => {
        this.replies.push({ sender, channel, payload });
      },
    };
  }

  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFrom({ windowId: 1, viewId: 'main' }, channel, ...args);
  }

  async invokeFrom(sender: SenderInfo | undefined, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(this.context(sender), ...args);
  }

  post(channel: string, ...args: unknown[]): void {
    this.postFrom({ windowId: 1, viewId: 'main' }, channel, ...args);
  }

  postFrom(sender: SenderInfo | undefined, channel: string, ...args: unknown[]): void {
    for (const h of this.listeners.get(channel) ?? []) h(this.context(sender), ...args);
  }
}
