import {
  Paths,
  type ClassJson,
  type GradeJson,
  type InfoJson,
  type NotificationJson,
  type ProgramJson,
  type ScheduleJson,
  type TermJson,
  type UserJson,
  type YearJson,
} from '../contract';
import { classModelFromMap } from '../models/ClassModel';
import { asObject, DecodeError, describeJson } from '../models/decode';
import { gradeModelFromMap } from '../models/GradeModel';
import { infoFromMap } from '../models/InfoModel';
import { notificationModelFromMap } from '../models/NotificationModel';
import { programModelFromMap } from '../models/ProgramModel';
import { ScheduleModel } from '../models/ScheduleModel';
import { TermModel, termModelFromMap } from '../models/TermModel';
import { userModelFromMap } from '../models/UserModel';
import { yearModelFromMap } from '../models/YearModel';
import { sameGrades, sameSchedule, type GradeSelection, type ScheduleSelection } from './selections';

/**
 * What a saved copy holds: the server's replies as decoded JSON, so that the pages decode them
 * with the same record decoders as online. Only replies that decode are taken, so a copy never
 * holds something the student was not shown. A list that never arrived is null.
 */
export interface SavedCopyContent {
  readonly version: typeof CONTENT_VERSION;
  /** The Student ID as typed at sign-in. */
  readonly studentId: string;
  /** When the content last changed, in milliseconds since 1970 UTC. */
  readonly savedAt: number;
  /** The login reply's student: only the fields the offline pages draw (never its token). */
  readonly user: UserJson;
  /** The login reply's notifications, replaced by each later "notifications" reply. */
  readonly notifications: readonly NotificationJson[];
  readonly years: readonly YearJson[] | null;
  readonly terms: readonly TermJson[] | null;
  readonly currentTerm: TermJson | null;
  readonly programs: readonly ProgramJson[] | null;
  readonly classes: readonly ClassJson[] | null;
  /** One entry per selection, the latest reply for it; most recently saved last. */
  readonly grades: readonly { readonly selection: GradeSelection; readonly reply: readonly GradeJson[] }[];
  readonly schedules: readonly { readonly selection: ScheduleSelection; readonly reply: ScheduleJson }[];
  readonly infos: readonly InfoJson[] | null;
}

export const CONTENT_VERSION = 1;

// The pages look replies up without loading the rest of this module (and the models it decodes with).
export type { GradeSelection, ScheduleSelection } from './selections';

/**
 * The student record's fields that the offline pages draw (Home, Profile, the photo's label);
 * nothing else of it is kept, whatever the server adds to it later.
 */
const USER_FIELDS = ['username', 'studentId', 'name', 'phone'] as const;
const CLASS_FIELDS = ['ClassID', 'ClassName'] as const;
const SPONSOR_FIELDS = ['ContactName', 'Organization'] as const;

function picked(value: unknown, fields: readonly string[]): Record<string, unknown> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of fields) if (source[field] !== undefined) out[field] = source[field];
  return out;
}

/** The kept part of a student record (one the decoder accepted). */
export function keptUser(user: unknown): UserJson {
  const out = picked(user, USER_FIELDS) ?? {};
  const o = user as Record<string, unknown>;
  const currentClass = picked(o.currentClass, CLASS_FIELDS);
  const sponsor = picked(o.sponsor, SPONSOR_FIELDS);
  if (currentClass) out.currentClass = currentClass;
  if (sponsor) out.sponsor = sponsor;
  return out as UserJson;
}

/**
 * Checks `body` with the page's own decoder (which takes JSON text) and keeps a detached copy,
 * so later changes to the caller's objects cannot reach the saved copy.
 */
function checked<T>(body: unknown, decode: (text: string) => unknown): T {
  const text = JSON.stringify(body ?? null);
  decode(text);
  return JSON.parse(text) as T;
}

/** A new copy's content from a login reply that the sign-in flow accepted. */
export function newContent(studentId: string, loginReply: unknown, now: number): SavedCopyContent {
  if (studentId.length === 0) throw new RangeError('A saved copy needs a Student ID.');
  const reply = asObject('Login reply', loginReply);
  const user = keptUser(checked<UserJson>(reply.user, userModelFromMap));
  return {
    version: CONTENT_VERSION,
    studentId,
    savedAt: now,
    user,
    notifications: checked(reply.notifications, notificationModelFromMap),
    years: null,
    terms: null,
    currentTerm: null,
    programs: null,
    classes: null,
    grades: [],
    schedules: [],
    infos: null,
  };
}

function optString(name: string, key: string, v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new DecodeError(`${name}: "${key}" must be a text or null, got ${describeJson(v)}`);
  return v;
}

function optInt(name: string, key: string, v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (!Number.isSafeInteger(v)) throw new DecodeError(`${name}: "${key}" must be an integer or null, got ${describeJson(v)}`);
  return v as number;
}

