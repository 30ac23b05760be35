import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Dropped } from '../api/ApiSession';
import { ListQuery, type Loaded } from '../queries/listQuery';
import type { PageQuery } from '../queries/pageQuery';

export type { Loaded } from '../queries/listQuery';

interface Store<Q> {
  readonly query: Q;
  readonly key: readonly unknown[];
  subscribe(listener: () => void): () => void;
  snapshot(): readonly unknown[];
}

function storeOf<Q>(create: (redraw: () => void) => Q, shownBy: (query: Q) => readonly unknown[], key: readonly unknown[]): Store<Q> {
  const listeners = new Set<() => void>();
  const query = create(() => {
    for (const listener of [...listeners]) listener();
  });
  let shown = shownBy(query);
  return {
    query,
    key,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    snapshot() {
      const next = shownBy(query);
      if (next.length !== shown.length || next.some((value, i) => !Object.is(value, shown[i]))) shown = next;
      return shown;
    },
  };
}

const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

const NO_KEY: readonly unknown[] = [];

/**
 * How every page that loads data owns it: one query object (a plain class a test drives
 * without rendering) for each `key` the page gives, its session among them. The query is made
 * at the draw that first needs it, so that draw already shows its first state (a new key never
 * flashes the old one's outcome); it is started once the page is shown (a page drawn ahead,
 * hidden, asks nothing) and disposed when the page closes or the key changes. The page is
 * drawn again only when what `shownBy` picks out of the query has changed since the last draw,
 * so a query that clears tables that were never drawn, or raises a flag the page does not show
 * yet, costs no render. Whether an outcome may still act is the request layer's to say.
 */
export function usePageQuery<Q extends PageQuery>(
  create: (redraw: () => void) => Q,
  shownBy: (query: Q) => readonly unknown[],
  key: readonly unknown[] = NO_KEY,
): Q {
  const [kept, setStore] = useState(() => storeOf(create, shownBy, key));
  let store = kept;
  if (!sameKey(kept.key, key)) {
    // Taken during the draw (derived state), so this draw already shows the new query.
    store = storeOf(create, shownBy, key);
    setStore(store);
  }
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => {
    void store.query.search();
    return () => store.query.dispose();
  }, [store]);
  return store.query;
}

export interface Load<T> {
  shown: Loaded<T>;
  /** A pull-down reload is under way while the page keeps showing what it had. */
  refreshing: boolean;
  /** Asks again, showing the wait ("Try again"). */
  retry: () => void;
  /** Asks again, keeping what is shown until the reply is in (the pull-down). */
  refresh: () => void;
}

const listShown = (query: ListQuery<unknown>) => [query.shown, query.refreshing];

/**
 * A list page's query (`ListQuery`): asked when the page opens and again whenever `load` or
 * `key` changes or the student asks; a new `load` or `key`, and "Try again", make a new query,
 * so only the latest one's outcome is shown. `load` must keep its identity between draws
 * unless it asks something else (another session's list).
 */
export function useLoad<T>(load: () => Promise<T | Dropped>, key: unknown = null): Load<T> {
  const [tries, setTries] = useState(0);
  const query = usePageQuery((redraw) => new ListQuery(load, redraw), listShown, [load, key, tries]);
  const retry = useCallback(() => setTries((n) => n + 1), []);
  const refresh = useCallback(() => void query.refresh(), [query]);
  return { shown: query.shown, refreshing: query.refreshing, retry, refresh };
}
