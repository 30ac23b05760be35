/**
 * The SQLite file and its schema. Column names of the grade and info tables are the JSON keys
 * the app reads, so their rows go out as they are; the other tables are mapped in store.ts.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Kept in the file's user_version once migrate has finished. It has to rise whenever migrate gains
 * a step that tests the old number, since a file already marked with the current number skips such
 * steps.
 */
const SCHEMA_VERSION = 3;

/**
 * Each statement has IF NOT EXISTS, so running the whole text again changes nothing that is
 * already there. For the same reason an edited column or CHECK reaches new files only: a table
 * that exists keeps its old shape until migrate alters it. The partial index one_current_term
 * covers just the rows with is_current = 1, so many terms may hold 0 but a second 1 is refused.
 * The CHECK on username ties it to the number's plain decimal text: student 7 can be stored as
 * '7', not as '007'. A CHECK (x IN (0, 1)) on a nullable column, such as new_level, still lets
 * NULL through.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sponsors (
  sponsor_id INTEGER PRIMARY KEY,
  organization TEXT,
  contact_name TEXT,
  alt_contact_no TEXT,
  email TEXT,
  current INTEGER NOT NULL DEFAULT 1 CHECK (current IN (0, 1))
);

CREATE TABLE IF NOT EXISTS programs (
  program TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS years (
  year TEXT PRIMARY KEY,
  sort_no INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS terms (
  term INTEGER PRIMARY KEY,
  is_current INTEGER NOT NULL DEFAULT 0 CHECK (is_current IN (0, 1))
);
CREATE UNIQUE INDEX IF NOT EXISTS one_current_term ON terms (is_current) WHERE is_current = 1;

CREATE TABLE IF NOT EXISTS classes (
  class_id TEXT PRIMARY KEY,
  program TEXT REFERENCES programs (program),
  sort_no INTEGER,
  class_name TEXT,
  class_year INTEGER,
  term INTEGER,
  start_date TEXT,
  days TEXT,
  times TEXT,
  teacher_id TEXT,
  room TEXT,
  max_allowed INTEGER,
  next_class_if_repeating TEXT,
  next_class_name TEXT,
  new_level INTEGER CHECK (new_level IN (0, 1)),
  current INTEGER CHECK (current IN (0, 1)),
  class_full INTEGER CHECK (class_full IN (0, 1))
);

CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL UNIQUE CHECK (student_id >= 0),
  username TEXT NOT NULL UNIQUE CHECK (username = CAST(student_id AS TEXT)),
  name TEXT,
  firstname TEXT,
  lastname TEXT,
  phone TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  organisation TEXT,
  current_class_id TEXT REFERENCES classes (class_id),
  sponsor_id INTEGER REFERENCES sponsors (sponsor_id),
  password_hash TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_student ON tokens (student_id);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_at);

-- Sign-in failures, shared by all server processes: per Student ID text as sent and client
-- address, and per address over all IDs (username '').
CREATE TABLE IF NOT EXISTS login_failures (
  username TEXT NOT NULL,
  address TEXT NOT NULL,
  failures REAL NOT NULL,
  last_failure INTEGER NOT NULL,
  PRIMARY KEY (username, address)
);
CREATE INDEX IF NOT EXISTS login_failures_by_age ON login_failures (last_failure);

-- Password checks still running, shared by all server processes: each counts against its ID's
-- and its address's allowance (address NULL for a known device) until its outcome is known. A
-- process that ends during a check leaves its row until it expires.
CREATE TABLE IF NOT EXISTS login_checks (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  pair TEXT NOT NULL,
  address TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_checks_by_pair ON login_checks (username, pair);
CREATE INDEX IF NOT EXISTS login_checks_by_address ON login_checks (address);

-- Push registrations, each with the session (bearer token) that made it, so that a sign-out
-- or a password change ends the two together. A session that merely expires leaves its
-- registrations (the phone still wants its messages) without a session.
CREATE TABLE IF NOT EXISTS device_tokens (
  device_token TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  session_token_hash TEXT REFERENCES tokens (token_hash) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS device_tokens_by_student ON device_tokens (student_id);
CREATE INDEX IF NOT EXISTS device_tokens_by_session ON device_tokens (session_token_hash);

-- A student marked deleted, or removed with any SQLite tool (foreign keys on or not), keeps no
-- session and no registration: restoring the row by hand brings none of them back.
CREATE TRIGGER IF NOT EXISTS students_deleted_end_sessions
AFTER UPDATE OF deleted ON students WHEN NEW.deleted = 1
BEGIN
  DELETE FROM device_tokens WHERE student_id = NEW.student_id;
  DELETE FROM tokens WHERE student_id = NEW.student_id;
END;
CREATE TRIGGER IF NOT EXISTS students_removed_end_sessions
AFTER DELETE ON students
BEGIN
  DELETE FROM device_tokens WHERE student_id = OLD.student_id;
  DELETE FROM tokens WHERE student_id = OLD.student_id;
END;

-- Keys the server makes for itself (the device marks' key), never shown or logged.
CREATE TABLE IF NOT EXISTS server_secrets (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);

CREATE TABLE IF NOT EXISTS photos (
  student_id INTEGER PRIMARY KEY REFERENCES students (student_id) ON DELETE CASCADE,
  content_type TEXT NOT NULL CHECK (content_type IN ('image/png', 'image/jpeg')),
  bytes BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  title TEXT,
  subtitle TEXT,
  content TEXT,
  created_time TEXT,
  read_time TEXT,
  type TEXT,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  is_showing INTEGER NOT NULL DEFAULT 1 CHECK (is_showing IN (0, 1))
);
CREATE INDEX IF NOT EXISTS notifications_by_student ON notifications (student_id);

CREATE TABLE IF NOT EXISTS grades (
  GEOTID INTEGER PRIMARY KEY,
  StudentID INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  Year TEXT NOT NULL,
  Term INTEGER NOT NULL,
  Program TEXT NOT NULL,
  ClassID TEXT,
  Result1 TEXT, Result2 TEXT, Result3 TEXT, Result4 TEXT, Result5 TEXT,
  Result6 TEXT, Result7 TEXT, Result8 TEXT, Result9 TEXT,
  Result1Name TEXT, Result2Name TEXT, Result3Name TEXT, Result4Name TEXT, Result5Name TEXT,
  Result6Name TEXT, Result7Name TEXT, Result8Name TEXT, Result9Name TEXT, Result10Name TEXT
);
CREATE INDEX IF NOT EXISTS grades_by_query ON grades (StudentID, Year, Term, Program, ClassID);

-- The timetable grid: column and row headings, then the slots where a class meets.
CREATE TABLE IF NOT EXISTS schedule_days (position INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS schedule_times (position INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS schedule_slots (
  class_id TEXT NOT NULL REFERENCES classes (class_id) ON DELETE CASCADE,
  term INTEGER NOT NULL,
  day TEXT NOT NULL,
  time TEXT NOT NULL,
  PRIMARY KEY (class_id, term, day, time)
);

CREATE TABLE IF NOT EXISTS infos (
  id INTEGER PRIMARY KEY,
  key TEXT,
  value TEXT,
  type TEXT,
  position TEXT,
  sort_no INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Opens one connection and sets it up, without creating tables: a caller that cannot count on the
 * schema being there runs migrate next, while a worker relies on the master having done so before
 * it was started.
 */
