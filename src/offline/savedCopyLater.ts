import { loadSavedCopy, type SavedCopyModule } from './savedCopyLoader';

/**
 * The saved copy for the sign-in path, which the login screen's bundle carries: the copy's
 * cipher and key derivation load only when the first sign-in needs them, not before the login
 * screen is drawn. Calls keep their order: a record made while the module loads runs after the
 * start that came before it.
 */
let loaded: SavedCopyModule | null = null;
let loading: Promise<SavedCopyModule> | null = null;

function load(): Promise<SavedCopyModule> {
  loading ??= loadSavedCopy().then(
    (m) => (loaded = m),
    (e: unknown) => {
      // Fetched again at the next call (a web bundle that did not arrive).
      loading = null;
      throw e;
    },
  );
  return loading;
}

function later<T>(call: (m: SavedCopyModule) => T | Promise<T>): Promise<T> {
  if (loaded) {
    try {
      return Promise.resolve(call(loaded));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return load().then(call);
}

/**
 * For calls that have nothing to do unless a copy was started, which loads the module: at once
 * when it is loaded; after it, while it loads (a reply that comes before the module is not lost).
 */
function whenStarted(call: (m: SavedCopyModule) => unknown): boolean {
  if (loaded) return call(loaded) === true;
  loading?.then(call).catch(() => undefined);
  return false;
}

function whenStartedAsync(call: (m: SavedCopyModule) => Promise<void>): Promise<void> {
  if (loaded) return call(loaded);
  return loading ? loading.then(call) : Promise.resolve();
}

export const startSavedCopy = (studentId: string, password: string, loginReply: unknown): Promise<void> =>
  later((m) => m.startSavedCopy(studentId, password, loginReply));

export const deleteSavedCopy = (): Promise<void> => later((m) => m.deleteSavedCopy());

/**
 * Any reply the pages took: `path` as sent, the body sent with it (null for a GET), the decoded
 * reply. True when kept at once; false also when the module is still loading (it is kept then).
 */
export const recordSavedReply = (path: string, requestBody: unknown, reply: unknown): boolean =>
  whenStarted((m) => m.recordSavedReply(path, requestBody, reply));

export const savedCopyInfo = (studentId: string): ReturnType<SavedCopyModule['savedCopyInfo']> =>
  later((m) => m.savedCopyInfo(studentId));

export const openSavedCopy = (
  studentId: string,
  password: string,
  wanted?: () => boolean,
): ReturnType<SavedCopyModule['openSavedCopy']> => later((m) => m.openSavedCopy(studentId, password, wanted));

export const flushSavedCopy = (): Promise<void> => whenStartedAsync((m) => m.flushSavedCopy());
export const rekeySavedCopy = (password: string): Promise<void> => whenStartedAsync((m) => m.rekeySavedCopy(password));
