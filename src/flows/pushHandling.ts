import { Alert, Platform } from 'react-native';
import { StackActions } from '@react-navigation/native';

import type { AppProvider } from '../AppProvider';
import { ApiSession, isDropped } from '../api/ApiSession';
import { registerDeviceToken } from '../api/requests';
import { debugLog } from '../log';
import { NotificationModel } from '../models/NotificationModel';
import type { UserModel } from '../models/UserModel';
import { navigationRef, type RootStackParamList } from '../navigation';
import { localNotifications, type DarwinSettings, type InitSettings } from '../platform/localNotifications';
import { push, type PushMessage } from '../platform/push';
import { HIGH_IMPORTANCE_CHANNEL } from './pushSetup';
import { watchBadge } from './readMarks';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { showPushMessageDialog } from '../notices/pushMessageDialog';

const DARWIN: DarwinSettings = {
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};

export const LOCAL_NOTIFICATION_SETTINGS: InitSettings = {
  android: { defaultIcon: '@drawable/notification_icon' },
  ios: DARWIN,
  macOS: DARWIN,
};

/** Keys of a notification record that arrive as texts in message data but are numbers in the record. */
const WHOLE_NUMBER_KEYS = ['id', 'user_id', 'deleted', 'is_showing'] as const;

/** Differs between the messages of a run; random at start so that ids of an earlier run are not reused. */
let nextNotificationId = Math.floor(Math.random() * 0x3fffffff);

/** The set-up of the newest shell; a newer shell or sign-out ends it, so each message is handled once. */
let endCurrent: (() => void) | null = null;

/** The deletion of the last signed-out student's token; the next registration waits for it. */
let deletion: Promise<void> = Promise.resolve();

/** True while the shell whose set-up made a handler is still the live one. */
type Live = () => boolean;

function open<K extends 'Notifications' | 'NotificationDetail'>(live: Live, name: K, params?: RootStackParamList[K]): void {
  // A dialog answered, or a tap delivered, after its student signed out opens nothing.
  if (!live()) {
    debugLog(`Not opening ${name}: signed out`);
    return;
  }
  if (!navigationRef.isReady()) {
    debugLog(`Cannot open ${name}: navigation is not ready`);
    return;
  }
  // Pushed, so a list opened from a tap is always a new build that fetches again.
  navigationRef.dispatch(StackActions.push(name, params));
}

/** The whole number that a text gives, or none ("42" → 42, "4.2" and "abc" → none). */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The record that "View" opens: the data's texts, with the numeric keys made whole numbers or none. */
export function recordFromData(data: Readonly<Record<string, string>>): NotificationModel {
  const map: Record<string, unknown> = { ...data };
  for (const key of WHOLE_NUMBER_KEYS) if (key in map) map[key] = wholeNumber(data[key]);
  return NotificationModel.fromMap(map);
}

/** Shows at most the start of the registration token: enough to tell tokens apart, not enough to use one. */
export function describeToken(token: string | null): string {
  if (token === null) return 'null';
  return `${token.slice(0, 8)}… (${token.length} characters)`;
}

/**
 * What a local notification shown in a session carries as its payload: the student it was
 * shown for, so that a tap in a later session can tell it is not that session's.
 */
export function payloadFor(user: UserModel | null): string | null {
  return user?.username == null ? null : JSON.stringify({ student: user.username });
}

function shownFor(payload: string | null, user: UserModel | null): boolean {
  return payload !== null && payload === payloadFor(user);
}

/**
 * The student a push message names in its data: by "username", or by "user_id" as a
 * notification record names its owner. Null when it names nobody.
 */
function namedStudent(data: Readonly<Record<string, string>>): { username: string } | { id: number | null } | null {
  if (data.username !== undefined) return { username: data.username };
  if (data.user_id !== undefined) return { id: wholeNumber(data.user_id) };
  return null;
}

