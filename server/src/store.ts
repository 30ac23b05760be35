/**
 * Every query the server makes, as prepared statements with bound parameters, and the mapping
 * from rows to the wire shapes the app decodes (by the records' schemas, ./rows.ts).
 */
import type {
  ClassJson,
  GradeJson,
  InfoJson,
  NotificationJson,
  ProgramJson,
  ScheduleJson,
  TermJson,
  UserJson,
  YearJson,
} from '../../src/contract';
import { CLASS, GRADE, INFO, NOTIFICATION, PROGRAM, SCHEDULE_SLOT, SPONSOR, TERM, USER, YEAR } from '../../src/schemas/records';
import type { StorageLimits } from './config';
import type { Db } from './db';
import { rowMapper, type Row } from './rows';
import type { Writer } from './writes';

export interface StudentRow {
  id: number;
  student_id: number;
  username: string;
  name: string | null;
  firstname: string | null;
  lastname: string | null;
  phone: string | null;
  status: string;
  organisation: string | null;
  current_class_id: string | null;
  sponsor_id: number | null;
  password_hash: string;
  deleted: number;
}

/** The signed-in student a valid token stands for. */
export interface Session {
  tokenHash: string;
  studentId: number;
  username: string;
}

const classJson = rowMapper(CLASS, 'snake case');
const sponsorJson = rowMapper(SPONSOR, 'snake case');
const userJson = rowMapper(USER, 'snake case');
const notificationJson = rowMapper(NOTIFICATION, 'snake case');
const yearJson = rowMapper(YEAR, 'snake case');
const termJson = rowMapper(TERM, 'snake case');
const programJson = rowMapper(PROGRAM, 'snake case');
const gradeJson = rowMapper(GRADE, 'as keys');
const slotJson = rowMapper(SCHEDULE_SLOT, 'as keys');
const infoJson = rowMapper(INFO, 'as keys');

export class Store {
  private q;

