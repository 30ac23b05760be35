/*
 * The setup registers nothing and returns a function that does nothing.
 */
import type { AppProvider } from '../AppProvider';

export function setUpShellPush(provider: AppProvider): () => void { return () => {}; }
