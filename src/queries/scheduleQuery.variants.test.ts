/*
 * Checks ScheduleQuery at the edges of its input and after dispose(). The first table pairs a term
 * and a class with the body that must be posted, or with null where no request may go out. The
 * second closes the query first and then tries each way of starting a search.
 */
import { AppProvider } from '../AppProvider';
import { ClassModel } from '../models/ClassModel';
import { TermModel } from '../models/TermModel';
import { ApiUtil } from '../api/ApiUtil';
import { ScheduleQuery } from './scheduleQuery';

jest.mock('../notices/toast', () => ({ showToast: jest.fn() }));
jest.mock('../log', () => ({ debugLog: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

/**
 * Null leaves the term or class out of the session. The term is compared with null because
 * trimester 0 must still be set.
 */
function session(term: number | null, cls: Record<string, unknown> | null) {
  const p = new AppProvider();
  if (term !== null) p.setCurrentTerm(TermModel.fromMap({ Term: term }));
  if (cls) p.setClasses([ClassModel.fromMap(cls)]);
  return p;
}

describe('ScheduleQuery with values in their legal variants', () => {
  // Trimester 0 and an empty class code are values; only a missing term or class stops the search.
  it.each<[string, number | null, Record<string, unknown> | null, unknown]>([
    ['trimester 0 and an empty class code', 0, { ClassID: '' }, { Term: 0, ClassID: '' }],
    ['a blank class code', 3, { ClassID: ' ' }, { Term: 3, ClassID: ' ' }],
    ['a class without a code', 3, { ClassName: 'x' }, { Term: 3, ClassID: null }],
    ['no current trimester', null, { ClassID: 'IT-1A' }, null],
    ['no class', 3, null, null],
  ])('%s', async (_name, term, cls, body) => {
    const post = jest.spyOn(ApiUtil, 'post').mockResolvedValue({ times: [], schedules: [], days: [] });
    const q = new ScheduleQuery(session(term, cls), () => {});
    await q.search();
    // Only the path and the body are compared, so further arguments to post do not matter. A null
    // body stands for no call whatsoever.
    expect(post.mock.calls.map(([path, sent]) => [path, sent])).toEqual(body === null ? [] : [['getschedule', body]]);
    // Nothing to ask is no failure: "Try again" could not help.
    expect([q.failure, q.isLoading]).toEqual([null, false]);
  });
});

describe('ScheduleQuery after its page has closed', () => {
  it.each<[string, (q: ScheduleQuery, p: AppProvider) => void]>([
    ['a class chosen', (q, p) => q.chooseClass(p.classes[0])],
    ['a trimester chosen', (q) => q.chooseTerm(TermModel.fromMap({ Term: 1 }))],
    ['a search', (q) => void q.search()],
  ])('%s sends nothing', async (_name, act) => {
    const post = jest.spyOn(ApiUtil, 'post').mockResolvedValue({ times: [], schedules: [], days: [] });
    const p = session(3, { ClassID: 'IT-1A' });
    const q = new ScheduleQuery(p, () => {});
    // chooseClass and chooseTerm both go through search(), whose check of the disposed flag stops
    // all three rows before a request.
    q.dispose();
    act(q, p);
    // The acts hand back no promise to await, so one microtask turn passes before the calls are
    // counted.
    await Promise.resolve();
    expect(post).not.toHaveBeenCalled();
  });
});
