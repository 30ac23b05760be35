import type * as SavedCopy from './savedCopy';

export type SavedCopyModule = typeof SavedCopy;

/** Phones carry one bundle: the module is run at its first use, not at start-up. */
export function loadSavedCopy(): Promise<SavedCopyModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./savedCopy') as SavedCopyModule);
}
