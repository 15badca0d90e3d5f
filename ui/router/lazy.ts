/**
 * Views and pages loaded on first use: each is a part of the bundle of its own, fetched when a
 * window first draws it, so a window loads only the code of what it shows.
 */
import { type ComponentType, lazy } from 'react';

type Loaded<K extends string> = Record<K, ComponentType<any>>;

const underWay = new Set<Promise<unknown>>();

/** Completes once every load begun so far has ended (tests wait for the views they draw). */
export async function lazyLoadsSettled(): Promise<void> {
  while (underWay.size > 0) await Promise.allSettled([...underWay]);
}

/** A lazily loaded component for a module's named export; `preload` fetches it ahead of use. */
export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<unknown> };

export function lazyComponent<K extends string, M extends Loaded<K>>(
  load: () => Promise<M>,
  name: K,
): LazyComponent<M[K] extends ComponentType<infer P> ? P : never> {
  let loading: Promise<M> | undefined;
  const fetch = (): Promise<M> => {
    if (!loading) {
      const started = load().catch((error: unknown) => {
        // A failed fetch may be tried again on the next draw.
        loading = undefined;
        throw error;
      });
      underWay.add(started);
      void started.then(
        () => underWay.delete(started),
        () => underWay.delete(started),
      );
      loading = started;
    }
    return loading;
  };
  const Component = lazy(() => fetch().then((m) => ({ default: m[name] })));
  return Object.assign(Component, { preload: fetch }) as never;
}
