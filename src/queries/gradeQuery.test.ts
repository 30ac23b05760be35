/*
 * Drives GradeQuery on a real AppProvider with ApiUtil.post spied on, so building the body,
 * decoding the reply and dropping stale outcomes all run beneath it. Deferred promises let some
 * tests look at the query between its first redraw, after clearing, and its second, after the
 * outcome. The mocked toast and log tell announced failures from silent ones.
 */
import { AppProvider } from '../AppProvider';
import { debugLog } from '../log';
import { ProgramModel } from '../models/ProgramModel';
import { TermModel } from '../models/TermModel';
import { UserModel } from '../models/UserModel';
import { YearModel } from '../models/YearModel';
import { showToast } from '../notices/toast';
import { ApiUtil } from '../api/ApiUtil';
import { deferred } from '../test/utils';
import { GradeQuery } from './gradeQuery';

jest.mock('../notices/toast', () => ({ showToast: jest.fn() }));
jest.mock('../log', () => ({ debugLog: jest.fn() }));

/**
 * Three years and two programmes make the first and last entries differ, so a wrong default
 * selection shows. With empty set, the lists are left as a new provider has them.
 */
function session({ signedIn = true, empty = false } = {}) {
  const p = new AppProvider();
  if (!empty) {
    p.setYears(['2024-2025', '2025-2026', '2026-2027'].map((Year) => YearModel.fromMap({ Year })));
    p.setTerms([1, 2, 3].map((Term) => TermModel.fromMap({ Term })));
    p.setPrograms([
      ProgramModel.fromMap({ Program: 'BIT', name: 'Information Technology' }),
      ProgramModel.fromMap({ Program: 'BBA', name: 'Business' }),
    ]);
  }
  if (signedIn) p.setUser(UserModel.fromMap({ studentId: 1001, username: '1001' }));
  return p;
}

let post: jest.SpyInstance;
beforeEach(() => {
  // The toast and log mocks are made once for the file, so their calls must be cleared for the
  // "not called" checks to hold per test.
  jest.clearAllMocks();
  // A bare spy still calls the real post, so a test must set its answer before it searches.
  post = jest.spyOn(ApiUtil, 'post');
});
afterEach(() => post.mockRestore());

