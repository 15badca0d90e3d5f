import { useCallback, useEffect, useRef, useState } from 'react';

/** One page of a long list as the host answers it: the items from an offset, and how many in all. */
export interface ListPage<T> {
  items: T[];
  total: number;
}

export interface PagedList<T, P extends ListPage<T>> {
  /** How many items the list has in all (0 until the first page has come). */
  total: number;
  /** The last page answer, for what it carries besides the items. */
  last: P | undefined;
  /** True while the first page of the current view is on its way. */
  loading: boolean;
  /** The item at `index`, or undefined while its page has not come. */
  itemAt(index: number): T | undefined;
  /** Asks for the pages that hold the items from `start` to `end` (those not asked for yet). */
  want(start: number, end: number): void;
  /**
   * Starts the view again: drops every page and fetches the first one (and the pages around the
   * items last wanted). Fails when the first page cannot be fetched; the previous pages stay then.
   */
  reload(): Promise<void>;
}

/**
 * A long list that the host hands over a page at a time: the view asks for the pages of the items
 * it draws and keeps those it has. `fetchPage` may change (a new filter): the list then starts
 * again with `reload`, which the caller runs; answers for an older view are dropped.
 */
export function usePagedList<T, P extends ListPage<T>>(
  fetchPage: (offset: number, limit: number) => Promise<P>,
  pageSize = 100,
): PagedList<T, P> {
  const pages = useRef(new Map<number, T[]>());
  const asked = useRef(new Set<number>());
  const view = useRef(0);
  const lastWanted = useRef<[number, number]>([0, 0]);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const [total, setTotal] = useState(0);
  const totalRef = useRef(0);
  const [last, setLast] = useState<P | undefined>();
  const [loading, setLoading] = useState(true);
  const [, setVersion] = useState(0);

  const fetchInto = useCallback(
    async (page: number, forView: number, into: Map<number, T[]>) => {
      const answer = await fetchRef.current(page * pageSize, pageSize);
      if (forView !== view.current) return;
      into.set(page, Array.isArray(answer?.items) ? answer.items : []);
      totalRef.current = typeof answer?.total === 'number' ? answer.total : 0;
      setTotal(totalRef.current);
      setLast(answer);
      setVersion((v) => v + 1);
    },
    [pageSize],
  );

  const want = useCallback(
    (start: number, end: number) => {
      lastWanted.current = [start, end];
      const forView = view.current;
      // Half a page ahead on either side, so a page is mostly there before it scrolls into view.
      const from = Math.max(0, Math.floor((start - pageSize / 2) / pageSize));
      const lastPage = Math.max(0, Math.ceil(totalRef.current / pageSize) - 1);
      const to = Math.min(lastPage, Math.floor((end + pageSize / 2) / pageSize));
      for (let page = from; page <= to; page++) {
        if (asked.current.has(page)) continue;
        asked.current.add(page);
        fetchInto(page, forView, pages.current).catch((error: unknown) => {
          asked.current.delete(page);
          console.error('Error loading a page of the list:', error);
        });
      }
    },
    [fetchInto, pageSize],
  );

  const reload = useCallback(async () => {
    const forView = ++view.current;
    const fresh = new Map<number, T[]>();
    setLoading(true);
    try {
      await fetchInto(0, forView, fresh);
      if (forView !== view.current) return;
      pages.current = fresh;
      asked.current = new Set([0]);
      const [start, end] = lastWanted.current;
      want(start, end);
      // On a failure the pages of the view before stay; the next reload or scroll asks again.
    } finally {
      if (forView === view.current) setLoading(false);
    }
  }, [fetchInto, want]);

  useEffect(
    () => () => {
      view.current += 1;
    },
    [],
  );

  const itemAt = useCallback(
    (index: number) => pages.current.get(Math.floor(index / pageSize))?.[index % pageSize],
    [pageSize],
  );

  return { total, last, loading, itemAt, want, reload };
}
