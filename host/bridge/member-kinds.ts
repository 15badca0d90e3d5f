/**
 * The building blocks of the bridge table (contract.ts): one helper per member kind. Each helper
 * returns plain data that the view-side builder and the host registry read at run time, plus a
 * type-only `signature` field from which the `UiBridge` type is derived.
 */

type AnyFn = (...args: any[]) => unknown;

/** Windows a notification is sent to, by view identifier ("all": every window; "none": never sent). */
export type NoticeTarget =
  | 'all'
  | 'none'
  | 'main'
  | 'floating-bar'
  | 'position-selection'
  | 'screen-markers'
  | 'save-modal'
  | 'feature-settings-modal'
  | 'auto-hotkey-indicator'
  | 'auto-refresh-indicator'
  | 'macro-recording-window'
  | 'screenshot-selection'
  | 'screenshot-preview'
  | 'screenshot-editor';

/**
 * One argument: its name, or its name with a default filled in when the view leaves it out.
 * `recordOrEmpty`: the value is sent when it is a record (lists included), else an empty record.
 */
export type ArgSpec<T = unknown> =
  | string
  | { readonly name: string; readonly default: T }
  | { readonly name: string; readonly recordOrEmpty: true };

/** One argument description per parameter of F, in order. */
export type ArgSpecsOf<F extends AnyFn> = ArgSpecsFor<Parameters<F>>;
type ArgSpecsFor<P extends unknown[]> = { [I in keyof P]-?: ArgSpec<Exclude<P[I], undefined>> };

/** What a listener callback is called with. */
export type Receives =
  | 'none' // no payload
  | 'one' // the payload value
  | 'two' // two payload values
  | 'descriptorAndOne' // the message descriptor, then the payload value
  | 'descriptor'; // the message descriptor alone

export interface RequestSpec<F extends AnyFn = AnyFn> {
  readonly kind: 'request';
  readonly args: readonly ArgSpec[];
  /** Type only; absent at run time. */
  readonly signature: F;
  /** Built in the window from a post and a one-time reply notification instead of a request. */
  readonly viaPost?: { readonly reply: string };
}
export interface PostSpec<F extends AnyFn = AnyFn> {
  readonly kind: 'post';
  readonly args: readonly ArgSpec[];
  readonly signature: F;
}
export interface ListenerSpec<F extends AnyFn = AnyFn> {
  readonly kind: 'listener';
  readonly receives: Receives;
  readonly to: readonly NoticeTarget[];
  /** The notification name is prefixed with the family ("autoRefreshAutomation:stopped"). */
  readonly scoped?: boolean;
  readonly signature: F;
}
export interface RemoverSpec<F extends AnyFn = AnyFn> {
  readonly kind: 'remover';
  /** Listener members (of the same family) whose notifications it empties; empty: named by its argument. */
  readonly drops: readonly string[];
  readonly args: readonly ArgSpec[];
  readonly signature: F;
}
export interface LocalSpec<F extends AnyFn = AnyFn> {
  readonly kind: 'local';
  readonly signature: F;
}
export type MemberSpec = RequestSpec | PostSpec | ListenerSpec | RemoverSpec | LocalSpec;

export interface FamilySpec<M extends Record<string, MemberSpec> = Record<string, MemberSpec>> {
  readonly kind: 'family';
  readonly members: M;
}
export type ContractTable = Record<string, MemberSpec | FamilySpec>;

const typeOnly = undefined as never;

/** A request answered by the host: `request<(x: number) => Result>('x')`. */
export function request<F extends AnyFn>(...args: ArgSpecsOf<F>): RequestSpec<F> {
  return { kind: 'request', args: args as readonly ArgSpec[], signature: typeOnly };
}

/** A request built in the window from a post of the same name and the first `reply` notification. */
export function requestViaPost<F extends AnyFn>(reply: string): RequestSpec<F> {
  return { kind: 'request', args: [], signature: typeOnly, viaPost: { reply } };
}

/** A one-way message to the host. */
export function post<F extends (...args: any[]) => void = () => void>(...args: ArgSpecsOf<F>): PostSpec<F> {
  return { kind: 'post', args: args as readonly ArgSpec[], signature: typeOnly };
}

/** A listener whose callback receives the one payload value. */
export function notice<P>(...to: NoticeTarget[]): ListenerSpec<(payload: P) => void> {
  return { kind: 'listener', receives: 'one', to, signature: typeOnly };
}

/** A listener of a notification without payload. */
export function signal(...to: NoticeTarget[]): ListenerSpec<() => void> {
  return { kind: 'listener', receives: 'none', to, signature: typeOnly };
}

/** A listener with a callback of another shape (descriptor first, two values). */
export function listener<F extends AnyFn>(
  receives: Receives,
  to: readonly NoticeTarget[],
  options: { scoped?: boolean } = {},
): ListenerSpec<F> {
  return { kind: 'listener', receives, to, signature: typeOnly, ...options };
}

/** A remover that drops every listener of the notifications of the named listener members. */
export function remover(...drops: string[]): RemoverSpec<() => void> {
  return { kind: 'remover', drops, args: [], signature: typeOnly };
}

/** The remover that drops every listener of the notification its argument names. */
export function removerByName(): RemoverSpec<(notification: string) => void> {
  return { kind: 'remover', drops: [], args: ['notification'], signature: typeOnly };
}

export function local<F extends AnyFn>(): LocalSpec<F> {
  return { kind: 'local', signature: typeOnly };
}

export function family<const M extends Record<string, MemberSpec>>(members: M): FamilySpec<M> {
  return { kind: 'family', members };
}

// --- the bridge type, derived from a table --------------------------------------------------

/** Removes the one listener a listener member added. */
export type Unsubscribe = () => void;

export type MemberType<S> =
  S extends RequestSpec<infer F>
    ? (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>>
    : S extends PostSpec<infer F>
      ? (...args: Parameters<F>) => void
      : S extends ListenerSpec<infer F>
        ? (callback: F) => Unsubscribe
        : S extends RemoverSpec<infer F>
          ? F
          : S extends LocalSpec<infer F>
            ? F
            : never;

export type BridgeOf<T extends ContractTable> = {
  readonly [K in keyof T]: T[K] extends FamilySpec<infer M>
    ? { readonly [J in keyof M]: MemberType<M[J]> }
    : MemberType<T[K]>;
};
