import { UPLOAD_TIMEOUT_MS } from '../config';
import { Paths, type PlatformWord } from '../contract';
import { debugLog } from '../log';
import { classModelFromValue } from '../models/ClassModel';
import { asObject, DecodeError } from '../models/decode';
import { gradeModelFromValue } from '../models/GradeModel';
import { infoFromValue } from '../models/InfoModel';
import { NotificationModel, notificationModelFromValue } from '../models/NotificationModel';
import { programModelFromValue } from '../models/ProgramModel';
import { ScheduleModel } from '../models/ScheduleModel';
import { TermModel, termModelFromValue } from '../models/TermModel';
import { yearModelFromValue } from '../models/YearModel';
import { savedGrades, savedSchedule } from '../offline/content';
import type { ApiReply } from './ApiUtil';
import { row } from './call';

/** A GET's records are in its body; a reply without one reads as null, which the decoder names. */
const body =
  <T>(decode: (json: unknown) => T) =>
  (reply: ApiReply): T =>
    decode(reply.body ?? null);

type ReferencePath = typeof Paths.years | typeof Paths.terms | typeof Paths.currentTerm | typeof Paths.programs | typeof Paths.classes;

/**
 * A reference list fills the session only from status 200: a reply of another success status
 * is left alone (null: nothing taken, nothing kept), said in the debug log.
 */
const referenceList = <T>(path: ReferencePath, decode: (json: unknown) => T) =>
  row({
    path,
    method: 'GET',
    decode: (reply: ApiReply): T | null => {
      if (reply.status === 200) return decode(reply.body);
      debugLog(`${path}: status ${reply.status} ignored`);
      return null;
    },
    records: true,
  });

/** The reply is JSON text served with another content type, so it arrives as text; every other form fails. */
function versionOf(reply: ApiReply): string {
  if (typeof reply.body !== 'string') throw new DecodeError('Version reply: the body is not text');
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.body);
  } catch {
    throw new DecodeError('Version reply: the body is not JSON');
  }
  const version = asObject('Version reply', decoded).version;
  if (typeof version !== 'string') throw new DecodeError('Version reply: "version" is not a text');
  return version;
}

const version = (path: `versions/${PlatformWord}`) => row({ path, method: 'GET', decode: versionOf });

/** Nothing in the reply is read: that the college took the request is all it says. */
const nothing = (): void => undefined;

/** Every endpoint of the college the app calls, one row each. */
export const endpoints = {
  /**
   * Decoded by `logIn` step by step, so a student record that decoded stays when the rest does
   * not; as the password's confirmation it is read for its device mark alone.
   */
  login: row({ path: Paths.login, method: 'POST', decode: (reply) => reply, anonymous: true }),
  years: referenceList(Paths.years, yearModelFromValue),
  terms: referenceList(Paths.terms, termModelFromValue),
  currentTerm: referenceList(Paths.currentTerm, (json) => TermModel.fromMap(json)),
  programs: referenceList(Paths.programs, programModelFromValue),
  classes: referenceList(Paths.classes, classModelFromValue),
  notifications: row({
    path: Paths.notifications,
    method: 'GET',
    // A body that is no list of notification records fails (an unlabelled reply arrives as text, no list either).
    decode: body(notificationModelFromValue),
    savedAnswer: (copy) => copy.notifications,
    records: true,
  }),
  // The notification as the college now holds it: a new record, its `read_time` the first read's.
  readNotification: row({ path: Paths.readNotification, method: 'POST', decode: (reply) => NotificationModel.fromMap(reply) }),
  infos: row({ path: Paths.infos, method: 'GET', decode: body(infoFromValue), savedAnswer: (copy) => copy.infos, records: true }),
  grades: row({
    path: Paths.grades,
    method: 'POST',
    // JSON null says there are none: no list, and nothing to keep.
    decode: (reply) => (reply === null ? null : gradeModelFromValue(reply)),
    savedAnswer: savedGrades,
    records: true,
    logsReply: true,
  }),
  schedule: row({
    path: Paths.schedule,
    method: 'POST',
    decode: (reply) => ScheduleModel.fromMap(reply),
    savedAnswer: savedSchedule,
    records: true,
    logsReply: true,
  }),
  changePassword: row({ path: Paths.changePassword, method: 'POST', decode: nothing }),
  // The callers log what the college said.
  deviceToken: row({ path: Paths.deviceToken, method: 'PUT', decode: (reply) => reply }),
  // The photo goes out before any reply can come, so the wait for one is the upload's own.
  upload: row({ path: Paths.upload, method: 'PUT', decode: (reply) => reply, replyTimeoutMs: () => UPLOAD_TIMEOUT_MS }),
  versionAndroid: version('versions/android'),
  versionIos: version('versions/ios'),
  signOut: row({ path: Paths.signOut, method: 'POST', decode: nothing }),
};
