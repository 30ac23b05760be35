/** The browser's own word that the network is back. */
export function onReconnect(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/**
 * Calls `listener` when the page is really left (closed, reloaded, navigated away), not when it
 * is only kept in the back-forward cache, from where it may come back as it was.
 */
export function onRunEnd(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) listener();
  };
  window.addEventListener('pagehide', onPageHide);
  return () => window.removeEventListener('pagehide', onPageHide);
}
