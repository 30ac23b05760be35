/**
 * The demo college: three students, a year's worth of reference data, grades, timetables,
 * notifications and school entries. Only for demo and test databases; `importDemo` refuses a
 * database that already holds students, so it never mixes into a real one.
 */
import type { ScryptParams } from './passwords';
import { appPasswordHash, hashPassword } from './passwords';
import { DEMO_PHOTOS } from './demoPhotos';
import type { Db } from './db';

/**
 * The three texts `importDemo` derives a login row from. The plain password stays in this
 * structure; the students table receives just the hash made from it.
 */
export interface DemoAccount {
  studentId: string;
  password: string;
  name: string;
}

/**
 * `as const satisfies` checks the shape yet keeps the literal types. The IDs are repeated as
 * numbers in the student inserts, the grades and the notifications, so a changed ID has to change
 * there too, or `passwords.get` finds no hash for that student.
 */
export const DEMO_ACCOUNTS = {
  amelia: { studentId: '1001', password: 'kelmor1001', name: 'Amelia Hart' },
  ben: { studentId: '1002', password: 'kelmor1002', name: 'Ben Okafor' },
  chloe: { studentId: '1003', password: 'kelmor1003', name: 'Chloe Nguyen' },
} as const satisfies Record<string, DemoAccount>;

/**
 * Oldest first: the index becomes `sort_no`, and `LAST_YEAR` takes the final entry.
 */
export const DEMO_YEARS = ['2024-2025', '2025-2026', '2026-2027'];
/**
 * Decides three things: which term row gets `is_current`, the term stored on the classes, and the
 * trimester in which `SLOTS` applies without a shift.
 */
export const DEMO_CURRENT_TERM = 2;
/**
 * The day indexes in `SLOTS` point into this array, and the shift between trimesters wraps modulo
 * 7, so the list must keep seven entries in week order.
 */
export const DEMO_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
export const DEMO_TIMES = ['08:30-10:00', '10:15-11:45', '13:00-14:30', '14:45-16:15'];

const PROGRAMS = [
  { program: 'GE', name: 'General English' },
  { program: 'IELTS', name: 'IELTS Preparation' },
  { program: 'BE', name: 'Business English' },
];

/**
 * Array order matters: it gives `sort_no` from 1, and the entry at index 2, IELTS-7, is the one
 * stored as full. `program` must be a code from `PROGRAMS`. `days` and `times` are stored as
 * written, while the timetable cells come from `SLOTS`.
 */
const CLASSES = [
  { id: 'GE-B1-A', program: 'GE', name: 'General English B1 (Morning)', level: 1, room: 'R101', teacher: 'T-ELLIS', days: 'Mon,Wed,Fri', times: '08:30-11:45' },
  { id: 'GE-B2-B', program: 'GE', name: 'General English B2 (Afternoon)', level: 2, room: 'R204', teacher: 'T-MORGAN', days: 'Tue,Thu', times: '13:00-16:15' },
  { id: 'IELTS-7', program: 'IELTS', name: 'IELTS Band 7 Intensive', level: 3, room: 'R310', teacher: 'T-SINGH', days: 'Mon,Thu,Sat', times: '10:15-14:30' },
  { id: 'BE-MGT', program: 'BE', name: 'Business English for Managers', level: 2, room: 'R115', teacher: 'T-PARK', days: 'Wed,Fri', times: '14:45-16:15' },
];

/** [day index, time index] per class: which cells of the grid each class occupies. */
const SLOTS: Record<string, [number, number][]> = {
  'GE-B1-A': [[0, 0], [0, 1], [2, 0], [2, 1], [4, 0]],
  'GE-B2-B': [[1, 2], [1, 3], [3, 2], [3, 3]],
  'IELTS-7': [[0, 1], [3, 1], [3, 2], [5, 0], [5, 1]],
  'BE-MGT': [[2, 3], [4, 3], [6, 2]],
};

/**
 * Position is meaning here: index 0 goes to `Result1Name` and index 8 to `Result9Name`. With these
 * defaults `Result10Name` is null, because there is no tenth entry.
 */
const SUBJECTS = ['Speaking', 'Listening', 'Reading', 'Writing', 'Grammar', 'Vocabulary', 'Pronunciation', 'Project', 'Attendance'];

type Results = (string | null)[];

/**
 * One row of the grades table. `results` and `names` are matched by index, so leaving out a
 * subject in the middle takes a null, not a shorter array.
 */
interface GradeSeed {
  student: number;
  year: string;
  term: number;
  program: string;
  classId: string;
  /**
   * Read at indexes 0 to 8. A shorter array is filled up with null, and entries past the ninth
   * would not be stored.
   */
  results: Results;
  /** Names of subjects 1 to 10; null leaves a subject out. Defaults to the nine usual ones. */
  names?: (string | null)[];
}

