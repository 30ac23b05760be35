/**
 * Every query the server makes, as prepared statements with bound parameters, and the mapping
 * from rows to the wire shapes the app decodes.
 */
import type {
  ClassJson,
  GradeJson,
  InfoJson,
  NotificationJson,
  ProgramJson,
  ScheduleJson,
  SponsorJson,
  TermJson,
  UserJson,
  YearJson,
} from '../../src/contract';
import type { StorageLimits } from './config';
import type { Db } from './db';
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

interface ClassRow {
  class_id: string;
  program: string | null;
  sort_no: number | null;
  class_name: string | null;
  class_year: number | null;
  term: number | null;
  start_date: string | null;
  days: string | null;
  times: string | null;
  teacher_id: string | null;
  room: string | null;
  max_allowed: number | null;
  next_class_if_repeating: string | null;
  next_class_name: string | null;
  new_level: number | null;
  current: number | null;
  class_full: number | null;
}

interface SponsorRow {
  sponsor_id: number;
  organization: string | null;
  contact_name: string | null;
  alt_contact_no: string | null;
  email: string | null;
  current: number;
}

interface NotificationRow {
  id: number;
  student_id: number;
  title: string | null;
  subtitle: string | null;
  content: string | null;
  created_time: string | null;
  read_time: string | null;
  type: string | null;
  deleted: number;
  is_showing: number;
}

/** The signed-in student a valid token stands for. */
export interface Session {
  tokenHash: string;
  studentId: number;
  username: string;
}

const flag = (v: number | null): boolean | null => (v === null ? null : v === 1);

function classJson(row: ClassRow): ClassJson {
  return {
    ClassID: row.class_id,
    Program: row.program,
    SortNo: row.sort_no,
    ClassName: row.class_name,
    ClassYear: row.class_year,
    Term: row.term,
    StartDate: row.start_date,
    Days: row.days,
    Times: row.times,
    TeacherID: row.teacher_id,
    Room: row.room,
    MaxAllowed: row.max_allowed,
    NextClassIfRepeating: row.next_class_if_repeating,
    NextClassName: row.next_class_name,
    NewLevel: flag(row.new_level),
    Current: flag(row.current),
    ClassFull: flag(row.class_full),
  };
}

function sponsorJson(row: SponsorRow): SponsorJson {
  return {
    SponsorID: row.sponsor_id,
    Organization: row.organization,
    ContactName: row.contact_name,
    AltContactNo: row.alt_contact_no,
    Email: row.email,
    Current: row.current === 1,
  };
}

function notificationJson(row: NotificationRow, userId: number): NotificationJson {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    content: row.content,
    created_time: row.created_time,
    read_time: row.read_time,
    user_id: userId,
    deleted: row.deleted,
    is_showing: row.is_showing,
    type: row.type,
  };
}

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
    const cls = student.current_class_id
      ? (this.q.classById.get(student.current_class_id) as ClassRow | undefined)
      : undefined;
    const sponsor = student.sponsor_id !== null ? (this.q.sponsorById.get(student.sponsor_id) as SponsorRow | undefined) : undefined;
    return {
      id: student.id,
      username: student.username,
      deleted: student.deleted === 1,
      status: student.status,
      role: 'student',
      firstname: student.firstname,
      lastname: student.lastname,
      accessToken,
      studentId: student.student_id,
      name: student.name,
      phone: student.phone,
      currentClass: cls ? classJson(cls) : null,
      sponsor: sponsor ? sponsorJson(sponsor) : null,
      organisation: student.organisation,
    };
  }

  notifications(studentId: number): NotificationJson[] {
    const student = this.q.studentById.get(studentId) as StudentRow | undefined;
    if (!student) return [];
    return (this.q.notifications.all(studentId) as NotificationRow[]).map((row) => notificationJson(row, student.id));
  }

  years(): YearJson[] {
    return (this.q.years.all() as { year: string }[]).map((r) => ({ Year: r.year }));
  }

  terms(): TermJson[] {
    return (this.q.terms.all() as { term: number }[]).map((r) => ({ Term: r.term }));
  }

  currentTerm(): TermJson | null {
    const row = this.q.currentTerm.get() as { term: number } | undefined;
    return row ? { Term: row.term } : null;
  }

  programs(): ProgramJson[] {
    return (this.q.programs.all() as { program: string; name: string }[]).map((r) => ({ Program: r.program, name: r.name }));
  }

  classes(): ClassJson[] {
    return (this.q.classes.all() as ClassRow[]).map(classJson);
  }

  classExists(classId: string): boolean {
    return this.q.classById.get(classId) !== undefined;
  }

  grades(studentId: number, year: string, term: number, program: string): GradeJson[] {
    return this.q.grades.all(studentId, year, term, program) as GradeJson[];
  }

  schedule(classId: string, term: number): ScheduleJson {
    const labels = (rows: unknown[]) => ['', ...(rows as { label: string }[]).map((r) => r.label)];
    return {
      times: labels(this.q.times.all()),
      schedules: this.q.slots.all(classId, term) as { day: string; time: string }[],
      days: labels(this.q.days.all()),
    };
  }

  infos(): InfoJson[] {
    return this.q.infos.all() as InfoJson[];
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
