import { isDropped, type ApiSession, type Dropped } from '../api/ApiSession';
import { changePassword as sendNewPassword, confirmPassword } from '../api/requests';
import { debugLog } from '../log';
import { showToast, type ToastDuration, type ToastKind } from '../notices/toast';
import { errorText } from '../errorText';

export interface PasswordFields {
  /** The session student's user name, taken at the latest draw of the page. */
  username: string | null;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** What the change reaches outside itself; tests hand in their own. */
export interface ChangePasswordPorts {
  /** Confirms the current password; `Dropped` once its session has ended. */
  confirm(username: string, password: string): Promise<void | Dropped>;
  /** Sends the new password; once sent, it always says how it ended. */
  change(username: string, password: string): Promise<void | Dropped>;
  toast(text: string, kind: ToastKind, duration: ToastDuration): void;
  log(...parts: unknown[]): void;
  /** Whether the page is still open: after it has closed, a reply or failure changes nothing. */
  isOpen(): boolean;
  /** Closes the page, back to the profile page. */
  close(): void;
}

/** The requests of `session`, whose student the page was opened for. */
export function changePasswordPorts(session: ApiSession): Omit<ChangePasswordPorts, 'close' | 'isOpen'> {
  return {
    confirm: (username, password) => confirmPassword(session, username, password),
    change: (username, password) => sendNewPassword(session, username, password),
    toast: showToast,
    log: debugLog,
  };
}

export const NO_USER_TEXT = 'Please sign in again';

/**
 * The change on a press of "Save". Texts are taken as typed: blanks count and are part of
 * the password. The current password is confirmed with the sign-in request, whose reply is
 * dropped: the session and the stored token stay as they are. Once the page has closed, or
 * its session has ended, the run sends no change request after the confirmation; a change
 * already sent still reports how it ended, since the student must know which password now
 * holds, but closes nothing.
 */
export async function changePassword(fields: PasswordFields, ports: ChangePasswordPorts): Promise<void> {
  const { username, currentPassword, newPassword, confirmPassword } = fields;
  if (currentPassword === '' || newPassword === '' || confirmPassword === '') {
    ports.toast('Please input password', 'error', 'short');
    return;
  }
  if (newPassword !== confirmPassword) {
    ports.toast('New password and confirm password do not match', 'error', 'short');
    return;
  }
  // Without a signed-in student there is no account to change; a request would only be refused.
  if (!username) {
    ports.toast(NO_USER_TEXT, 'error', 'long');
    return;
  }
  let changeSent = false;
  try {
    if (isDropped(await ports.confirm(username, currentPassword)) || !ports.isOpen()) return;
    changeSent = true;
    if (isDropped(await ports.change(username, newPassword))) return;
  } catch (e) {
    ports.log(e);
    // Once the change itself was sent, the student must learn how it ended, page or not.
    if (changeSent || ports.isOpen()) ports.toast(errorText(e), 'error', 'long');
    return;
  }
  ports.toast('Successfully changed password', 'success', 'long');
  if (ports.isOpen()) ports.close();
}