/**
 * Rows that use this move along when a year is appended to `DEMO_YEARS`; the row with a literal
 * '2025-2026' and the class start dates stay where they are.
 */
const LAST_YEAR = DEMO_YEARS[DEMO_YEARS.length - 1];

/**
 * The rows cover distinct cases: two classes under the same student, year, term and programme; a
 * null result whose subject name remains; a tenth name beside nine results; and the IELTS row,
 * where four names leave names 5 to 10 null.
 */
const GRADES: GradeSeed[] = [
  // The grades page opens on the last year, the first trimester and the first programme.
  { student: 1001, year: LAST_YEAR, term: 1, program: 'GE', classId: 'GE-B1-A', results: ['A', 'A+', 'B+', 'C', 'D', 'F', '', 'B', 'C+'] },
  {
    student: 1001, year: LAST_YEAR, term: 1, program: 'GE', classId: 'GE-B2-B',
    results: ['B+', 'A', null, 'C', 'AB', 'BC', 'F', 'D', 'A+'],
    names: [...SUBJECTS, 'Portfolio review'],
  },
  { student: 1001, year: LAST_YEAR, term: 2, program: 'GE', classId: 'GE-B2-B', results: ['A', 'B', 'B+', 'A', 'C', 'B', 'A+', 'B', 'A'] },
  { student: 1001, year: LAST_YEAR, term: 1, program: 'IELTS', classId: 'IELTS-7', results: ['B', 'B+', 'A', 'B', null, null, null, null, null], names: ['Speaking', 'Listening', 'Reading', 'Writing'] },
  { student: 1001, year: '2025-2026', term: 3, program: 'GE', classId: 'GE-B1-A', results: ['C', 'C+', 'B', 'D', 'C', 'B', 'C', 'F', 'B'] },
  { student: 1002, year: LAST_YEAR, term: 1, program: 'GE', classId: 'GE-B1-A', results: ['B', 'C', 'C+', 'A', 'D', 'B+', 'C', 'B', 'A'] },
  { student: 1002, year: LAST_YEAR, term: 1, program: 'BE', classId: 'BE-MGT', results: ['A', 'A', 'B+', 'B', 'A+', 'B', 'C', 'A', 'B'] },
  { student: 1003, year: LAST_YEAR, term: 1, program: 'GE', classId: 'GE-B2-B', results: ['D', 'C', 'F', 'C+', 'B', 'D', 'C', '', 'B+'] },
];

/**
 * The one notification content with line breaks: the blank lines split it into four paragraphs,
 * which shows how long text wraps and scrolls.
 */
const LONG_TEXT =
  'Dear students,\n\nThe library on the second floor will have new opening hours from next Monday. It will open at 7:30 in the morning and close at 21:00 from Monday to Friday, and from 9:00 to 17:00 on Saturdays. ' +
  'The quiet study room can now be booked at the front desk for up to two hours at a time, and the group rooms for up to four students. Please bring your student card when you borrow books or laptops. ' +
  'Books borrowed before the change keep their return dates. Laptops must be returned on the same day before closing time.\n\n' +
  'If you have questions about the new hours or about borrowing, ask at the library desk or write to the student office. We wish you a successful trimester.\n\nThe Library Team';

interface NotificationSeed {
  student: number;
  title: string;
  subtitle: string;
  content: string;
  /**
   * Written as 'YYYY-MM-DD HH:MM' with leading zeros, so comparing the texts also compares the
   * times.
   */
  created: string;
  /**
   * Null means unread; otherwise a time in the same format, later than `created`.
   */
  read: string | null;
  type: string | null;
}

