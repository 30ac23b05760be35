import type { AppProvider } from '../AppProvider';
import { ApiSession, isDropped } from '../api/ApiSession';
import { isUnreachable } from '../api/failure';
import { loadReferenceLists, logIn } from '../api/requests';
import { drainSignOuts } from '../api/signOutQueue';
import { debugLog } from '../log';
import { showToast } from '../notices/toast';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { errorText } from '../errorText';
import { deleteSavedCopy, startSavedCopy } from '../offline/savedCopyLater';

export interface SignInFields {
  /** Sent exactly as typed. */
  studentId: string;
  /** Only its hash leaves the device. */
  password: string;
  rememberMe: boolean;
}

export interface SignInPorts {
  /** The version check of the new session, with its dialog; resolves once the dialog, if any, is closed. */
  checkVersion: (session: ApiSession) => Promise<void>;
  /**
   * Puts the tab shell in place of the login screen. The login screen wires it to
   * `resetTo('AppWrapper')`: the root's one port (navigation.ts), which the root alone carries out.
   */
  replaceWithShell: () => void;
}

/**
 * 'skipped': a field was empty and nothing happened; 'failed': the student saw the error in a
 * toast; 'unreachable': the same, for a server that could not be reached or did not answer in time;
 * 'dropped': the reply came after the session state had moved on, and was left alone.
 */
export type SignInOutcome = 'skipped' | 'signedIn' | 'failed' | 'unreachable' | 'dropped';

function writePreferences({ studentId, rememberMe }: SignInFields): void {
  // Not awaited: the box keeps call order, and the sign-in must not wait for the disk.
  BoxUtil.put(BoxKeys.rememberMe, rememberMe).catch((e: unknown) => debugLog('Could not store rememberMe:', e));
  BoxUtil.put(BoxKeys.username, rememberMe ? studentId : '').catch((e: unknown) =>
    debugLog('Could not store username:', e),
  );
}

/** Whether "Login" does anything: both fields hold at least one character (blanks count). */
export function hasBothFields({ studentId, password }: Pick<SignInFields, 'studentId' | 'password'>): boolean {
  return studentId.length > 0 && password.length > 0;
}

/**
 * The sign-in flow behind "Login". Both fields must hold at least one character (blanks count);
 * otherwise nothing at all happens. A refused or failed sign-in shows the error's text in a red
 * toast and leaves the fields to the screen as they were.
 */
export async function signIn(provider: AppProvider, fields: SignInFields, ports: SignInPorts): Promise<SignInOutcome> {
  if (!hasBothFields(fields)) return 'skipped';

  writePreferences(fields);
  let copyStarted = false;
  try {
    const signedIn = await logIn(ApiSession.of(provider), fields.studentId, fields.password);
    if (isDropped(signedIn)) return 'dropped';
    const { session, reply } = signedIn;
    // The college answers: sessions that earlier ended here while it could not be told end now.
    void drainSignOuts();
    // Before the lists start, so their replies go into the copy too.
    if (fields.rememberMe) {
      copyStarted = true;
      startSavedCopy(fields.studentId, fields.password, reply).catch((e: unknown) => debugLog('Saved copy not started:', e));
    } else {
      deleteSavedCopy().catch((e: unknown) => debugLog('Saved copy not deleted:', e));
    }
    // The lists belong to this session: one that answers after its student signed out is dropped.
    void loadReferenceLists(session);
    try {
      await ports.checkVersion(session);
    } catch (e) {
      debugLog('Version check failed:', e);
    }
    await BoxUtil.put(BoxKeys.token, session.user?.accessToken ?? null);
    ports.replaceWithShell();
    return 'signedIn';
  } catch (e) {
    debugLog('Sign-in failed:', e);
    // A copy is kept for sign-ins that succeeded only.
    if (copyStarted) deleteSavedCopy().catch((err: unknown) => debugLog('Saved copy not deleted:', err));
    showToast(errorText(e), 'error', 'long');
    return isUnreachable(e) ? 'unreachable' : 'failed';
  }
}
