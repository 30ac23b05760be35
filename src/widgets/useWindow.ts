import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

// What a page drawn at build time was drawn with: no window and the default text size. Its first
// drawing in the browser uses the same, so the two match; the window's own follows at once.
const DRAWN_AHEAD: ScaledSize = { width: 0, height: 0, scale: 1, fontScale: 1 };

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

const windowNow = () => Dimensions.get('window');
const drawnAhead = () => DRAWN_AHEAD;

/** The window's size and font scale, as `useWindowDimensions` gives them, also on a page being hydrated. */
export function useWindow(): ScaledSize {
  return useSyncExternalStore(subscribe, windowNow, drawnAhead);
}