const NOTIFICATIONS: NotificationSeed[] = [
  { student: 1001, type: 'schedule', title: 'Timetable change', subtitle: 'General English B1 moves to room R105 on Wednesday', content: 'On Wednesday your General English B1 class meets in room R105 instead of R101, because of maintenance work. Times stay the same.', created: '2026-11-24 08:05', read: null },
  { student: 1001, type: 'grade', title: 'New grades published', subtitle: 'Your results for trimester 1 are now available in the app', content: 'Your teachers have published the results of trimester 1 for 2026-2027. Open Grades on the Home tab to see them. If you think a result is wrong, talk to your teacher within two weeks.', created: '2026-11-20 16:30', read: null },
  { student: 1001, type: 'notice', title: 'Library opening hours', subtitle: 'New opening hours from next Monday, and study rooms can now be booked at the desk for up to two hours', content: LONG_TEXT, created: '2026-11-18 10:00', read: '2026-11-18 12:41' },
  { student: 1001, type: 'event', title: 'End-of-year party', subtitle: 'Friday 11 December, 18:00, main hall', content: 'Join us for food, music and the student awards in the main hall on Friday 11 December from 18:00. Friends and family are welcome.', created: '2026-11-15 09:20', read: '2026-11-16 19:02' },
  { student: 1001, type: 'notice', title: 'Tell us what you think', subtitle: 'A five-minute survey about your classes', content: 'Please fill in the short survey about your classes this trimester. It is anonymous and helps us plan the next one.', created: '2026-11-10 14:00', read: null },
  { student: 1002, type: 'notice', title: 'Fees reminder', subtitle: 'The fees for trimester 2 are due on 5 December', content: 'Please pay the fees for trimester 2 by 5 December at the student office or by bank transfer.', created: '2026-11-22 11:00', read: null },
  { student: 1002, type: 'event', title: 'Careers workshop', subtitle: 'Thursday 3 December, 15:00, room R204', content: 'Learn how to write a CV in English and practise job interviews with our careers adviser.', created: '2026-11-19 09:00', read: '2026-11-19 09:45' },
  { student: 1003, type: 'grade', title: 'New grades published', subtitle: 'Your results for trimester 1 are now available in the app', content: 'Your teachers have published the results of trimester 1. Open Grades on the Home tab to see them.', created: '2026-11-20 16:30', read: null },
];

/** Every entry of a kind the app opens: a web page, a call or an e-mail. */
const INFOS = [
  { key: 'Website', value: 'https://www.kelmor-college.example/', type: 'website', position: 'top' },
  { key: 'Reception', value: '+44 20 7946 0321', type: 'tel' },
  { key: 'Student office', value: '+44 20 7946 0322', type: 'tel' },
  { key: 'E-mail', value: 'office@kelmor-college.example', type: 'email' },
  { key: 'Admissions', value: 'admissions@kelmor-college.example', type: 'email' },
  { key: 'Student portal', value: 'https://portal.kelmor-college.example/', type: 'website' },
  { key: 'Library', value: 'library@kelmor-college.example', type: 'email' },
  { key: 'Term dates', value: 'https://www.kelmor-college.example/term-dates', type: 'website' },
];

/**
 * Fills an empty database in two stages: first the asynchronous work, hashes and photos, then the
 * inserts in one synchronous transaction. The tables must already exist. `prefix` goes into
 * `appPasswordHash`, and `scrypt` sets the parameters of the hash stored for each account.
 */
