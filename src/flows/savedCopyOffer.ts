import type { AppProvider } from '../AppProvider';
import { errorText } from '../errorText';
import type { SignInOutcome } from './signIn';
import { debugLog } from '../log';
import { showToast } from '../notices/toast';
import { SavedCopyError } from '../offline/errors';
import { enterSavedCopy } from '../offline/offlineSession';
import { openSavedCopy, savedCopyInfo } from '../offline/savedCopyLater';
import type { SavedCopyInfo } from '../offline/SavedCopyKeeper';

/**
 * The saved copy to offer after a sign-in: only when the college server could not be reached
 * or did not answer in time, and only a copy of the Student ID that was typed.
 */
export async function savedCopyOfferFor(outcome: SignInOutcome, studentId: string): Promise<SavedCopyInfo | null> {
  if (outcome !== 'unreachable' || studentId.length === 0) return null;
  try {
    return await savedCopyInfo(studentId);
  } catch (e) {
    debugLog('Saved copy not readable:', e);
    return null;
  }
}

/**
 * Unlocks the copy with the typed password and opens the shell on it. A wrong password (or a
 * damaged copy) shows in a red toast and opens nothing. True when the shell was opened.
 */
export async function openOfflineShell(
  provider: AppProvider,
  studentId: string,
  password: string,
  showShell: () => void,
): Promise<boolean> {
  try {
    enterSavedCopy(provider, await openSavedCopy(studentId, password));
  } catch (e) {
    debugLog('Saved copy not opened:', e instanceof SavedCopyError ? `${e.kind} ${e.detail ?? ''}` : e);
    showToast(errorText(e), 'error', 'long');
    return false;
  }
  showShell();
  return true;
}
