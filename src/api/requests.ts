import type { GradesBody, LoginBody, PlatformWord, ScheduleBody, UploadBody } from '../contract';
import { debugLog } from '../log';
import { asObject } from '../models/decode';
import type { GradeModel } from '../models/GradeModel';
import type { Info } from '../models/InfoModel';
import { notificationModelFromValue, type NotificationModel } from '../models/NotificationModel';
import type { ScheduleModel } from '../models/ScheduleModel';
import { UserModel } from '../models/UserModel';
import { rekeySavedCopy } from '../offline/savedCopyLater';
import { DeviceMarks } from '../utils/BoxUtil';
import { MyUtil } from '../utils/MyUtil';
import { ApiSession, isDropped, type Dropped } from './ApiSession';
import type { ApiReply } from './ApiUtil';
import { exchange, type Endpoint } from './call';
import { endpoints } from './endpoints';

/*
 * The calls the app makes, by name, over the rows of `endpoints`. Most are the row alone; the
 * few that do more say what.
 */

/** The grades of one query, one record per class; null for a reply that is JSON null. Offline, the saved reply. */
export const fetchGrades = (session: ApiSession, body: GradesBody): Promise<GradeModel[] | null | Dropped> =>
  exchange(session, endpoints.grades, body);

/** The timetable of one class in one trimester; offline, the saved one. */
export const fetchSchedule = (session: ApiSession, body: ScheduleBody): Promise<ScheduleModel | Dropped> =>
  exchange(session, endpoints.schedule, body);

/** The student's notifications, asked anew at each call; offline, the last list the saved copy holds. */
export const fetchNotifications = (session: ApiSession): Promise<NotificationModel[] | Dropped> =>
  exchange(session, endpoints.notifications, undefined);

/** Tells the college the student opened notification `id`; gives it anew, read. */
export const markNotificationRead = (session: ApiSession, id: number): Promise<NotificationModel | Dropped> =>
  // One kind per notification: opening another does not drop this one's reply.
  exchange(session, endpoints.readNotification, { id }, { kind: `${endpoints.readNotification.path}#${id}` });

/** The college's contact and information entries, in the reply's order; offline, the saved ones. */
export const fetchSchoolInfo = (session: ApiSession): Promise<Info[] | Dropped> => exchange(session, endpoints.infos, undefined);

/** The latest version the server names for this platform. */
export const fetchLatestVersion = (session: ApiSession, word: PlatformWord): Promise<string | Dropped> =>
  exchange(session, word === 'ios' ? endpoints.versionIos : endpoints.versionAndroid, undefined);

/** Sends a new profile photo; nothing is sent for a session that has ended. */
export const uploadPhoto = (session: ApiSession, body: UploadBody): Promise<ApiReply | Dropped> =>
  exchange(session, endpoints.upload, body);

/** The token this device last sent for registration, and for which student; sign-out tells the server. */
let registered: { user: UserModel; token: string } | null = null;

/** Tells the college server that this device's push token belongs to the session's student. */
export function registerDeviceToken(session: ApiSession, devicetoken: string, username: string): Promise<ApiReply | Dropped> {
  if (session.live && session.user !== null) registered = { user: session.user, token: devicetoken };
  return exchange(session, endpoints.deviceToken, { devicetoken, username });
}

/** The push token this device sent for `user`'s registration, if it did, for the server to forget at sign-out. */
export function registeredDeviceToken(user: UserModel | null): string | null {
  return registered !== null && user !== null && registered.user === user ? registered.token : null;
}

/**
 * The five reference lists of a sign-in, all started at once; the sign-in waits for none of
 * them. Each fills the session only while it is live; a failure, a reply of another status
 * than 200 or one that does not decode leaves its list as it was and goes to the debug log
 * alone. Settles, never failing, once all five have.
 */
export async function loadReferenceLists(session: ApiSession): Promise<void> {
  const provider = session.provider;
  const load = <T>(endpoint: Endpoint<undefined, ApiReply, T | null>, fill: (value: T) => void) =>
    exchange(session, endpoint, undefined, { take: (value) => value !== null && fill(value) }).then(
      (outcome) => {
        if (isDropped(outcome)) debugLog(`${endpoint.path}: reply for an ended session dropped`);
      },
      (e: unknown) => debugLog(`${endpoint.path} failed:`, e),
    );
  await Promise.all([
    load(endpoints.years, (years) => provider.setYears(years)),
    load(endpoints.terms, (terms) => provider.setTerms(terms)),
    load(endpoints.currentTerm, (term) => provider.setCurrentTerm(term)),
    load(endpoints.programs, (programs) => provider.setPrograms(programs)),
    load(endpoints.classes, (classes) => provider.setClasses(classes)),
  ]);
}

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
  return exchange(signedOut, endpoints.login, body, {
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
  return exchange(session, endpoints.login, body, { kind: 'confirmPassword', take: (reply) => keepMark(username, reply) });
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
  const outcome = await exchange(
    session,
    endpoints.changePassword,
    { username, password: MyUtil.hash(password) },
    {
      toldWhenSuperseded: true,
      take: () => void rekeySavedCopy(password).catch((e: unknown) => debugLog('Saved copy not sealed anew:', e)),
    },
  );
  if (isDropped(outcome)) debugLog(`${endpoints.changePassword.path}: outcome dropped, ${outcome.reason}`);
  return outcome;
}
