import { AppState } from 'react-native';

/**
 * Calls `listener` whenever the college may be reachable again: on phones, each time the app
 * comes back to the foreground (a phone that was offline is usually back online by then, and
 * the retry timer of the caller covers the rest). Gives the unsubscribing.
 */
export function onReconnect(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/**
 * Calls `listener` as the run really ends. A phone gives no such moment that code can rely on
 * (an app swiped away is killed), so this is a documented no-op there: what the run leaves is
 * taken care of at the next start.
 */
export function onRunEnd(_listener: () => void): () => void {
  return () => undefined;
}
