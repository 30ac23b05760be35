/*
 * Drives ScheduleQuery through its searches with ApiUtil.post replaced by a spy, and checks what
 * is sent, what is kept and when the loading flag falls. Most tests build a provider with
 * session(), let post answer with timetable() and await search(). Where order matters, deferred
 * promises hold replies back, so that two searches overlap or the page closes before the answer
 * comes in.
 */
import { AppProvider } from '../AppProvider';
import { debugLog } from '../log';
import { ClassModel } from '../models/ClassModel';
import { TermModel } from '../models/TermModel';
import { showToast } from '../notices/toast';
import { ApiUtil } from '../api/ApiUtil';
import { deferred } from '../test/utils';
import { ScheduleQuery } from './scheduleQuery';

jest.mock('../notices/toast', () => ({ showToast: jest.fn() }));
jest.mock('../log', () => ({ debugLog: jest.fn() }));

/**
 * The first entry of times and days is blank, so the given day sits at index 1, which is where the
 * tests below read it.
 */
const timetable = (day: string) => ({ times: ['', '08:00'], schedules: [{ day, time: '08:00' }], days: ['', day] });

/**
 * The second class has no ClassID on purpose: it serves both as the class without a code and as
 * another choice for a newer search.
 */
function session({ classes = true, term = true } = {}) {
  const p = new AppProvider();
  if (term) p.setCurrentTerm(TermModel.fromMap({ Term: 2 }));
  if (classes) {
    p.setClasses([
      ClassModel.fromMap({ ClassID: 'IT-1A', ClassName: 'IT Year 1 A' }),
      ClassModel.fromMap({ ClassName: 'No ID' }),
    ]);
  }
  return p;
}

let post: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // A bare spy still calls the real post, so a test that reaches the request must set its reply
  // before searching.
  post = jest.spyOn(ApiUtil, 'post');
});
afterEach(() => post.mockRestore());

