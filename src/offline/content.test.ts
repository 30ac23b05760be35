/*
 * Checks how the content of a saved copy is built from a login reply, extended by later replies
 * and read back by selection. Content is never changed in place: each accepted reply yields a new
 * object, so the tests thread the result of one `add` into the next. `withReply` has three
 * outcomes, covered in turn: new content for a kept path, an exception for a reply or query that
 * does not decode, and null for a path the copy ignores. Times are passed in as plain numbers, so
 * no clock is involved.
 */
import { Paths } from '../contract';
import { gradeModelFromMap } from '../models/GradeModel';
import { userModelFromMap } from '../models/UserModel';
import { newContent, savedGrades, savedSchedule, withReply, type SavedCopyContent } from './content';
import { loginReply } from '../test/offlineFixtures';

/**
 * Months count from zero in `Date.UTC`, so 11 is December: 30 December 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 30, 8, 0);
const start = (): SavedCopyContent => newContent('1001', loginReply, T0);

/**
 * Turns the null of an ignored path into an error, so a chain of additions cannot go on without
 * the reply. The default time is one second after T0, which makes a changed `savedAt` visible.
 */
function add(content: SavedCopyContent, path: string, query: unknown, reply: unknown, at = T0 + 1000): SavedCopyContent {
  const next = withReply(content, path, query, reply, at);
  if (!next) throw new Error(`${path} was not kept`);
  return next;
}

describe('a copy started from a login reply', () => {
  it('holds the student without the token, and the student still decodes as online', () => {
    const content = start();
    // Searches the whole serialized content, so a token nested at any depth would be found.
    expect(JSON.stringify(content)).not.toContain('SECRET');
    const user = userModelFromMap(JSON.stringify(content.user));
    expect(user).toMatchObject({ accessToken: null, studentId: 1001, name: 'Amelia Hart', username: 'amelia' });
    expect(user.currentClass?.ClassName).toBe('Year 1 A');
    expect(content.notifications).toEqual(loginReply.notifications);
    // Null marks a list that never arrived, while grades start as an empty list because they
    // gather one entry per selection.
    expect(content).toMatchObject({ studentId: '1001', savedAt: T0, years: null, grades: [], infos: null });
  });

  it('keeps only the student fields the offline pages draw, whatever else the server sends', () => {
    // The surplus fields sit at three levels, the student, the class and the sponsor, since each
    // is cut down by its own field list.
    const user = {
      ...loginReply.user,
      firstname: 'Amelia',
      role: 'student',
      nationalId: 'X123',
      refreshToken: 'r',
      currentClass: { ClassID: 'C1', ClassName: 'Year 1 A', TeacherID: 'T9', Room: '12' },
      sponsor: { Organization: 'Trust', ContactName: 'R. Hart', Email: 'r@example.org', AltContactNo: '555' },
      phone: '0123',
    };
    const content = newContent('1001', { ...loginReply, user }, T0);
    expect(content.user).toEqual({
      username: 'amelia',
      studentId: 1001,
      name: 'Amelia Hart',
      phone: '0123',
      currentClass: { ClassID: 'C1', ClassName: 'Year 1 A' },
      sponsor: { ContactName: 'R. Hart', Organization: 'Trust' },
    });
    // A null sponsor and an absent class both make `picked` return null, so neither key is
    // written.
    expect(newContent('1001', { ...loginReply, user: { studentId: 1001, sponsor: null } }, T0).user).toEqual({ studentId: 1001 });
  });

  it('is detached from the objects it was given', () => {
    // A private copy, because the changes below would otherwise alter the fixture that other tests
    // share.
    const reply = JSON.parse(JSON.stringify(loginReply));
    const content = newContent('1001', reply, T0);
    reply.user.name = 'changed';
    reply.notifications.push({ id: 2 });
    expect(content.user.name).toBe('Amelia Hart');
    expect(content.notifications).toHaveLength(1);
  });

  it.each([
    ['no user', { notifications: [] }],
    ['a student whose studentId is a text', { user: { studentId: '1001' }, notifications: [] }],
    ['notifications that are not a list', { user: {}, notifications: {} }],
  ])('is refused for a reply with %s', (_name, reply) => {
    // A missing user reaches the decoder as the JSON text `null`, because `checked` replaces
    // undefined before serializing.
    expect(() => newContent('1001', reply, T0)).toThrow();
  });
});