  constructor(
    db: Db,
    private readonly limits: StorageLimits,
    private readonly writer: Writer,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      studentByUsername: p('SELECT * FROM students WHERE username = ? AND deleted = 0'),
      studentById: p('SELECT * FROM students WHERE student_id = ?'),
      classById: p('SELECT * FROM classes WHERE class_id = ?'),
      sponsorById: p('SELECT * FROM sponsors WHERE sponsor_id = ?'),
      notifications: p(
        'SELECT * FROM notifications WHERE student_id = ? AND deleted = 0 AND is_showing = 1 ORDER BY created_time DESC, id DESC',
      ),
      // The first read stays: a later one changes nothing.
      markRead: p(
        'UPDATE notifications SET read_time = COALESCE(read_time, ?) WHERE id = ? AND student_id = ? AND deleted = 0 AND is_showing = 1',
      ),
      shownNotification: p('SELECT * FROM notifications WHERE id = ? AND student_id = ? AND deleted = 0 AND is_showing = 1'),
      years: p('SELECT year FROM years ORDER BY sort_no, year'),
      terms: p('SELECT term FROM terms ORDER BY term'),
      currentTerm: p('SELECT term FROM terms WHERE is_current = 1'),
      programs: p('SELECT program, name FROM programs ORDER BY sort_no, program'),
      classes: p('SELECT * FROM classes ORDER BY sort_no, class_id'),
      grades: p(
        'SELECT * FROM grades WHERE StudentID = ? AND Year = ? AND Term = ? AND Program = ? ORDER BY ClassID, GEOTID',
      ),
      days: p('SELECT label FROM schedule_days ORDER BY position'),
      times: p('SELECT label FROM schedule_times ORDER BY position'),
      slots: p('SELECT day, time FROM schedule_slots WHERE class_id = ? AND term = ? ORDER BY day, time'),
      infos: p('SELECT id, key, value, type, position FROM infos ORDER BY sort_no, id'),
      insertToken: p('INSERT INTO tokens (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      session: p(
        `SELECT t.token_hash AS tokenHash, s.student_id AS studentId, s.username AS username
           FROM tokens t JOIN students s ON s.student_id = t.student_id
          WHERE t.token_hash = ? AND t.expires_at > ? AND s.deleted = 0`,
      ),
      purgeTokens: p('DELETE FROM tokens WHERE expires_at <= ?'),
      revokeOtherTokens: p('DELETE FROM tokens WHERE student_id = ? AND token_hash <> ?'),
      setPassword: p('UPDATE students SET password_hash = ? WHERE student_id = ?'),
      // REPLACE inserts the row anew, so a refreshed registration takes the newest rowid.
      upsertDevice: p(
        'INSERT OR REPLACE INTO device_tokens (device_token, student_id, updated_at, session_token_hash) VALUES (?, ?, ?, ?)',
      ),
      revokeToken: p('DELETE FROM tokens WHERE token_hash = ?'),
      tokenExists: p('SELECT 1 FROM tokens WHERE token_hash = ?'),
      dropSessionDevices: p('DELETE FROM device_tokens WHERE session_token_hash = ?'),
      dropOwnDevice: p('DELETE FROM device_tokens WHERE device_token = ? AND student_id = ?'),
      dropOtherDevices: p(
        'DELETE FROM device_tokens WHERE student_id = ? AND (session_token_hash IS NULL OR session_token_hash <> ?)',
      ),
      // rowids grow with every insert: they order registrations and sign-ins by age, also
      // within one millisecond.
      trimDevices: p(
        `DELETE FROM device_tokens WHERE student_id = @student AND rowid NOT IN
           (SELECT rowid FROM device_tokens WHERE student_id = @student ORDER BY rowid DESC LIMIT @keep)`,
      ),
      trimTokens: p(
        `DELETE FROM tokens WHERE student_id = @student AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE student_id = @student ORDER BY rowid DESC LIMIT @keep)`,
      ),
      upsertPhoto: p(
        `INSERT INTO photos (student_id, content_type, bytes, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (student_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
           updated_at = excluded.updated_at`,
      ),
      photoByUsername: p(
        `SELECT p.content_type AS contentType, p.bytes AS bytes
           FROM photos p JOIN students s ON s.student_id = p.student_id
          WHERE s.username = ? AND s.deleted = 0`,
      ),
    };
  }

  studentByUsername(username: string): StudentRow | undefined {
    return this.q.studentByUsername.get(username) as StudentRow | undefined;
  }

  userJson(student: StudentRow, accessToken: string): UserJson {
    const cls = student.current_class_id ? (this.q.classById.get(student.current_class_id) as Row | undefined) : undefined;
    const sponsor = student.sponsor_id !== null ? (this.q.sponsorById.get(student.sponsor_id) as Row | undefined) : undefined;
    return userJson({ ...student }, {
      role: 'student',
      accessToken,
      currentClass: cls ? classJson(cls) : null,
      sponsor: sponsor ? sponsorJson(sponsor) : null,
    });
  }

  notifications(studentId: number): NotificationJson[] {
    const student = this.q.studentById.get(studentId) as StudentRow | undefined;
    if (!student) return [];
    return (this.q.notifications.all(studentId) as Row[]).map((row) => notificationJson(row, { user_id: student.id }));
  }

  /**
   * Marks one of the student's own shown notifications read at `readTime`, unless an earlier
   * read already did, and gives it as it now stands; undefined when the student has none of that id.
   */
  markNotificationRead(studentId: number, id: number, readTime: string): Promise<NotificationJson | undefined> {
    return this.writer.write(() => {
      this.q.markRead.run(readTime, id, studentId);
      const row = this.q.shownNotification.get(id, studentId) as Row | undefined;
      const student = this.q.studentById.get(studentId) as StudentRow | undefined;
      return row && student ? notificationJson(row, { user_id: student.id }) : undefined;
    });
  }

  years(): YearJson[] {
    return (this.q.years.all() as Row[]).map((r) => yearJson(r));
  }

  terms(): TermJson[] {
    return (this.q.terms.all() as Row[]).map((r) => termJson(r));
  }

  currentTerm(): TermJson | null {
    const row = this.q.currentTerm.get() as Row | undefined;
    return row ? termJson(row) : null;
  }

  programs(): ProgramJson[] {
    return (this.q.programs.all() as Row[]).map((r) => programJson(r));
  }

  classes(): ClassJson[] {
    return (this.q.classes.all() as Row[]).map((r) => classJson(r));
  }

  classExists(classId: string): boolean {
    return this.q.classById.get(classId) !== undefined;
  }

  grades(studentId: number, year: string, term: number, program: string): GradeJson[] {
    return (this.q.grades.all(studentId, year, term, program) as Row[]).map((r) => gradeJson(r));
  }

  schedule(classId: string, term: number): ScheduleJson {
    const labels = (rows: unknown[]) => ['', ...(rows as { label: string }[]).map((r) => r.label)];
    return {
      times: labels(this.q.times.all()),
      schedules: (this.q.slots.all(classId, term) as Row[]).map((r) => slotJson(r)),
      days: labels(this.q.days.all()),
    };
  }

  infos(): InfoJson[] {
    return (this.q.infos.all() as Row[]).map((r) => infoJson(r));
  }

  /** Expired tokens of everyone are deleted; beyond the limit the student's oldest token ends. */
  addToken(tokenHash: string, studentId: number, now: number, ttlMs: number): Promise<void> {
    return this.writer.write(() => {
      this.q.purgeTokens.run(now);
      this.q.insertToken.run(tokenHash, studentId, now, now + ttlMs);
      this.q.trimTokens.run({ student: studentId, keep: this.limits.tokensPerStudent });
    });
  }

  session(tokenHash: string, now: number): Session | undefined {
    return this.q.session.get(tokenHash, now) as Session | undefined;
  }

  /**
   * Sets a new stored password for the session's student, and ends every other session and
   * every push registration but those the session made. The session is checked again in the
   * write itself: a change whose session ended while its key was derived (a sign-out, another
   * change) changes nothing, and gives false.
   */
  changePassword(session: Session, passwordHash: string, now: number): Promise<boolean> {
    return this.writer.write((): boolean => {
      if (!this.session(session.tokenHash, now)) return false;
      this.q.setPassword.run(passwordHash, session.studentId);
      this.q.dropOtherDevices.run(session.studentId, session.tokenHash);
      this.q.revokeOtherTokens.run(session.studentId, session.tokenHash);
      return true;
    });
  }

  /**
   * Ends a session with the registrations it made, and the student's own registration of
   * `deviceToken` when one is named. False when the session had already ended.
   */
  signOut(session: Session, deviceToken: string | undefined): Promise<boolean> {
    return this.writer.write((): boolean => {
      if (!this.q.tokenExists.get(session.tokenHash)) return false;
      // The registrations first: ending the token would leave them without their session.
      this.q.dropSessionDevices.run(session.tokenHash);
      if (deviceToken !== undefined) this.q.dropOwnDevice.run(deviceToken, session.studentId);
      this.q.revokeToken.run(session.tokenHash);
      return true;
    });
  }

  /** The same device again is refreshed (and moves to this session); beyond the limit the oldest goes. */
  saveDeviceToken(deviceToken: string, session: Session, now: number): Promise<void> {
    return this.writer.write(() => {
      this.q.upsertDevice.run(deviceToken, session.studentId, now, session.tokenHash);
      this.q.trimDevices.run({ student: session.studentId, keep: this.limits.devicesPerStudent });
    });
  }

  savePhoto(studentId: number, contentType: string, bytes: Buffer, now: number): Promise<void> {
    return this.writer.write(() => {
      this.q.upsertPhoto.run(studentId, contentType, bytes, now);
    });
  }

  photo(username: string): { contentType: string; bytes: Buffer } | undefined {
    return this.q.photoByUsername.get(username) as { contentType: string; bytes: Buffer } | undefined;
  }
}
