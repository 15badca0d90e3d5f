/**
 * Views and pages loaded on first use: each is a part of the bundle of its own, fetched when a
 * window first draws it, so a window loads only the code of what it shows.
 */
import { type ComponentType, createElement, lazy, useState } from 'react';

type Loaded<K extends string> = Record<K, ComponentType<any>>;

const underWay = new Set<Promise<unknown>>();

/** Completes once every load begun so far has ended (tests wait for the views they draw). */
export async function lazyLoadsSettled(): Promise<void> {
  while (underWay.size > 0) await Promise.allSettled([...underWay]);
}

/** A lazily loaded component for a module's named export; `preload` fetches it ahead of use. */
export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<unknown> };

interface LoadedSource {
  /** The component once its code has come. */
  loaded(): ComponentType<any> | undefined;
  Lazy: ComponentType<any>;
}

/**
 * Draws a lazily loaded component: at once when its code has come already (fetched ahead, or by an
 * earlier draw), else through `lazy`. A lazy component suspends on its first draw even when its
 * code is here, and a page that suspends shows no sooner than React's reveal delay (some 300 ms)
 * after the fallback.
 */
function DrawnWhenLoaded({ source, props }: { source: LoadedSource; props: object }) {
  const [Ready] = useState(source.loaded);
  return createElement(Ready ?? source.Lazy, props);
}

export function lazyComponent<K extends string, M extends Loaded<K>>(
  load: () => Promise<M>,
  name: K,
): LazyComponent<M[K] extends ComponentType<infer P> ? P : never> {
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  const fetch = (): Promise<M> => {
    if (!loading) {
      const started = load().then(
        (m) => {
          loaded = m;
          return m;
        },
        (error: unknown) => {
          // A failed fetch may be tried again on the next draw.
          loading = undefined;
          throw error;
        },
      );
      underWay.add(started);
      void started.then(
        () => underWay.delete(started),
        () => underWay.delete(started),
      );
      loading = started;
    }
    return loading;
  };
  const Lazy = lazy(() => fetch().then((m) => ({ default: m[name] })));
  const source: LoadedSource = { loaded: () => loaded?.[name], Lazy };
  const drawn = (props: object) => createElement(DrawnWhenLoaded, { source, props });
  return Object.assign(drawn, { preload: fetch }) as never;
}