describe('GradeQuery', () => {
  it('starts on the last year, the first term and the first programme, and posts them in key order', async () => {
    const p = session();
    post.mockResolvedValue([]);
    const q = new GradeQuery(p, jest.fn());
    expect(q.selectedYear).toBe(p.years[2]);
    expect(q.selectedTerm).toBe(p.terms[0]);
    expect(q.selectedProgram).toBe(p.programs[0]);
    await q.search();
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('getgrades');
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(body)).toEqual([
      ['Year', '2026-2027'],
      ['Term', 1],
      ['Program', 'BIT'],
      ['StudentID', 1001],
    ]);
  });

  it('sends every key with null for empty lists and no signed-in student', async () => {
    post.mockResolvedValue([]);
    const q = new GradeQuery(session({ signedIn: false, empty: true }), jest.fn());
    expect([q.selectedYear, q.selectedTerm, q.selectedProgram]).toEqual([null, null, null]);
    await q.search();
    expect(Object.entries(post.mock.calls[0][1])).toEqual([
      ['Year', null],
      ['Term', null],
      ['Program', null],
      ['StudentID', null],
    ]);
  });

  it('clears the tables and redraws at once, then stores and logs the decoded reply and redraws', async () => {
    const reply = deferred<unknown>();
    post.mockReturnValue(reply.promise);
    const seen: unknown[] = [];
    // The type is written out because the callback mentions q inside its own initialiser. The
    // callback first runs in search, when q is already assigned.
    const q: GradeQuery = new GradeQuery(session(), () => seen.push(q.grades));
    // Grades start as null, so an empty list is put there to make the clearing visible.
    q.grades = [];
    const running = q.search();
    // Checked before any await: search clears and redraws synchronously, while the reply is still
    // held back.
    expect(seen).toEqual([null]);
    const body = [{ ClassID: 'IT-1', Result1Name: 'Maths', Result1: 'A' }, { ClassID: 'IT-2' }];
    reply.resolve(body);
    await running;
    expect(q.grades?.map((g) => g.ClassID)).toEqual(['IT-1', 'IT-2']);
    expect(seen).toHaveLength(2);
    expect(debugLog).toHaveBeenCalledWith(expect.any(String), body);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The two must stay distinct: an empty list is stored as a list, while null leaves the grades as
  // search cleared them.
  it.each([
    ['an empty array', [], []],
    ['JSON null', null, null],
  ])('stores %s as it came, without a toast', async (_, body, grades) => {
    post.mockResolvedValue(body);
    const q = new GradeQuery(session(), jest.fn());
    await q.search();
    expect(q.grades).toEqual(grades);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The replies are functions so that a rejected promise is created only once post is called, not
  // while the table is built and nobody handles it. In the second case the valid IT-1 is lost too,
  // since one bad record fails the whole list.
  it.each([
    ['a refusal', () => Promise.reject(new Error('Student not found')), 'Student not found'],
    [
      'a mistyped Result3 in one record',
      () => Promise.resolve([{ ClassID: 'IT-1', Result3: 'B' }, { ClassID: 'IT-2', Result3: 4 }]),
      'GradeModel: "Result3" must be a text or null, got the integer 4',
    ],
    ['a reply that is not an array', () => Promise.resolve({ message: 'ok' }), 'GradeModel list: expected an array, got an object'],
  ])('shows %s in a long red toast, keeps no tables and still redraws', async (_, reply, text) => {
    post.mockImplementation(reply);
    const redraw = jest.fn();
    const q = new GradeQuery(session(), redraw);
    await q.search();
    expect(showToast).toHaveBeenCalledWith(text, 'error', 'long');
    expect(q.failure).toBe(text);
    expect(q.grades).toBeNull();
    // One redraw for the clearing and one for the failure.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['reply', 'before'],
    ['reply', 'after'],
    ['failure', 'before'],
    ['failure', 'after'],
  ] as const)('drops an older search\'s %s arriving %s the latest one\'s reply', async (outcome, order) => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    post.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const p = session();
    const redraw = jest.fn();
    const q = new GradeQuery(p, redraw);
    const a = q.search();
    q.selectedYear = p.years[0];
    const b = q.search();
    // Each body is built when its search starts, so changing the year in between affects the
    // second request only.
    expect(post.mock.calls.map((c) => c[1].Year)).toEqual(['2026-2027', '2024-2025']);
    const settleOlder = async () => {
      if (outcome === 'reply') older.resolve([{ ClassID: 'for 2026-2027' }]);
      else older.reject(new Error('late failure'));
      // A dropped outcome still lets its search resolve, so waiting here ensures it has been fully
      // handled before the checks.
      await a;
    };
    if (order === 'before') {
      await settleOlder();
      // Still waiting for the search the drop-downs show: no tables, no failure, no redraw.
      expect(q.grades).toBeNull();
      expect(q.failure).toBeNull();
      // Both redraws come from the two searches clearing the page; the newer reply brings the
      // third, and the older outcome adds none in either order.
      expect(redraw).toHaveBeenCalledTimes(2);
    }
    newer.resolve([{ ClassID: 'for 2024-2025' }]);
    await b;
    if (order === 'after') await settleOlder();
    expect(q.grades?.map((g) => g.ClassID)).toEqual(['for 2024-2025']);
    expect(q.failure).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    expect(redraw).toHaveBeenCalledTimes(3);
  });

  it('keeps the latest failure\'s text for "Try again", which repeats the same query and clears it', async () => {
    post.mockRejectedValueOnce(new Error('No answer in time')).mockResolvedValueOnce([{ ClassID: 'IT-1' }]);
    const q = new GradeQuery(session(), jest.fn());
    await q.search();
    expect(q.failure).toBe('No answer in time');
    // Not awaited yet, to see that the old failure goes as soon as the retry starts.
    const again = q.search();
    expect(q.failure).toBeNull();
    await again;
    // Compares the whole argument lists, path and body, which match because no selection changed.
    expect(post.mock.calls[1]).toEqual(post.mock.calls[0]);
    expect(q.grades?.map((g) => g.ClassID)).toEqual(['IT-1']);
    expect(q.failure).toBeNull();
  });

  it.each([
    ['a reply', (d: ReturnType<typeof deferred<unknown>>) => d.resolve([{ ClassID: 'late' }])],
    ['a failure', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('late'))],
  ])('drops %s that arrives after the page has closed', async (_, settle) => {
    const reply = deferred<unknown>();
    post.mockReturnValue(reply.promise);
    const redraw = jest.fn();
    const q = new GradeQuery(session(), redraw);
    const running = q.search();
    q.dispose();
    settle(reply);
    await running;
    // The single redraw is the clearing before the page closed.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(q.grades).toBeNull();
    expect(q.failure).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    // A search after dispose returns before it posts, so the count stays at one.
    await q.search();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('offers every year in list order, duplicates kept, labelled by its Year', () => {
    const years = ['2025', '2024', '2025'].map((Year) => YearModel.fromMap({ Year }));
    const options = new GradeQuery(session(), jest.fn()).getYears(years);
    expect(options.map((o) => o.label)).toEqual(['2025', '2024', '2025']);
    // Identity, not equality: the first and third models both read 2025, and each option must
    // carry its own one.
    options.forEach((o, i) => expect(o.value).toBe(years[i]));
  });
});