export function openDatabase(path: string): Db {
  // better-sqlite3 creates the file when there is none, which lets init start from nothing; the
  // directory must already exist.
  const db = new Database(path);
  // In WAL mode readers go on while another process writes, though there is still one writer at a
  // time. The mode stays with the file, and recent commits may sit in the "-wal" file beside it,
  // so copying the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the server answers, so nothing it acknowledged (a new
  // password, a photo, a device, a token) is lost if the machine loses power right after.
  db.pragma('synchronous = FULL');
  // Enforcement belongs to the connection, not to the file, and cannot be switched inside a
  // transaction, so it is set here on every open. The ON DELETE CASCADE and SET NULL clauses of
  // the schema act only while it is on.
  db.pragma('foreign_keys = ON');
  // Milliseconds a statement waits for another connection's lock before it fails with SQLITE_BUSY.
  // The immediate transaction in migrate depends on this wait when another process is writing.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Creates the tables that are missing; safe to run on every start. */
export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // Checked before any table is touched. An equal version goes on, and its run finds nothing left
  // to change.
  if (version > SCHEMA_VERSION) {
    throw new Error(`The database was made by a newer server (schema ${version}); this one knows ${SCHEMA_VERSION}`);
  }
  // The steps and the new version number commit together: if one throws, all are rolled back and
  // the next start begins again from the old version.
  db.transaction(() => {
    // Schema 1 counted failures per Student ID only; those counts are short-lived and are dropped.
    if (version < 2) db.exec('DROP TABLE IF EXISTS login_attempts');
    // Schema 2 kept registrations without their session.
    const deviceColumns = db.prepare("SELECT name FROM pragma_table_info('device_tokens')").all() as { name: string }[];
    // No columns means the table does not exist yet, and SCHEMA will create it complete. Only a
    // table that is there without the column needs the ALTER.
    if (deviceColumns.length > 0 && !deviceColumns.some((c) => c.name === 'session_token_hash')) {
      // This must come before SCHEMA, whose index device_tokens_by_session names the column and
      // would fail on the old table. Existing rows get NULL, which is a registration without a
      // session.
      db.exec('ALTER TABLE device_tokens ADD COLUMN session_token_hash TEXT REFERENCES tokens (token_hash) ON DELETE SET NULL');
    }
    // The clean-up below reads students, tokens and device_tokens, which a new file has only after
    // this line.
    db.exec(SCHEMA);
    // NOT IN catches both a student marked deleted and one whose row is gone. From here on the two
    // triggers just created do the same work at the moment of deletion.
    if (version < 3) {
      // Sessions that students deleted before schema 3 left behind.
      db.exec(`DELETE FROM device_tokens WHERE student_id NOT IN (SELECT student_id FROM students WHERE deleted = 0);
               DELETE FROM tokens WHERE student_id NOT IN (SELECT student_id FROM students WHERE deleted = 0);`);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    // Immediate: the check reads before it writes, and a deferred transaction whose snapshot a
    // running server's write has overtaken fails at once instead of waiting for the lock.
  }).immediate();
}
