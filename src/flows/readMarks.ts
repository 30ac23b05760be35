import type { AppProvider } from '../AppProvider';
import { isDropped, type ApiSession } from '../api/ApiSession';
import { markNotificationRead } from '../api/requests';
import { debugLog } from '../log';
import { NotificationModel } from '../models/NotificationModel';
import type { UserModel } from '../models/UserModel';
import { localNotifications } from '../platform/localNotifications';
import { ReadOnDevice } from '../utils/BoxUtil';

/*
 * Read marks: opening a notification tells the college, which keeps the time of the first
 * read; the lists then draw the row read at once. Where the college cannot be told (a server
 * without the endpoint, none in reach, a saved copy's shell), the device keeps the opening for
 * that student instead, and the lists draw it read the same way.
 */

/** The Student ID the device keeps a student's openings under; none for a record without one. */
function studentKey(user: UserModel): string | null {
  if (user.studentId !== null) return String(user.studentId);
  return user.username ?? null;
}

/** A time as the college writes its notifications' times: local, to the minute ("2026-11-24 08:05"). */
export function collegeTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const readCopies = new WeakMap<NotificationModel, { time: string; record: NotificationModel }>();

/**
 * The record as a list draws it: as it came, or, once the student has read it since, a record
 * decoded anew with that `read_time` (records never change). The same copy at every draw.
 */
export function shownRecord(record: NotificationModel, readTimes: ReadonlyMap<number, string>): NotificationModel {
  if (record.read_time !== null || record.id === null) return record;
  const time = readTimes.get(record.id);
  if (time === undefined) return record;
  const kept = readCopies.get(record);
  if (kept?.time === time) return kept.record;
  const copy = NotificationModel.fromMap({ ...record, read_time: time });
  readCopies.set(record, { time, record: copy });
  return copy;
}

export function unreadCount(notifications: readonly NotificationModel[], readTimes: ReadonlyMap<number, string>): number {
  let n = 0;
  for (const record of notifications) if (shownRecord(record, readTimes).read_time === null) n += 1;
  return n;
}

function note(session: ApiSession, id: number, time: string): void {
  if (!session.live) return;
  const provider = session.provider;
  if (provider.readTimes.has(id)) return;
  provider.setReadTimes(new Map(provider.readTimes).set(id, time));
}

/**
 * The student opened `record` (its page, or a push message's "View"). Tells the college once
 * per session; a refusal (404 from a server without the endpoint) or no answer keeps the
 * opening on this device for this student. Never fails.
 */
export async function openNotification(session: ApiSession, record: NotificationModel, now: () => Date = () => new Date()): Promise<void> {
  const id = record.id;
  const user = session.user;
  if (id === null || record.read_time !== null || user === null || !session.live) return;
  if (session.provider.readTimes.has(id)) return;
  if (!session.offline) {
    try {
      const read = await markNotificationRead(session, id);
      if (isDropped(read)) return;
      if (read.read_time !== null) return note(session, id, read.read_time);
      debugLog(`Notification ${id}: the college gave no read time`);
    } catch (e) {
      debugLog(`Notification ${id}: read mark kept on this device:`, e);
    }
  }
  if (!session.live) return;
  const time = collegeTime(now());
  const key = studentKey(user);
  if (key !== null) await ReadOnDevice.add(key, id, time).catch((e: unknown) => debugLog('Read mark not kept:', e));
  note(session, id, time);
}

const loaded = new WeakSet<UserModel>();

/** Once per session: the openings this device kept for its student join the session's read times. */
export function loadReadOnDevice(session: ApiSession): void {
  const user = session.user;
  if (user === null || loaded.has(user)) return;
  loaded.add(user);
  const key = studentKey(user);
  if (key === null) return;
  ReadOnDevice.get(key).then(
    (kept) => {
      if (!session.live || kept.size === 0) return;
      // What the college said in this session stands over what the device kept.
      session.provider.setReadTimes(new Map([...kept, ...session.provider.readTimes]));
    },
    (e: unknown) => debugLog('Read marks on this device not readable:', e),
  );
}

let badgeOf: AppProvider | null = null;

/**
 * Keeps the app icon's badge at the number of unread notifications of the signed-in student
 * (none once nobody is), for the run.
 */
export function watchBadge(provider: AppProvider): void {
  if (badgeOf === provider) return;
  badgeOf = provider;
  let shown = -1;
  const update = () => {
    const n = provider.user === null ? 0 : unreadCount(provider.notifications, provider.readTimes);
    if (n === shown) return;
    shown = n;
    localNotifications.setBadge(n).catch((e: unknown) => debugLog('Badge not set:', e));
  };
  provider.addListener(update);
  update();
}