export function gradeSelectionOf(requestBody: unknown): GradeSelection {
  const o = asObject('Grades query', requestBody);
  return {
    Year: optString('Grades query', 'Year', o.Year),
    Term: optInt('Grades query', 'Term', o.Term),
    Program: optString('Grades query', 'Program', o.Program),
  };
}

export function scheduleSelectionOf(requestBody: unknown): ScheduleSelection {
  const o = asObject('Schedule query', requestBody);
  const term = optInt('Schedule query', 'Term', o.Term);
  if (term === null) throw new DecodeError('Schedule query: "Term" must be an integer, got null');
  return { Term: term, ClassID: optString('Schedule query', 'ClassID', o.ClassID) };
}


/**
 * The content with one more reply, or null when `path` is not a reply the copy keeps. A reply
 * (or query) that the pages could not decode throws, and the caller keeps the old content.
 */
export function withReply(
  content: SavedCopyContent,
  path: string,
  requestBody: unknown,
  reply: unknown,
  now: number,
): SavedCopyContent | null {
  const next = (change: Partial<SavedCopyContent>): SavedCopyContent => ({ ...content, ...change, savedAt: now });
  switch (path) {
    case Paths.notifications:
      return next({ notifications: checked(reply, notificationModelFromMap) });
    case Paths.years:
      return next({ years: checked(reply, yearModelFromMap) });
    case Paths.terms:
      return next({ terms: checked(reply, termModelFromMap) });
    case Paths.currentTerm:
      return next({ currentTerm: checked(reply, (text) => TermModel.fromMap(JSON.parse(text))) });
    case Paths.programs:
      return next({ programs: checked(reply, programModelFromMap) });
    case Paths.classes:
      return next({ classes: checked(reply, classModelFromMap) });
    case Paths.infos:
      return next({ infos: checked(reply, infoFromMap) });
    case Paths.grades: {
      const selection = gradeSelectionOf(requestBody);
      const entry = { selection, reply: checked<GradeJson[]>(reply, gradeModelFromMap) };
      return next({ grades: [...content.grades.filter((g) => !sameGrades(g.selection, selection)), entry] });
    }
    case Paths.schedule: {
      const selection = scheduleSelectionOf(requestBody);
      const entry = { selection, reply: checked<ScheduleJson>(reply, (text) => ScheduleModel.fromMap(JSON.parse(text))) };
      return next({ schedules: [...content.schedules.filter((s) => !sameSchedule(s.selection, selection)), entry] });
    }
    default:
      return null;
  }
}

/**
 * Reads content back from its JSON text, as unsealed for `studentId`. Only the fields this
 * format names are taken, each entry of grades and timetables cut to its selection and reply,
 * the student to the fields above: whatever else the text carries (a copy of the older format,
 * or one crafted by whoever knew its password) never reaches the pages or a copy sealed from it.
 * The date is taken as it is; the keeper judges it.
 */
export function contentFromJson(text: string, studentId: string): SavedCopyContent {
  const o = asObject('Saved copy', JSON.parse(text));
  if (o.version !== CONTENT_VERSION) throw new DecodeError(`Saved copy: content version ${describeJson(o.version)} is not known`);
  if (o.studentId !== studentId) throw new DecodeError('Saved copy: the content is for another Student ID');
  if (!Array.isArray(o.grades) || !Array.isArray(o.schedules) || !Array.isArray(o.notifications)) {
    throw new DecodeError('Saved copy: the content is not complete');
  }
  const entry = (value: unknown) => asObject('Saved copy entry', value);
  return {
    version: CONTENT_VERSION,
    studentId,
    savedAt: o.savedAt as number,
    user: keptUser(asObject('Saved copy student', o.user)),
    notifications: o.notifications as NotificationJson[],
    years: (o.years ?? null) as YearJson[] | null,
    terms: (o.terms ?? null) as TermJson[] | null,
    currentTerm: (o.currentTerm ?? null) as TermJson | null,
    programs: (o.programs ?? null) as ProgramJson[] | null,
    classes: (o.classes ?? null) as ClassJson[] | null,
    grades: o.grades.map(entry).map((g) => ({ selection: gradeSelectionOf(g.selection), reply: g.reply as GradeJson[] })),
    schedules: o.schedules.map(entry).map((s) => ({ selection: scheduleSelectionOf(s.selection), reply: s.reply as ScheduleJson })),
    infos: (o.infos ?? null) as InfoJson[] | null,
  };
}

/** The saved grades reply for a selection, or null when that selection was not saved. */
export function savedGrades(content: SavedCopyContent, selection: GradeSelection): readonly GradeJson[] | null {
  return content.grades.find((g) => sameGrades(g.selection, selection))?.reply ?? null;
}

/** The saved timetable reply for a trimester and class, or null when it was not saved. */
export function savedSchedule(content: SavedCopyContent, selection: ScheduleSelection): ScheduleJson | null {
  return content.schedules.find((s) => sameSchedule(s.selection, selection))?.reply ?? null;
}