describe('replies taken into a copy', () => {
  // `StudentID` is sent with the query but is not part of the selection, which takes only Year,
  // Term and Program.
  const q = (Year: string | null, Term: number | null, Program: string | null) => ({ Year, Term, Program, StudentID: 1001 });
  const grades = (grade: string) => [{ ClassID: 'C1', Result1: grade, Result1Name: 'Maths' }];
  const timetable = (time: string) => ({ times: ['', time], days: ['', 'Mon'], schedules: [{ day: 'Mon', time }] });

  it('keeps grades per selection, the latest reply for each', () => {
    let c = start();
    c = add(c, Paths.grades, q('2025-2026', 1, 'BSC'), grades('B'));
    c = add(c, Paths.grades, q('2025-2026', 2, 'BSC'), grades('C'));
    c = add(c, Paths.grades, q('2025-2026', 1, 'BSC'), grades('A'), T0 + 5000);
    c = add(c, Paths.grades, q(null, null, null), []);
    // Four additions leave three entries: the second reply for trimester 1 replaces the first, and
    // the all-null query counts as a selection of its own.
    expect(c.grades).toHaveLength(3);
    expect(gradeModelFromMap(JSON.stringify(savedGrades(c, q('2025-2026', 1, 'BSC'))))[0].Result1).toBe('A');
    expect(savedGrades(c, q('2025-2026', 2, 'BSC'))?.[0].Result1).toBe('C');
    // An empty list says that the selection was saved and had no grades; null would say it was
    // never saved.
    expect(savedGrades(c, q(null, null, null))).toEqual([]);
    // Another programme is another selection, and that one was not saved.
    expect(savedGrades(c, q('2025-2026', 1, 'MBA'))).toBeNull();
  });

  it('keeps timetables per trimester and class', () => {
    let c = start();
    c = add(c, Paths.schedule, { Term: 1, ClassID: 'C1' }, timetable('08:00'));
    c = add(c, Paths.schedule, { Term: 2, ClassID: 'C1' }, timetable('09:00'));
    c = add(c, Paths.schedule, { Term: 1, ClassID: 'C1' }, timetable('10:00'));
    // The 10:00 reply replaced the 08:00 one for the same trimester and class, without touching
    // trimester 2.
    expect(savedSchedule(c, { Term: 1, ClassID: 'C1' })?.times).toEqual(['', '10:00']);
    expect(savedSchedule(c, { Term: 2, ClassID: 'C1' })?.times).toEqual(['', '09:00']);
    expect(savedSchedule(c, { Term: 1, ClassID: 'C2' })).toBeNull();
  });

  it('keeps the reference lists, the notifications and the school entries, and dates the change', () => {
    let c = start();
    // The query may be null here, since only grades and timetables read it.
    c = add(c, Paths.years, null, [{ Year: '2025-2026' }]);
    c = add(c, Paths.terms, null, [{ Term: 1 }, { Term: 2 }]);
    c = add(c, Paths.currentTerm, null, { Term: 2 });
    c = add(c, Paths.programs, null, [{ Program: 'BSC', name: 'Science' }]);
    c = add(c, Paths.classes, null, [{ ClassID: 'C1' }]);
    c = add(c, Paths.notifications, null, [{ id: 9, title: 'Exams' }]);
    c = add(c, Paths.infos, null, [{ key: 'Phone', value: '123', type: 'tel' }], T0 + 9000);
    // The notification from the login is replaced, not joined, and `savedAt` follows the last
    // reply, T0 + 9000, rather than the T0 + 1000 of those before it.
    expect(c).toMatchObject({
      years: [{ Year: '2025-2026' }],
      terms: [{ Term: 1 }, { Term: 2 }],
      currentTerm: { Term: 2 },
      programs: [{ Program: 'BSC', name: 'Science' }],
      classes: [{ ClassID: 'C1' }],
      notifications: [{ id: 9, title: 'Exams' }],
      infos: [{ key: 'Phone', value: '123', type: 'tel' }],
      savedAt: T0 + 9000,
    });
  });

  it.each([
    ['a grades reply that the page would refuse', Paths.grades, q('2025', 1, 'BSC'), [{ Result3: 5 }]],
    ['a grades query whose trimester is a text', Paths.grades, { Year: '2025', Term: '1', Program: 'BSC' }, []],
    ['a timetable without "schedules"', Paths.schedule, { Term: 1, ClassID: 'C1' }, { times: [], days: [] }],
    ['a timetable query without a trimester', Paths.schedule, { ClassID: 'C1' }, timetable('08:00')],
    ['a terms list with a null term', Paths.terms, null, [{ Term: null }]],
    ['school entries that are no list', Paths.infos, null, { key: 'x' }],
    ['notifications sent as text', Paths.notifications, null, '[]'],
  ])('refuses %s', (_name, path, query, reply) => {
    // Calls `withReply` directly, because `add` also throws on null and would let an ignored path
    // pass as a refusal.
    expect(() => withReply(start(), path, query, reply, T0)).toThrow();
  });

  it.each([Paths.login, Paths.changePassword, 'versions/android', Paths.upload])('does not keep %s', (path) => {
    // These paths fall to the default branch, which returns null before the body is decoded, so
    // even a valid student record is not taken.
    expect(withReply(start(), path, {}, { user: loginReply.user }, T0)).toBeNull();
  });
});
