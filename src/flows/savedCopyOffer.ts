import type { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { errorText } from '../errorText';
import type { SignInOutcome } from './signIn';
import { debugLog } from '../log';
import { showToast } from '../notices/toast';
import { SavedCopyDropped, SavedCopyError } from '../offline/errors';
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
 * Whether a "View saved copy" press still stands: the session state has held, ever since the
 * press, the student record it held then. A sign-in meanwhile (by anyone, even one that has
 * since signed out again) overtakes it for good, and the copy is then not shown to whoever is
 * at the device now.
 */
function pressStands(provider: AppProvider): { stands: () => boolean; release: () => void } {
  const session = ApiSession.of(provider);
  let overtaken = false;
  const release = provider.addListener(() => {
    if (!session.live) overtaken = true;
  });
  return { stands: () => !overtaken && session.live, release };
}

/**
 * Unlocks the copy with the typed password and opens the shell on it. A wrong password (or a
 * damaged copy) shows in a red toast and opens nothing; so does nothing at all a press that a
 * newer sign-in overtook while the key was derived. True when the shell was opened.
 */
export async function openOfflineShell(
  provider: AppProvider,
  studentId: string,
  password: string,
  showShell: () => void,
): Promise<boolean> {
  const press = pressStands(provider);
  try {
    const content = await openSavedCopy(studentId, password, press.stands);
    press.release();
    if (!press.stands()) throw new SavedCopyDropped();
    enterSavedCopy(provider, content);
  } catch (e) {
    press.release();
    if (e instanceof SavedCopyDropped || !press.stands()) {
      debugLog('Saved copy not opened: a newer sign-in came first.');
      return false;
    }
    debugLog('Saved copy not opened:', e instanceof SavedCopyError ? `${e.kind} ${e.detail ?? ''}` : e);
    showToast(errorText(e), 'error', 'long');
    return false;
  }
  showShell();
  return true;
}
