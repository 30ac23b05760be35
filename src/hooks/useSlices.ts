import { useEffect, useState } from 'react';

/**
 * How many of `total` items a long list draws now: `first` at once (what fills the screen),
 * then `step` more in each following frame until all are drawn. Each slice is its own short
 * task, so a page that opens on a long list never blocks the main thread for the whole of it,
 * and a tap waits for one slice at most. (Not transitions: one suspended elsewhere in the app
 * would hold every slice back with it.)
 * A new `source` (the list drawn anew) starts again from `first`, in the same draw.
 */
export function useSlices(source: unknown, total: number, first: number, step: number): number {
  const start = Math.min(total, Math.max(1, first));
  const [state, setState] = useState({ source, shown: start });
  let shown = state.source === source ? Math.min(total, state.shown) : start;
  if (state.source !== source) {
    // Taken during the draw (derived state), so the new list's first draw is already its first slice.
    setState({ source, shown });
  }
  // A list that grew while drawn keeps what it showed and slices the rest.
  shown = Math.max(shown, start);
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() =>
      setState((s) => (s.source === source ? { source, shown: Math.min(total, Math.max(s.shown, shown) + Math.max(1, step)) } : s)),
    );
    return () => cancelAnimationFrame(frame);
  }, [source, shown, total, step]);
  return shown;
}