function names(named: NonNullable<ReturnType<typeof namedStudent>>, user: UserModel | null): boolean {
  if (user === null) return false;
  return 'username' in named ? user.username !== null && named.username === user.username : user.id !== null && named.id === user.id;
}

/**
 * Whether a message that the system shows and the student then opens was sent for `user`. One
 * that names its student says so itself. One that names nobody was sent for whoever the device
 * was registered for when it was sent: it is this session's only when sent after the session's
 * set-up began (`since`); an older one may be an earlier student's, left in the tray.
 */
export function messageIsFor(message: Pick<PushMessage, 'data' | 'sentTime'>, user: UserModel | null, since: number): boolean {
  const named = namedStudent(message.data);
  if (named !== null) return names(named, user);
  return user !== null && message.sentTime !== null && message.sentTime >= since;
}

/** Sends the registration; not awaited, never retried, and its outcome goes to the debug log only. */
export function saveTokenToDatabase(token: string, username: string, session: ApiSession): void {
  registerDeviceToken(session, token, username).then(
    (reply) => {
      if (isDropped(reply)) debugLog('devicetoken reply dropped:', reply.reason);
      else debugLog('devicetoken reply:', reply.status, typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    },
    (e: unknown) => debugLog('devicetoken failed:', e),
  );
}

/**
 * Registers the device for the stored username and follows token refreshes. `keep` holds the
 * refresh subscription for as long as the shell lives; `live` tells whether it still does.
 */
export async function getToken(
  session: ApiSession,
  live: () => boolean = () => true,
  keep: (end: () => void) => void = () => {},
): Promise<void> {
  const stored = await BoxUtil.get(BoxKeys.username);
  // No value at all: nothing is asked, registered or followed. The empty text goes on.
  if (stored === null) return;
  if (typeof stored !== 'string') {
    debugLog('No registration: the stored username is not a text');
    return;
  }
  const username = stored;
  // After a sign-out the old token is deleted first, so this asks for a fresh one.
  await deletion;
  if (!live()) return;
  const token = await push.getToken();
  debugLog(`DEVICETOKEN: ${describeToken(token)}`);
  if (token === null || !live()) return;
  saveTokenToDatabase(token, username, session);
  keep(push.onTokenRefresh((fresh) => saveTokenToDatabase(fresh, username, session)));
}

/** A tap on one of the app's local notifications: only one shown in this session opens anything. */
export function selectNotification(payload: string | null, live: Live, session: ApiSession): void {
  debugLog(`notification payload: ${payload}`);
  if (!shownFor(payload, session.user)) {
    debugLog('notification tap dropped: shown for another session');
    return;
  }
  open(live, 'Notifications');
}

/** iOS: a local notification presented while the app is in the foreground. */
export function onDidReceiveLocalNotification(
  id: number,
  title: string | null,
  body: string | null,
  payload: string | null,
  live: Live,
  session: ApiSession,
): void {
  void id;
  if (!shownFor(payload, session.user)) {
    debugLog('notification presented for another session: no dialog');
    return;
  }
  // Alert closes itself before its action runs.
  Alert.alert(title ?? '', body ?? '', [{ text: 'Ok', isPreferred: true, onPress: () => open(live, 'Notifications') }]);
}

/** While no student is signed in, taps on the app's notifications (shown to the one who left) lead nowhere. */
function dropTap(payload: string | null): void {
  debugLog(`notification tap dropped (signed out), payload: ${payload}`);
}

/**
 * At sign-out: taps on the app's notifications are dropped from now until the next shell, a tap
 * kept from before included, and the device's token is deleted, so the push service stops
 * bringing the signed-out student's messages here; the next sign-in registers a new token.
 */
function afterSignOut(): void {
  const session = localNotifications.initialize(LOCAL_NOTIFICATION_SETTINGS, { selectNotification: dropTap });
  session.ready.catch((e: unknown) => debugLog('Local notifications:', e));
  deletion = deletion
    .then(() => push.deleteToken())
    .catch((e: unknown) => debugLog('Could not delete the device token:', e));
}

function onForegroundMessage(message: PushMessage, session: ApiSession, since: number): void {
  const n = message.notification;
  if (!n) return;
  // A message that names another student, or that was sent before this session's set-up without
  // naming anyone, is not this session's to show, whatever reached the device.
  const named = namedStudent(message.data);
  const earlier = named === null && message.sentTime !== null && message.sentTime < since;
  if ((named !== null && !names(named, session.user)) || earlier) {
    debugLog(`Message ${message.messageId} not shown: sent for another student`);
    return;
  }
  debugLog(`FIREBASEMESSAGING.ONMESSAGE MESSAGEID: ${message.messageId} ${n.title}`);
  nextNotificationId = (nextNotificationId + 1) % 0x7fffffff;
  localNotifications
    .show({
      id: nextNotificationId,
      title: n.title,
      body: n.body,
      android: { channelId: HIGH_IMPORTANCE_CHANNEL.id },
      payload: payloadFor(session.user),
    })
    .catch((e: unknown) => debugLog('Local notification failed:', e));
}

function onOpenedMessage(message: PushMessage, live: Live, session: ApiSession, since: number): void {
  debugLog(message.messageId);
  const n = message.notification;
  if (!n) return;
  // The system's tray may still hold an earlier student's messages: only this student's open.
  if (!messageIsFor(message, session.user, since)) {
    debugLog(`Opened message ${message.messageId} not shown: not sent for this student`);
    return;
  }
  const shown = showPushMessageDialog({
    title: n.title ?? '',
    body: n.body ?? '',
    onView: () => {
      let record: NotificationModel;
      try {
        record = recordFromData(message.data);
      } catch (e) {
        debugLog('Opened message data is not a notification:', e);
        return;
      }
      open(live, 'NotificationDetail', { record });
    },
  });
  if (!shown) debugLog('Opened message not shown: no dialog host');
}

/** Runs a step that may throw at once (no push project on the device) without stopping the others. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    debugLog(`Push set-up: ${name} failed:`, e);
  }
}

/**
 * The shell's push set-up, once per shell instance; the steps start without waiting for each
 * other. Returns the shell's cleanup. The set-up also ends when the student signs out or a newer
 * shell sets up, since the old shell stays mounted below the login screen.
 */
export function setUpShellPush(provider: AppProvider): () => void {
  endCurrent?.();
  const ends: (() => void)[] = [];
  let live = true;
  const keep = (end: () => void) => {
    if (live) ends.push(end);
    else end();
  };

  const end = () => {
    if (!live) return;
    live = false;
    for (const e of ends.splice(0)) e();
    if (endCurrent === end) endCurrent = null;
  };
  endCurrent = end;

  const signedIn = provider.user;
  const session = ApiSession.of(provider);
  const since = Date.now();
  const isLive = () => live && session.live;
  keep(
    provider.addListener(() => {
      if (signedIn === null || provider.user !== null || !live) return;
      end();
      afterSignOut();
    }),
  );

  step('local notifications', () => {
    const shown = localNotifications.initialize(LOCAL_NOTIFICATION_SETTINGS, {
      selectNotification: (payload) => selectNotification(payload, isLive, session),
      ...(Platform.OS === 'ios'
        ? {
            onDidReceiveLocalNotification: (id, title, body, payload) =>
              onDidReceiveLocalNotification(id, title, body, payload, isLive, session),
          }
        : {}),
    });
    keep(shown.end);
    shown.ready.catch((e: unknown) => debugLog('Local notifications:', e));
  });
  step('badge', () => watchBadge(provider));
  step('foreground messages', () => keep(push.onMessage((message) => onForegroundMessage(message, session, since))));
  step('opened messages', () => keep(push.onNotificationOpenedApp((message) => onOpenedMessage(message, isLive, session, since))));
  getToken(session, () => live, keep).catch((e: unknown) => debugLog('Device registration failed:', e));

  return end;
}
