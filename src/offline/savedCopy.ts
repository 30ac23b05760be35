import { SAVED_COPY_MAX_DAYS } from '../config';
import { debugLog } from '../log';
import { boxFs } from '../platform/boxFs';
import { documentsDirectory } from '../platform/files';
import type { SavedCopyContent } from './content';
import { SavedCopyKeeper, type SavedCopyInfo } from './SavedCopyKeeper';

/**
 * The app's one saved copy, in the box's directory and through the box's file system. Every
 * call is safe to make without a copy (a record then does nothing).
 */
let keeper: SavedCopyKeeper | null = null;

function theKeeper(): SavedCopyKeeper {
  keeper ??= new SavedCopyKeeper({
    fs: boxFs,
    directory: documentsDirectory,
    log: debugLog,
    maxAgeMs: SAVED_COPY_MAX_DAYS * 86_400_000,
  });
  return keeper;
}

/**
 * After the login reply of a sign-in with "Remember me" was taken: derives the key (in the
 * background) and starts a new copy from the reply, replacing any older one at its first write.
 */
export function startSavedCopy(studentId: string, password: string, loginReply: unknown): Promise<void> {
  return theKeeper().start(studentId, password, loginReply);
}

/** Any reply the pages took: `path` as sent, the body sent with it, the decoded reply. */
export function recordSavedReply(path: string, requestBody: unknown, reply: unknown): boolean {
  return theKeeper().recordReply(path, requestBody, reply);
}

/** After a password change: the copy is sealed under the new password from its next write. */
export function rekeySavedCopy(password: string): Promise<void> {
  return theKeeper().rekey(password);
}

/** At sign-out, and at a sign-in without "Remember me": the copy leaves the device. */
export function deleteSavedCopy(): Promise<void> {
  return theKeeper().delete();
}

/** Writes pending changes now, for instance when the app goes to the background. */
export function flushSavedCopy(): Promise<void> {
  return theKeeper().flush();
}

/** Whether this device holds a copy for `studentId`, and from when; needs no password. */
export function savedCopyInfo(studentId: string): Promise<SavedCopyInfo | null> {
  return theKeeper().info(studentId);
}

/**
 * The copy's content; fails with a `SavedCopyError` whose message the login screen can show, or
 * with `SavedCopyDropped` once `wanted` says the opening is no longer asked for.
 */
export function openSavedCopy(studentId: string, password: string, wanted?: () => boolean): Promise<SavedCopyContent> {
  return theKeeper().open(studentId, password, wanted);
}
