import { Paths, type LoginBody } from '../contract';
import { debugLog } from '../log';
import { asObject } from '../models/decode';
import { notificationModelFromValue } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';
import { rekeySavedCopy } from '../offline/savedCopyLater';
import { DeviceMarks } from '../utils/BoxUtil';
import { MyUtil } from '../utils/MyUtil';
import { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange } from './call';

/** The sign-in request speaks for nobody yet: it carries no bearer token at all. */
const NO_BEARER = { bearer: null } as const;

/** The sign-in body: the password as its hash only, and this device's mark for the ID if it has one. */
async function loginBody(username: string, password: string): Promise<LoginBody> {
  const body: LoginBody = { username, password: MyUtil.hash(password) };
  const mark = await DeviceMarks.get(username).catch((e: unknown) => {
    debugLog('Device mark not readable:', e);
    return null;
  });
  if (mark !== null) body.deviceMark = mark;
  return body;
}

/** A successful sign-in reply may carry a new mark for the ID it was sent with. */
function keepMark(username: string, reply: unknown): void {
  const mark = reply !== null && typeof reply === 'object' ? (reply as { deviceMark?: unknown }).deviceMark : undefined;
  if (mark === undefined) return;
  DeviceMarks.put(username, mark).catch((e: unknown) => debugLog('Device mark not kept:', e));
}

export interface SignedIn {
  /** The session this sign-in began: every later request of it goes through this handle. */
  readonly session: ApiSession;
  /** The reply as decoded JSON, for the saved copy. */
  readonly reply: unknown;
}

/**
 * Signs `studentId` in, through the handle of the signed-out state it starts from. The reply's
 * student goes into the session state first, then its notifications, so a student record that
 * decoded stays even when the notifications do not.
 */
export async function logIn(signedOut: ApiSession, studentId: string, password: string): Promise<SignedIn | Dropped> {
  const body = await loginBody(studentId, password);
  return exchange(signedOut, {
    kind: Paths.login,
    send: () => endpoint.post(Paths.login, body, NO_BEARER),
    take: (reply) => {
      keepMark(studentId, reply);
      const members = asObject('Login reply', reply);
      const provider = signedOut.provider;
      // An absent member becomes null so that the decoder names it.
      const user = UserModel.fromMap(members.user ?? null);
      provider.setUser(user);
      provider.setNotifications(notificationModelFromValue(members.notifications ?? null));
      return { session: new ApiSession(provider, user), reply };
    },
  });
}

/**
 * Confirms the student's current password with the sign-in request. Its reply serves only as
 * the confirmation: the session and the stored token stay as they are.
 */
export async function confirmPassword(session: ApiSession, username: string, password: string): Promise<void | Dropped> {
  const body = await loginBody(username, password);
  return exchange(session, {
    kind: 'confirmPassword',
    send: () => endpoint.post(Paths.login, body, NO_BEARER),
    take: (reply) => keepMark(username, reply),
  });
}

/**
 * Sends the new password. Once sent, how it ended is handed back while its session lasts, also
 * after a newer change of the same session started: the student who sent it must learn which
 * password now holds. Once the session has ended (a sign-out, another student's sign-in) the
 * outcome is `Dropped`, reply or failure: it belongs to nobody on screen, and the student
 * learns which password holds at their next sign-in. The saved copy is sealed anew under it
 * only while its session is live and no later change has started, so a late reply never
 * reseals the next student's copy.
 */
export async function changePassword(session: ApiSession, username: string, password: string): Promise<void | Dropped> {
  const check = session.begin(Paths.changePassword);
  const before = check();
  if (before) return before;
  try {
    await endpoint.post(Paths.changePassword, { username, password: MyUtil.hash(password) }, { bearer: session.bearer });
  } catch (e) {
    if (check() === Dropped.ended) {
      debugLog(`${Paths.changePassword}: failed after its session ended:`, e);
      return Dropped.ended;
    }
    throw e;
  }
  const dropped = check();
  if (dropped === Dropped.ended) {
    debugLog(`${Paths.changePassword}: answered after its session ended`);
    return dropped;
  }
  if (dropped) {
    debugLog(`${Paths.changePassword}: saved copy left as it is, ${dropped.reason}`);
    return;
  }
  rekeySavedCopy(password).catch((e: unknown) => debugLog('Saved copy not sealed anew:', e));
}