export async function importDemo(db: Db, prefix: string, scrypt: ScryptParams): Promise<void> {
  // COUNT gives one row even for an empty table, so `get()` has a row to return and the cast
  // holds.
  const existing = db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number };
  if (existing.n > 0) throw new Error('The database already holds students; import the demo only into a new database');

  // The slow derivations and the photos' rendering run before the transaction, which cannot wait on them.
  const passwords = new Map<number, string>();
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    // The key is the numeric ID, '1001' becoming 1001, because the student inserts below look the
    // hash up by number.
    passwords.set(Number(account.studentId), await hashPassword(appPasswordHash(prefix, account.password), scrypt));
  }
  // Chloe has no entry, so the demo also holds a student without a photo.
  const photos = { 1001: await DEMO_PHOTOS.portrait(), 1002: await DEMO_PHOTOS.landscape() };

  // The trailing `()` runs the transaction at once. If an insert throws, the earlier ones are
  // rolled back too, so the students table is still empty for another attempt.
  db.transaction(() => {
    // Binds the arguments to the placeholders by position, so their order must follow the column
    // list of the SQL.
    const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
    PROGRAMS.forEach((p, i) => run('INSERT INTO programs (program, name, sort_no) VALUES (?, ?, ?)', p.program, p.name, i));
    DEMO_YEARS.forEach((y, i) => run('INSERT INTO years (year, sort_no) VALUES (?, ?)', y, i));
    // The flag is written as 1 or 0 because SQLite has no boolean type. With the current term 2,
    // the rows are (1, 0), (2, 1) and (3, 0).
    for (const term of [1, 2, 3]) run('INSERT INTO terms (term, is_current) VALUES (?, ?)', term, term === DEMO_CURRENT_TERM ? 1 : 0);
    CLASSES.forEach((c, i) =>
      run(
        `INSERT INTO classes (class_id, program, sort_no, class_name, class_year, term, start_date, days, times, teacher_id,
           room, max_allowed, next_class_if_repeating, next_class_name, new_level, current, class_full)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        c.id, c.program, i + 1, c.name, 2026, DEMO_CURRENT_TERM, '2026-09-07', c.days, c.times, c.teacher, c.room, 16,
        c.id, c.name, 0, 1, i === 2 ? 1 : 0,
      ),
    );
    // Stored positions start at 1 while `SLOTS` counts from 0: Mon is index 0 there and position 1
    // here.
    DEMO_DAYS.forEach((d, i) => run('INSERT INTO schedule_days (position, label) VALUES (?, ?)', i + 1, d));
    DEMO_TIMES.forEach((t, i) => run('INSERT INTO schedule_times (position, label) VALUES (?, ?)', i + 1, t));
    // The 17 cells of `SLOTS` are written once per trimester, which makes 51 rows.
    for (const [classId, cells] of Object.entries(SLOTS)) {
      for (const term of [1, 2, 3]) {
        // Each trimester shifts a class by one day, so a change of trimester shows.
        const seen = new Set<string>();
        for (const [day, time] of cells) {
          // Adding 7 keeps the sum from going negative, since `%` in JavaScript keeps the sign and
          // -1 would find no label. Day 0 in term 1 gives (0 + 1 - 2 + 7) % 7 = 6, Sun; term 2
          // gives 0, Mon; term 3 gives 1, Tue.
          const d = DEMO_DAYS[(day + term - DEMO_CURRENT_TERM + 7) % 7];
          const key = `${d}|${DEMO_TIMES[time]}`;
          // The shift keeps different days different, so a key can repeat only if `SLOTS` lists a
          // cell twice for one class; the repeat is then dropped.
          if (seen.has(key)) continue;
          seen.add(key);
          // Slots hold the label texts, not the indexes, so they match the labels in
          // `schedule_days` and `schedule_times` exactly.
          run('INSERT INTO schedule_slots (class_id, term, day, time) VALUES (?, ?, ?, ?)', classId, term, d, DEMO_TIMES[time]);
        }
      }
    }

    // Inserted before the students because Amelia's row refers to sponsor 501.
    run(
      'INSERT INTO sponsors (sponsor_id, organization, contact_name, alt_contact_no, email, current) VALUES (?, ?, ?, ?, ?, 1)',
      501, 'Northbridge Education Trust', 'Margaret Doyle', '+44 20 7946 0900', 'sponsorship@northbridge.example',
    );
    const student = `INSERT INTO students (id, student_id, username, name, firstname, lastname, phone, organisation,
      current_class_id, sponsor_id, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    run(student, 1, 1001, '1001', 'Amelia Hart', 'Amelia', 'Hart', '+44 7700 900123', 'Northbridge Education Trust', 'GE-B1-A', 501, passwords.get(1001));
    // Ben has neither class, organisation nor sponsor, and Chloe below has a class but no sponsor,
    // so the null cases of these columns occur in the demo.
    run(student, 2, 1002, '1002', 'Ben Okafor', 'Ben', 'Okafor', '+44 7700 900456', null, null, null, passwords.get(1002));
    run(student, 3, 1003, '1003', 'Chloe Nguyen', 'Chloe', 'Nguyen', '+44 7700 900789', null, 'GE-B2-B', null, passwords.get(1003));

    const photo = 'INSERT INTO photos (student_id, content_type, bytes, updated_at) VALUES (?, ?, ?, ?)';
    // `updated_at` is the time of the import in milliseconds, unlike the fixed dates of the
    // notifications.
    run(photo, 1001, 'image/jpeg', photos[1001], Date.now());
    run(photo, 1002, 'image/jpeg', photos[1002], Date.now());

    for (const g of GRADES) {
      const names = g.names ?? SUBJECTS;
      const resultCols = Array.from({ length: 9 }, (_, i) => `Result${i + 1}`);
      const nameCols = Array.from({ length: 10 }, (_, i) => `Result${i + 1}Name`);
      // 5 key columns, 9 results and 10 names make 24 columns; `values` must list them in the same
      // order.
      const cols = ['StudentID', 'Year', 'Term', 'Program', 'ClassID', ...resultCols, ...nameCols];
      // `??` turns a null or a missing index into SQL NULL, so short arrays still give 24 values.
      const values = [
        g.student, g.year, g.term, g.program, g.classId,
        ...resultCols.map((_, i) => g.results[i] ?? null),
        ...nameCols.map((_, i) => names[i] ?? null),
      ];
      // Column names cannot be bound, so they are joined into the SQL; they come from the fixed
      // lists above, and the grade data itself goes through placeholders.
      run(`INSERT INTO grades (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...values);
    }

    for (const n of NOTIFICATIONS) {
      run(
        'INSERT INTO notifications (student_id, title, subtitle, content, created_time, read_time, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
        n.student, n.title, n.subtitle, n.content, n.created, n.read, n.type,
      );
    }

    // Only the first entry has a `position`, so the others store NULL there. `sort_no` keeps the
    // array order, starting at 0.
    INFOS.forEach((info, i) =>
      run('INSERT INTO infos (key, value, type, position, sort_no) VALUES (?, ?, ?, ?, ?)', info.key, info.value, info.type, info.position ?? null, i),
    );
  })();
}
