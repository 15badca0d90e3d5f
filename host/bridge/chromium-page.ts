/**
 * Page script of the Chromium shell, bundled into an init script that runs before any script of
 * every document: in the top-level frame it builds `window.tessaly` over the host binding; in
 * frames below it does nothing (they get no bridge, and the host refuses their messages).
 */
import { HELD_PER_CHANNEL, ListenerTable } from './listeners.js';
import { buildBridge, type ViewTransport } from './view.js';
import { encodeArgs, isOverLimit, openEnvelope, tooLargeText } from './wire.js';

export interface PageConfig {
  /** Name of the host binding (a global function of every frame). */
  binding: string;
  /** Name of the non-enumerable global through which the host delivers notifications. */
  deliver: string;
  platform: string;
}

/**
 * A message from the page to the host binding: its kind, its channel and its arguments as encoded
 * text, which the host measures before it parses them.
 */
export type PageCall = (kind: 'request' | 'post', channel: string, args: string) => Promise<unknown>;

declare const __tessalyPageConfig: PageConfig;

function install(config: PageConfig): void {
  if (window.top !== window) return;
  const g = globalThis as unknown as Record<string, unknown>;
  const call = g[config.binding] as PageCall | undefined;
  if (typeof call !== 'function' || 'tessaly' in g) return;
  // The host's first messages wait for the view's listeners (views load their code after the page).
  const listeners = new ListenerTable({ holdUntilHeard: HELD_PER_CHANNEL });
  const transport: ViewTransport = {
    invoke: async (channel, args) => {
      const text = encodeArgs(args);
      if (isOverLimit(text)) throw new Error(tooLargeText('request', channel));
      return openEnvelope(channel, await call('request', channel, text));
    },
    post: (channel, args) => {
      const text = encodeArgs(args);
      if (isOverLimit(text)) {
        console.error(tooLargeText('post', channel));
        return;
      }
      call('post', channel, text).catch(() => {});
    },
    addListener: (channel, fn) => listeners.add(channel, fn),
    removeAllListeners: (channel) => listeners.removeAll(channel),
  };
  Object.defineProperty(window, config.deliver, {
    value: (batch: [string, unknown[]][]) => {
      for (const [channel, payload] of batch) listeners.dispatch(channel, payload);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(window, 'tessaly', {
    value: buildBridge(transport, { platform: config.platform }),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

install(__tessalyPageConfig);
