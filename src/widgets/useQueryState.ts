import { useState, useSyncExternalStore } from 'react';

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
