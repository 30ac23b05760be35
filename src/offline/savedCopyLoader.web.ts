import type { SavedCopyModule } from './savedCopyLoader';

/** A bundle of its own, fetched at the first sign-in rather than before the login screen. */
export function loadSavedCopy(): Promise<SavedCopyModule> {
  return import('./savedCopy');
}
