import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { isDropped, type Dropped } from '../api/ApiSession';
import { errorText } from '../errorText';

/**
 * A page's query object, made once for the page's life with the redraw it calls, drawing the
 * page only when what `shownBy` picks out of it has changed since the last draw. So a query
 * that clears tables that were never drawn, or raises a flag the page does not show yet, costs
 * no render.
 */
export function useQueryState<Q>(create: (redraw: () => void) => Q, shownBy: (query: Q) => readonly unknown[]): Q {
  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    const query = create(() => {
      for (const listener of [...listeners]) listener();
    });
    let shown = shownBy(query);
    return {
      query,
      subscribe(listener: () => void) {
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
  });
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return store.query;
}

/** What a page's load has come to. */
export type Loaded<T> = { state: 'waiting' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

const WAITING = { state: 'waiting' } as const;

export interface Load<T> {
  shown: Loaded<T>;
  /** A pull-down reload is under way while the page keeps showing what it had. */
  refreshing: boolean;
  /** Asks again, showing the wait ("Try again"). */
  retry: () => void;
  /** Asks again, keeping what is shown until the reply is in (the pull-down). */
  refresh: () => void;
}

/**
 * A load that starts when the page opens and again whenever `load` or `key` changes or the
 * student asks. Only the latest request's outcome is shown: an older reply, anything that
 * arrives after the page has closed, and an outcome the request layer dropped change nothing.
 * `load` must keep its identity between draws unless it asks something else.
 */
export function useLoad<T>(load: () => Promise<T | Dropped>, key: unknown = null): Load<T> {
  const [attempt, setAttempt] = useState({ n: 0, pulled: false });
  const [result, setResult] = useState<{ key: unknown; n: number; loaded: Loaded<T> } | null>(null);

  useEffect(() => {
    let latest = true;
    const { n } = attempt;
    load().then(
      (value) => latest && !isDropped(value) && setResult({ key, n, loaded: { state: 'done', value } }),
      (e: unknown) => latest && setResult({ key, n, loaded: { state: 'failed', message: errorText(e) } }),
    );
    return () => {
      latest = false;
    };
  }, [load, key, attempt]);

  // Worked out at the draw rather than set in the effect, so a new key never flashes the old outcome.
  const sameKey = result !== null && Object.is(result.key, key);
  const current = sameKey && result.n === attempt.n;
  const kept = !current && sameKey && attempt.pulled;
  const shown = current || kept ? result.loaded : WAITING;
  const retry = useCallback(() => setAttempt((a) => ({ n: a.n + 1, pulled: false })), []);
  const refresh = useCallback(() => setAttempt((a) => ({ n: a.n + 1, pulled: true })), []);
  return { shown, refreshing: kept, retry, refresh };
}
