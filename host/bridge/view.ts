/**
 * The view side of the bridge: builds the one global object (`window.tessaly`) from the member
 * table over a small transport. Runs inside the window (the desktop shell's preload, the Chromium
 * shell's page script) and in tests; it imports nothing that needs the host process.
 */
import {
  type ArgSpec,
  type ListenerMember,
  MEMBERS,
  type Member,
  type RemoverMember,
  type RequestMember,
  type UiBridge,
} from './contract.js';
import type { IncomingListener } from './listeners.js';
import { assertPlain, errorText } from './plain.js';

/** How a window reaches the host. */
export interface ViewTransport {
  /** Sends a request; completes with the host's result, or fails with an error carrying its text. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Sends a one-way message. */
  post(channel: string, args: unknown[]): void;
  /** Adds a listener of a notification; the returned function removes that one listener. */
  addListener(channel: string, listener: IncomingListener): () => void;
  /** Drops every listener of a notification in this window. */
  removeAllListeners(channel: string): void;
}

export interface BuildOptions {
  /** The operating system's identifier, answered by `getPlatform`. */
  platform: string;
}

function argName(spec: ArgSpec): string {
  return typeof spec === 'string' ? spec : spec.name;
}

/** The arguments as they go to the host: one per table argument, defaults filled in. */
export function fillArgs(specs: readonly ArgSpec[], given: readonly unknown[]): unknown[] {
  return specs.map((spec, i) => {
    const value = given[i];
    if (typeof spec === 'string') return value;
    if ('recordOrEmpty' in spec) return value !== null && typeof value === 'object' ? value : {};
    return value === undefined ? structuredClone(spec.default) : value;
  });
}

function checkedArgs(member: Member & { args: readonly ArgSpec[] }, given: readonly unknown[]): unknown[] {
  const args = fillArgs(member.args, given);
  args.forEach((value, i) => {
    assertPlain(value, `${member.path}(${argName(member.args[i]!)})`);
  });
  return args;
}

function requestMember(m: RequestMember, transport: ViewTransport): (...args: unknown[]) => Promise<unknown> {
  if (m.reply) {
    const reply = m.reply;
    // A post and the first reply after it; no time-out: without a reply the handle never completes.
    return () =>
      new Promise((resolve) => {
        const off = transport.addListener(reply, (_descriptor, value) => {
          off();
          resolve(value);
        });
        transport.post(m.channel, []);
      });
  }
  return (...given) => {
    let args: unknown[];
    try {
      args = checkedArgs(m, given);
    } catch (e) {
      return Promise.reject(e);
    }
    return transport.invoke(m.channel, args).then(
      (value) => value,
      (e: unknown) => {
        throw new Error(errorText(e));
      },
    );
  };
}

function listenerMember(m: ListenerMember, transport: ViewTransport): (callback: unknown) => () => void {
  return (callback) => {
    if (typeof callback !== 'function') {
      throw new TypeError(`${m.path} needs a callback function`);
    }
    const cb = callback as (...values: unknown[]) => void;
    const wrapper: IncomingListener = (() => {
      switch (m.receives) {
        case 'none':
          return () => cb();
        case 'one':
          return (_d, payload) => cb(payload);
        case 'two':
          return (_d, first, second) => cb(first, second);
        case 'descriptorAndOne':
          return (d, payload) => cb(d, payload);
        case 'descriptor':
          return (d) => cb(d);
      }
    })();
    let off: (() => void) | undefined = transport.addListener(m.notification, wrapper);
    return () => {
      off?.();
      off = undefined;
    };
  };
}

function removerMember(
  m: RemoverMember,
  transport: ViewTransport,
  known: ReadonlySet<string>,
): (name?: unknown) => void {
  if (m.drops.length > 0) {
    return () => {
      for (const n of m.drops) transport.removeAllListeners(n);
    };
  }
  // Only names of the bridge's own notifications; anything else does nothing.
  return (name) => {
    if (typeof name === 'string' && known.has(name)) transport.removeAllListeners(name);
  };
}

function memberFunction(
  m: Member,
  transport: ViewTransport,
  options: BuildOptions,
  known: ReadonlySet<string>,
): (...args: any[]) => unknown {
  switch (m.kind) {
    case 'request':
      return requestMember(m, transport);
    case 'post':
      return (...given: unknown[]) => {
        transport.post(m.channel, checkedArgs(m, given));
      };
    case 'listener':
      return listenerMember(m, transport);
    case 'remover':
      return removerMember(m, transport, known);
    case 'local': {
      const platform = options.platform;
      return () => platform;
    }
  }
}

/** Builds the frozen bridge object over a transport. */
export function buildBridge(transport: ViewTransport, options: BuildOptions): UiBridge {
  const known = new Set(MEMBERS.flatMap((m) => (m.kind === 'listener' ? [m.notification] : [])));
  const top: Record<string, unknown> = {};
  const families: Record<string, Record<string, unknown>> = {};
  for (const m of MEMBERS) {
    const fn = memberFunction(m, transport, options, known);
    if (m.family) {
      families[m.family] ??= {};
      families[m.family]![m.name] = fn;
    } else {
      top[m.name] = fn;
    }
  }
  for (const [name, members] of Object.entries(families)) top[name] = Object.freeze(members);
  return Object.freeze(top) as unknown as UiBridge;
}
