/*
 * Checks how the five reference lists of a sign-in reach the session state, with ApiUtil.get
 * replaced by canned replies so that no network is used. Each test builds an AppProvider, starts
 * loadReferenceLists on a handle made from it, lets the replies run through and then looks at the
 * provider. The calls are not awaited, because the tests also look at the moment before an answer
 * comes. The console spy is shared by all tests and is what shows how a reply that was not taken
 * ended.
 */
import { AppProvider } from '../AppProvider';
import { TermModel } from '../models/TermModel';
import { UserModel } from '../models/UserModel';
import { deferred } from '../test/utils';
import { ApiSession } from './ApiSession';
import { ApiUtil, type ApiReply, ApiClientError } from './ApiUtil';
import { loadReferenceLists } from './requests';

/**
 * Gives the body as an already decoded value, the form in which ApiUtil hands over a JSON reply,
 * so no parsing takes part here.
 */
const json = (status: number, body: unknown): Promise<ApiReply> =>
  Promise.resolve({ status, headers: { 'content-type': 'application/json' }, body });

const GOOD: Record<string, () => Promise<ApiReply>> = {
  'get/years': () => json(200, [{ Year: '2025' }, { Year: '2026' }]),
  'get/terms': () => json(200, [{ Term: 1 }, { Term: 2 }, { Term: 3 }]),
  'get/currentTerm': () => json(200, { Term: 2 }),
  'get/programs': () => json(200, [{ Program: 'DIT', name: 'Diploma in IT' }]),
  'get/classes': () => json(200, [{ ClassID: 'IT5-A', ClassName: 'IT Level 5 A' }]),
};

/**
 * The reply is made when the request is made, so a path missing from the table throws at the call
 * instead of giving an empty answer.
 */
function serve(replies: Record<string, () => Promise<ApiReply>>): jest.SpyInstance {
  return jest.spyOn(ApiUtil, 'get').mockImplementation((path) => replies[path]());
}

/**
 * A zero timer runs only after the promise callbacks already queued, so replies that are resolved
 * beforehand have passed through the whole chain by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('loadReferenceLists', () => {
  it('starts the five requests in order without waiting, and fills the session from 200 replies', async () => {
    const get = serve(GOOD);
    const provider = new AppProvider();
    loadReferenceLists(ApiSession.of(provider));
    // All five are on their way before anything has been answered.
    expect(get.mock.calls.map(([path]) => path)).toEqual(['get/years', 'get/terms', 'get/currentTerm', 'get/programs', 'get/classes']);
    expect(provider.years).toEqual([]);

    await settle();
    expect(provider.years.map((y) => y.Year)).toEqual(['2025', '2026']);
    expect(provider.terms.map((t) => t.Term)).toEqual([1, 2, 3]);
    expect(provider.currentTerm).toBeInstanceOf(TermModel);
    expect(provider.currentTerm?.Term).toBe(2);
    expect(provider.programs.map((p) => [p.Program, p.name])).toEqual([['DIT', 'Diploma in IT']]);
    expect(provider.classes.map((c) => c.ClassID)).toEqual(['IT5-A']);
  });

  // Four replies are unusable in different ways: a 203, a rejection, a null Term and a list
  // labelled as HTML. Only the classes keep their good reply, which shows that each list succeeds
  // or fails alone.
  it('leaves a list as it was for another success status, a failure or a body that does not decode', async () => {
    serve({
      ...GOOD,
      'get/years': () => json(203, [{ Year: '2030' }]),
      'get/terms': () => Promise.reject(new ApiClientError('status', 'Http status error [500]', { status: 500, headers: {}, body: '' })),
      'get/currentTerm': () => json(200, { Term: null }),
      'get/programs': () => Promise.resolve({ status: 200, headers: { 'content-type': 'text/html' }, body: '[{"Program":"X","name":"Y"}]' }),
    });
    const provider = new AppProvider();
    // The arrays themselves are kept, since toBe below then also fails if a list is replaced by an
    // equal one.
    const before = { years: provider.years, terms: provider.terms, programs: provider.programs };
    loadReferenceLists(ApiSession.of(provider));
    await settle();

    expect(provider.years).toBe(before.years);
    expect(provider.terms).toBe(before.terms);
    expect(provider.currentTerm).toBeNull();
    expect(provider.programs).toBe(before.programs);
    // One failing list does not hold back the others.
    expect(provider.classes.map((c) => c.ClassID)).toEqual(['IT5-A']);

    const written = log.mock.calls.map((call) => call.join(' '));
    expect(written).toEqual(
      expect.arrayContaining([
        'get/years: status 203 ignored',
        'get/terms failed: Http status error [500]',
        'get/currentTerm failed: TermModel: "Term" must be an integer, got null',
        expect.stringMatching(/^get\/programs failed: ProgramModel list: expected an array/),
      ]),
    );
  });

  it.each([
    ['a sign-out', (p: AppProvider) => p.logout()],
    ['a sign-in of another student', (p: AppProvider) => p.setUser(UserModel.fromMap({ username: '1002', studentId: 1002 }))],
  ])('drops replies that arrive after %s, failures included, without touching the session', async (_, change) => {
    // Each path gets a promise the test settles by hand, so the session can change while all five
    // requests are still open.
    const pending = Object.fromEntries(Object.keys(GOOD).map((path) => [path, deferred<ApiReply>()]));
    jest.spyOn(ApiUtil, 'get').mockImplementation((path) => pending[path].promise);
    const provider = new AppProvider();
    provider.setUser(UserModel.fromMap({ username: '1001', studentId: 1001 }));
    loadReferenceLists(ApiSession.of(provider));
    change(provider);
    // Read after the change, so that only what the late replies do could move it.
    const version = provider.getVersion();

    for (const [path, reply] of Object.entries(pending)) {
      // One late answer is a failure, so the rejecting path is tried against an ended session as
      // well as the resolving one.
      if (path === 'get/terms') reply.reject(new ApiClientError('transport', 'The college server could not be reached', null));
      else reply.resolve(await GOOD[path]());
    }
    await settle();
    expect(provider.getVersion()).toBe(version);
    expect([provider.years, provider.terms, provider.programs, provider.classes]).toEqual([[], [], [], []]);
    expect(provider.currentTerm).toBeNull();
  });
});