describe('ScheduleQuery', () => {
  it('starts on the first class, posts the current term and the class, and stores the timetable', async () => {
    const p = session();
    const reply = deferred<unknown>();
    post.mockReturnValue(reply.promise);
    const loading: boolean[] = [];
    // The callback reads q before the assignment is complete in the text, which is why the type is
    // written out. It works at run time because the constructor does not redraw.
    const q: ScheduleQuery = new ScheduleQuery(p, () => loading.push(q.isLoading));
    expect(q.selectedClass).toBe(p.classes[0]);
    const running = q.search();
    expect(q.isLoading).toBe(true);
    // Read without awaiting anything, so the request has to leave during the synchronous part of
    // search().
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('getschedule');
    // Comparing entries rather than the object also fixes the order of the keys in the body.
    expect(Object.entries(body)).toEqual([
      ['Term', 2],
      ['ClassID', 'IT-1A'],
    ]);
    reply.resolve(timetable('Mon'));
    await running;
    expect(q.schedule?.days).toEqual(['', 'Mon']);
    expect(q.isLoading).toBe(false);
    // One entry for each redraw: the start of the search, the timetable stored while the flag is
    // still up, and the flag taken down.
    expect(loading).toEqual([true, true, false]);
    expect(debugLog).toHaveBeenCalledWith(expect.any(String), timetable('Mon'));
  });

  it('sends a null ClassID for a class without one', async () => {
    const p = session();
    post.mockResolvedValue(timetable('Mon'));
    const q = new ScheduleQuery(p, jest.fn());
    q.selectedClass = p.classes[1];
    await q.search();
    expect(post.mock.calls[0][1]).toEqual({ Term: 2, ClassID: null });
  });

  it.each([
    ['without classes', { classes: false }],
    ['without a current trimester', { term: false }],
  ])('sends nothing %s and ends loading', async (_, options) => {
    const q = new ScheduleQuery(session(options), jest.fn());
    await q.search();
    expect(post).not.toHaveBeenCalled();
    expect(q.schedule).toBeNull();
    expect(q.isLoading).toBe(false);
    expect(debugLog).toHaveBeenCalled();
  });

  // Each outcome is a function, so a rejected promise comes into being only when the second search
  // asks for it, and no rejection is left unhandled beforehand.
  it.each([
    ['a request failure', () => Promise.reject(new Error('Http status error [500]'))],
    ['a reply without "schedules"', () => Promise.resolve({ times: [], days: [] })],
    ['a reply that is not an object', () => Promise.resolve([timetable('Tue')])],
  ])('keeps the previous timetable after %s, logs it and shows no toast', async (_, failing) => {
    post.mockResolvedValueOnce(timetable('Mon')).mockImplementationOnce(failing);
    const q = new ScheduleQuery(session(), jest.fn());
    await q.search();
    const before = q.schedule;
    await q.search();
    // The same object, not an equal one: a failed search must leave the stored timetable
    // untouched.
    expect(q.schedule).toBe(before);
    expect(q.isLoading).toBe(false);
    expect(debugLog).toHaveBeenLastCalledWith(expect.any(String), expect.any(Error));
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each(['reply', 'failure'] as const)(
    'gives the timetable and the loading flag to the latest search: an older %s is dropped',
    async (outcome) => {
      const older = deferred<unknown>();
      const newer = deferred<unknown>();
      post.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      const p = session();
      const q = new ScheduleQuery(p, jest.fn());
      const a = q.search();
      q.selectedClass = p.classes[1];
      const b = q.search();
      // The older search settles while the newer one still waits. Its outcome must neither fill in
      // the Monday timetable nor lower the loading flag, which now belongs to the newer search.
      if (outcome === 'reply') older.resolve(timetable('Mon'));
      else older.reject(new Error('late failure'));
      await a;
      expect(q.isLoading).toBe(true);
      expect(q.schedule).toBeNull();
      expect(q.failure).toBeNull();
      newer.resolve(timetable('Tue'));
      await b;
      expect(q.isLoading).toBe(false);
      expect(q.schedule?.days[1]).toBe('Tue');
    },
  );

  it('drops an older reply that arrives after the latest one', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    post.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const q = new ScheduleQuery(session(), jest.fn());
    const a = q.search();
    const b = q.search();
    // The reverse order: Tuesday is already stored when Monday's reply comes in, and Monday must
    // not replace it.
    newer.resolve(timetable('Tue'));
    await b;
    older.resolve(timetable('Mon'));
    await a;
    expect(q.schedule?.days[1]).toBe('Tue');
    expect(q.isLoading).toBe(false);
  });

  it('keeps a request failure\'s text for "Try again", but none when there was nothing to ask', async () => {
    post.mockRejectedValueOnce(new Error('No answer in time')).mockResolvedValueOnce(timetable('Mon'));
    const q = new ScheduleQuery(session(), jest.fn());
    await q.search();
    expect(q.failure).toBe('No answer in time');
    const again = q.search();
    // search() clears the old text before its first await, so it is gone while the new request is
    // still running.
    expect(q.failure).toBeNull();
    await again;
    expect(q.schedule?.days[1]).toBe('Mon');

    // Without classes the search ends through NothingToAsk, which is logged but leaves failure at
    // null.
    const empty = new ScheduleQuery(session({ classes: false }), jest.fn());
    await empty.search();
    expect(empty.failure).toBeNull();
  });

  it.each([
    ['a reply', (d: ReturnType<typeof deferred<unknown>>) => d.resolve(timetable('Mon'))],
    ['a failure', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('late'))],
  ])('drops %s that arrives after the page has closed', async (_, settle) => {
    const reply = deferred<unknown>();
    post.mockReturnValue(reply.promise);
    const redraw = jest.fn();
    const q = new ScheduleQuery(session(), redraw);
    const running = q.search();
    q.dispose();
    settle(reply);
    await running;
    expect(q.schedule).toBeNull();
    expect(q.failure).toBeNull();
    // The single redraw is the one that search() makes at its start; a dropped outcome returns
    // before the closing redraw.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(debugLog).not.toHaveBeenCalled();
  });
});
