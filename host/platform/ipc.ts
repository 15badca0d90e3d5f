/**
 * IPC port, host side: one handler per request name, post listeners, and the request context.
 *
 * Naming rule shared by every module and by the bridge table:
 * - a request or post of a family is the message `family:member` (e.g. `singleTargetAutomation:start`);
 *   a top-level member is the message `member` (e.g. `checkAutomationReady`);
 * - a notification is named after its listener member without the `on` prefix, lower camel case
 *   (`onAutomationStateUpdate` listens to `automationStateUpdate`).
 */
import { getLogger } from './logger.js';

export interface SenderInfo {
  /** Id of the host-created window the message came from. */
  windowId: number;
  /** View identifier the window was opened for, when known (`main` for the main window). */
  viewId?: string;
}

export interface RequestContext {
  /** Absent for callers inside the host. */
  sender?: SenderInfo;
  /** Sends a notification back to the sending window; does nothing for in-host callers. */
  reply(channel: string, ...payload: unknown[]): void;
}

export type RequestHandler = (ctx: RequestContext, ...args: any[]) => unknown;
export type PostHandler = (ctx: RequestContext, ...args: any[]) => void;

export class HandlerExistsError extends Error {
  constructor(readonly channel: string) {
    super(`A handler for '${channel}' is already registered`);
    this.name = 'HandlerExistsError';
  }
}

export interface IpcMainPort {
  /** Registers the one handler of a request; a second registration throws `HandlerExistsError`. */
  handle(channel: string, handler: RequestHandler): void;
  /** Adds a listener of a one-way post. */
  on(channel: string, handler: PostHandler): void;
  /** Whether a request has a handler. */
  hasHandler(channel: string): boolean;
}

/** The context of a request made inside the host: replies and sends go nowhere. */
export const IN_HOST_CONTEXT: RequestContext = Object.freeze({
  reply: () => {},
});

export function channelOf(family: string | undefined, member: string): string {
  return family ? `${family}:${member}` : member;
}

export function notificationOf(listenerMember: string): string {
  const bare = listenerMember.replace(/^on/, '');
  return bare.charAt(0).toLowerCase() + bare.slice(1);
}

/**
 * Registers the handler of a request whose failure is logged as "Error in <channel>:" with the
 * error and then fails the request with that same error.
 */
export function handleRequest(ipc: IpcMainPort, channel: string, fn: RequestHandler): void {
  ipc.handle(channel, async (ctx, ...args) => {
    try {
      return await fn(ctx, ...args);
    } catch (error) {
      getLogger().error(`Error in ${channel}:`, error);
      throw error;
    }
  });
}
