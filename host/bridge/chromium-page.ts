/**
 * Page script of the Chromium shell, bundled into an init script that runs before any script of
 * every document: in the top-level frame it builds `window.tessaly` over the host binding; in
 * frames below it does nothing (they get no bridge, and the host refuses their messages). The
 * view's page also loads a copy of its own (for a first document that comes before the host has
 * connected), which waits for the binding; a document has one bridge, built by whichever runs first.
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
  /**
   * The script came with the page itself, which may run before the host has added its binding:
   * the bridge is built at once and its messages wait for the binding.
   */
  awaitBinding?: boolean;
}

/** How often a page that came before the host's binding looks for it, and for how long, ms. */
export const BINDING_LOOK_MS = 5;
export const BINDING_WAIT_MS = 60_000;

/**
 * A message from the page to the host binding: its kind, its channel and its arguments as encoded
 * text, which the host measures before it parses them.
 */
export type PageCall = (kind: 'request' | 'post', channel: string, args: string) => Promise<unknown>;

declare const __tessalyPageConfig: PageConfig;

function install(config: PageConfig): void {
  if (window.top !== window) return;
  const g = globalThis as unknown as Record<string, unknown>;
  if ('tessaly' in g) return;
  const found = g[config.binding];
  let call: PageCall;
  if (typeof found === 'function') call = found as PageCall;
  else if (config.awaitBinding) {
    const binding = bindingSoon(g, config.binding);
    call = (kind, channel, args) => binding.then((fn) => fn(kind, channel, args));
  } else return;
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

/** The host's binding once it is there; refused when it does not come within `BINDING_WAIT_MS`. */
function bindingSoon(g: Record<string, unknown>, name: string): Promise<PageCall> {
  return new Promise((resolve, reject) => {
    const end = Date.now() + BINDING_WAIT_MS;
    const look = () => {
      const fn = g[name];
      if (typeof fn === 'function') resolve(fn as PageCall);
      else if (Date.now() > end) reject(new Error('The host did not connect to this window'));
      else setTimeout(look, BINDING_LOOK_MS);
    };
    look();
  });
}

install(__tessalyPageConfig);
