/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';

import { AppProvider } from '../AppProvider';
import { ScheduleModel } from '../models/ScheduleModel';
import { UserModel } from '../models/UserModel';
import { newContent, withReply, type SavedCopyContent } from '../offline/content';
import { enterSavedCopy, leaveSavedCopy, NOT_SAVED } from '../offline/offlineSession';
import { MyUtil } from '../utils/MyUtil';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { ApiSession, Dropped } from './ApiSession';
import { ApiUtil, TransportText } from './ApiUtil';
import { isNotSaved, isUnreachable, RequestFailure, type FailureReason } from './failure';
import {
  changePassword,
  confirmPassword,
  fetchGrades,
  fetchLatestVersion,
  fetchNotifications,
  fetchSchedule,
  fetchSchoolInfo,
  loadReferenceLists,
  logIn,
  registerDeviceToken,
  uploadPhoto,
} from './requests';

// The factory loads its helper with requireActual because jest moves this call above the imports,
// where no imported name could be used yet.
jest.mock('undici', () => jest.requireActual<typeof import('../test/undici')>('../test/undici').realUndici());

let mockApiBase = 'http://127.0.0.1:1/';
let mockReplyTimeout = 15_000;
// Getters instead of plain values: the port is known only once the server listens, and single
// tests change the address or the timeout later. Each read of the setting sees the value of that
// moment.
jest.mock('../config', () =>
  Object.defineProperties(
    { ...jest.requireActual('../config') },
    { API_BASE: { get: () => mockApiBase }, REPLY_TIMEOUT_MS: { get: () => mockReplyTimeout } },
  ),
);

// What reaches the saved copy, in call order; the copy itself has tests of its own. Each reply
// is filed under a short name for the tables below: a page's by what it holds, with the query
// sent when it has one, any other by its path.
const recorded: unknown[][] = [];
jest.mock('../offline/savedCopyLater', () => {
  const PAGES: Record<string, string> = { notifications: 'notifications', infos: 'infos', getgrades: 'grades', getschedule: 'schedule' };
  return {
    recordSavedReply: jest.fn((path: string, query: unknown, reply: unknown) => {
      // A page's query is left out when it is null: infos gives ['infos', reply], getgrades gives
      // ['grades', query, reply], and get/years, which is not in the table, gives ['reply',
      // 'get/years', null, reply].
      const page = PAGES[path];
      recorded.push(page === undefined ? ['reply', path, query, reply] : query === null ? [page, reply] : [page, query, reply]);
      return true;
    }),
    rekeySavedCopy: jest.fn((password: string) => {
      // Files the password as it was passed in, so a test can tell that the copy is given the
      // plain new password and not the hash that goes over the wire.
      recorded.push(['rekey', password]);
      return Promise.resolve();
    }),
  };
});

/**
 * What the server sends for one path. With a type, the body goes out as it stands, which is also
 * how a test sends broken text labelled as JSON.
 */
interface Answer {
  status: number;
  body: unknown;
  /** Served as text under this type rather than as JSON. */
  type?: string;
}

/**
 * One request as the server saw it; the path has no leading slash, so it compares directly with
 * the paths the client asks for.
 */
interface Received {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

/** The college server: answers by path, and can hold back the next request to a path until released. */
let answers: Record<string, Answer>;
/**
 * A gate per path, used up by the first request that meets it.
 */
const held = new Map<string, Promise<void>>();
const received: Received[] = [];
let server: http.Server;

/**
 * Makes one gate per path and returns a single function that opens them all. A promise runs its
 * executor at once, so every release is in the list before the function is returned.
 */
function holdNext(...paths: string[]): () => void {
  const releases: (() => void)[] = [];
  for (const path of paths) held.set(path, new Promise<void>((resolve) => releases.push(resolve)));
  return () => releases.forEach((release) => release());
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const path = (req.url ?? '/').slice(1);
      // Noted before the gate is awaited, so a test can see that a request has arrived while its
      // answer is still held back.
      received.push({ method: req.method ?? '', path, authorization: req.headers.authorization, body: Buffer.concat(chunks).toString() });
      const gate = held.get(path);
      // Removed before the wait, so a second request to the same path passes straight through and
      // can be answered ahead of the held one.
      held.delete(path);
      if (gate) await gate;
      // Looked up after the gate has opened, so the answer sent is the one in the table at
      // release. A path with no entry gets a 404 instead of hanging.
      const answer = answers[path] ?? { status: 404, body: { message: 'no such path' } };
      res.setHeader('content-type', answer.type ?? 'application/json');
      res.writeHead(answer.status).end(answer.type ? String(answer.body) : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, which is read back here. The trailing slash
  // matters, because the paths are written without a leading one.
  mockApiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Requests go through undici's fetch to a real socket, so headers, timeouts and refused
  // connections are real ones and not simulated.
  ApiUtil.setFetch((address, init) => undiciFetch(address, init));
});

afterAll(async () => {
  ApiUtil.setFetch(null);
  // close() waits until open connections have ended, so they are cut first; a kept-alive or still
  // held one could otherwise keep the run from finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Serves both as the user put into the provider and as the user in the sign-in reply. Its
 * accessToken is what the tests expect to find as "Bearer token-a".
 */
const STUDENT_A = { id: 7, username: '1001', studentId: 1001, accessToken: 'token-a', name: 'Amelia Hart' };
const GRADES_BODY = { Year: '2026', Term: 1, Program: 'DIT', StudentID: 1001 };
const SCHEDULE_BODY = { Term: 1, ClassID: 'C1' };
/**
 * The order of the keys counts: it gives the expected order of the requests and of the entries
 * recorded for the saved copy.
 */
const REFERENCE: Record<string, unknown> = {
  'get/years': [{ Year: '2026' }],
  'get/terms': [{ Term: 1 }],
  'get/currentTerm': { Term: 1 },
  'get/programs': [{ Program: 'DIT', name: 'Diploma in IT' }],
  'get/classes': [{ ClassID: 'C1' }],
};

let provider: AppProvider;
let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The arrays are emptied in place, because the server and the mocked saved copy hold on to these
  // same objects.
  recorded.length = 0;
  received.length = 0;
  held.clear();
  // Built anew for each test, so a test may overwrite an entry without affecting the next one.
  answers = {
    notifications: { status: 200, body: [{ id: 1, title: 'Exam week' }] },
    infos: { status: 200, body: [{ key: 'Phone', value: '09 555 0100', type: 'tel' }] },
    getgrades: { status: 200, body: [{ ClassID: 'C1', Result1Name: 'Networks', Result1: 'A' }] },
    getschedule: { status: 200, body: { days: ['', 'Mon'], times: ['', '08:00'], schedules: [{ day: 'Mon', time: '08:00' }] } },
    loginstudent: { status: 200, body: { user: STUDENT_A, notifications: [{ id: 2, title: 'Welcome' }] } },
    changepassword: { status: 200, body: { message: 'Password changed' } },
    devicetoken: { status: 200, body: { message: 'Device registered' } },
    upload: { status: 200, body: { message: 'Photo uploaded' } },
    'versions/android': { status: 200, body: '{"version":"2.1.0-14"}', type: 'text/plain' },
    ...Object.fromEntries(Object.entries(REFERENCE).map(([path, body]) => [path, { status: 200, body }])),
  };
  // A decoy: a request that took its token from storage instead of from its session would carry
  // this text and fail the authorization check.
  await BoxUtil.put(BoxKeys.token, 'token-left-in-storage');
  provider = new AppProvider();
  provider.setUser(UserModel.fromMap(STUDENT_A));
});

afterEach(() => log.mockRestore());

/** The next student signs in on the device: every request of the first student's session is late now. */
function nextStudentSignsIn(): void {
  // Signing out first ends the first student's session, so a handle made earlier stays ended
  // although somebody is signed in again.
  provider.logout();
  provider.setUser(UserModel.fromMap({ id: 8, username: '1002', studentId: 1002, name: 'Ben Okafor' }));
}

/**
 * Notifications are known by their title and school entries by their key, so one helper can read
 * both lists.
 */
const names = (list: unknown): unknown => (list as { title?: unknown; key?: unknown }[]).map((r) => r.title ?? r.key);

/**
 * Describes one request function so that the same five tests can run over all of them. The entries
 * are functions where they need the provider, because the table is built before beforeEach has
 * made one.
 */
interface Row {
  /** The paths the call asks for. */
  paths: string[];
  /** A handle for the call: the signed-in student's, or, for the sign-in, nobody's. */
  session: () => ApiSession;
  /**
   * Takes the handle as an argument so that a test can start the call twice through the same one,
   * or end the session between making the handle and using it.
   */
  run: (session: ApiSession) => Promise<unknown>;
  /** What a reply hands back (and puts in the session state, for those that do). */
  gives: (value: unknown) => void;
  /** What a reply records into the saved copy. */
  records: unknown[][];
  /**
   * The text a failure is raised with: the server's "message" for a POST, the client failure's
   * own for a GET or PUT; null for the reference lists, which only write it to the debug log.
   */
  raises: string | null;
  /** A password change already sent is told to its own session even when a newer one started. */
  toldWhenSuperseded?: true;
  /** The sign-in request speaks for nobody: it carries no bearer token; every other, its session's. */
  anonymous?: true;
  /** What a dropped call gives: `Dropped`, or nothing for the reference lists, which hand nothing back. */
  dropped?: unknown;
}

/**
 * The same words refuse() puts into its 500 replies. A POST is expected to raise them, a GET or
 * PUT the status line below.
 */
const MESSAGE = 'The college server is down';
const STATUS = 'Http status error [500]';

const signedIn = () => ApiSession.of(provider);
/**
 * beforeEach leaves a student signed in, so a sign-in test has to sign out first; the handle is
 * then one of nobody signed in.
 */
const signedOut = () => {
  provider.logout();
  return ApiSession.of(provider);
};

const ROWS: [string, Row][] = [
  ['fetchNotifications', {
    paths: ['notifications'], session: signedIn, run: (s) => fetchNotifications(s),
    gives: (v) => expect(names(v)).toEqual(['Exam week']),
    records: [['notifications', [{ id: 1, title: 'Exam week' }]]], raises: STATUS,
  }],
  ['fetchSchoolInfo', {
    paths: ['infos'], session: signedIn, run: (s) => fetchSchoolInfo(s),
    gives: (v) => expect(names(v)).toEqual(['Phone']),
    records: [['infos', [{ key: 'Phone', value: '09 555 0100', type: 'tel' }]]], raises: STATUS,
  }],
  ['fetchGrades', {
    paths: ['getgrades'], session: signedIn, run: (s) => fetchGrades(s, GRADES_BODY),
    gives: (v) => expect(v).toMatchObject([{ ClassID: 'C1', Result1: 'A' }]),
    records: [['grades', GRADES_BODY, [{ ClassID: 'C1', Result1Name: 'Networks', Result1: 'A' }]]], raises: MESSAGE,
  }],
  ['fetchSchedule', {
    paths: ['getschedule'], session: signedIn, run: (s) => fetchSchedule(s, SCHEDULE_BODY),
    gives: (v) => expect(v).toMatchObject({ days: ['', 'Mon'], schedules: [{ day: 'Mon', time: '08:00' }] }),
    records: [['schedule', SCHEDULE_BODY, { days: ['', 'Mon'], times: ['', '08:00'], schedules: [{ day: 'Mon', time: '08:00' }] }]],
    raises: MESSAGE,
  }],
  ['loadReferenceLists', {
    paths: Object.keys(REFERENCE), session: signedIn, run: (s) => loadReferenceLists(s),
    // This call hands nothing back, so its effect is read from the provider.
    gives: () => {
      expect([provider.years, provider.terms, provider.programs, provider.classes].map((l) => l.length)).toEqual([1, 1, 1, 1]);
      expect(provider.currentTerm?.Term).toBe(1);
    },
    records: Object.entries(REFERENCE).map(([path, body]) => ['reply', path, null, body]), raises: null, dropped: undefined,
  }],
  ['logIn', {
    paths: ['loginstudent'], session: signedOut, run: (s) => logIn(s, '1001', 'kelmor1001'),
    // A sign-in has three effects to check: the user is set, the notifications that came with the
    // reply are in place, and the handle it returns belongs to the new user, not to the signed-out
    // state it started from.
    gives: (v) => {
      expect(provider.user?.name).toBe('Amelia Hart');
      expect(names(provider.notifications)).toEqual(['Welcome']);
      expect((v as { session: ApiSession }).session.user).toBe(provider.user);
    },
    records: [], raises: MESSAGE, anonymous: true,
  }],
  ['confirmPassword', {
    paths: ['loginstudent'], session: signedIn, run: (s) => confirmPassword(s, '1001', 'kelmor1001'),
    // It asks the sign-in path but only whether the password holds, so it gives no value, and the
    // sign-in reply is not recorded.
    gives: (v) => expect(v).toBeUndefined(),
    records: [], raises: MESSAGE, anonymous: true,
  }],
  ['changePassword', {
    paths: ['changepassword'], session: signedIn, run: (s) => changePassword(s, '1001', 'n3w pass'),
    // The reply's own message is not handed back. What counts is the recorded rekey, which carries
    // the new password.
    gives: (v) => expect(v).toBeUndefined(),
    records: [['rekey', 'n3w pass']], raises: MESSAGE, toldWhenSuperseded: true,
  }],
  ['registerDeviceToken', {
    paths: ['devicetoken'], session: signedIn, run: (s) => registerDeviceToken(s, 'fcm-token', '1001'),
    gives: (v) => expect(v).toMatchObject({ status: 200, body: { message: 'Device registered' } }),
    records: [], raises: STATUS,
  }],
  ['uploadPhoto', {
    paths: ['upload'], session: signedIn, run: (s) => uploadPhoto(s, { id: '1001', base64: 'iVBORw0K' }),
    gives: (v) => expect(v).toMatchObject({ status: 200 }),
    records: [], raises: STATUS,
  }],
  ['fetchLatestVersion', {
    paths: ['versions/android'], session: signedIn, run: (s) => fetchLatestVersion(s, 'android'),
    // The version arrives as JSON text under text/plain, so the body {"version":"2.1.0-14"} still
    // has to be parsed to give 2.1.0-14.
    gives: (v) => expect(v).toBe('2.1.0-14'),
    records: [], raises: STATUS,
  }],
];

/**
 * Changes the table only, so it must run before the answers are sent; a held request also gets the
 * refusal once it is released.
 */
const refuse = (paths: string[]) => {
  for (const path of paths) answers[path] = { status: 500, body: { message: 'The college server is down' } };
};

/** The outcome of a call, a failure included, as a value. */
const settled = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: unknown) => ({ error }));

// Every row goes through the same five cases: a good reply, a failure, an answer after the next
// sign-in, an answer overtaken by a newer request, and a session that ended before the call.
describe.each(ROWS)('%s', (_name, row) => {
  it("hands back what the reply holds and records it, sent with its session's own token", async () => {
    const value = await row.run(row.session());
    row.gives(value);
    expect(recorded).toEqual(row.records);
    expect(received.map((r) => r.path)).toEqual(row.paths);
    // Never the token in storage, which another run may have left.
    expect(received.map((r) => r.authorization)).toEqual(row.paths.map(() => (row.anonymous ? undefined : 'Bearer token-a')));
  });

  it('raises a failure and records nothing', async () => {
    refuse(row.paths);
    const session = row.session();
    // Read after the handle is made, since making it may sign the student out; from here on the
    // failed call itself must change nothing.
    const before = provider.getVersion();
    const outcome = await settled(row.run(session));
    // The reference lists swallow their failures, so for them the call resolves with nothing;
    // every other row rejects with its own text.
    if (row.raises === null) expect(outcome).toEqual({ value: undefined });
    else expect((outcome as { error: Error }).error.message).toBe(row.raises);
    expect(recorded).toEqual([]);
    expect(provider.getVersion()).toBe(before);
  });

  it.each<[string, () => void, unknown]>([
    ['a reply', () => {}, { value: undefined }],
    ['a failure', () => refuse(row.paths), { error: expect.objectContaining({ message: MESSAGE }) }],
  ])('%s that comes after the next student signed in changes nothing and records nothing', async (_case, arrange) => {
    arrange();
    // The gates must be in place before the call starts, or the answers could come while the first
    // student is still signed in.
    const release = holdNext(...row.paths);
    const call = settled(row.run(row.session()));
    // Waits until all requests of the row are at the server. Ending the session earlier would test
    // the case where nothing is sent, which has a test of its own.
    await waitUntil(() => received.length === row.paths.length);
    nextStudentSignsIn();
    // Taken after the sign-in but before the release, so any difference later comes from the late
    // answers.
    const next = { user: provider.user, version: provider.getVersion() };
    release();
    const outcome = await call;

    // The next student's session and saved copy are as the sign-in left them.
    expect(recorded).toEqual([]);
    expect(provider.user).toBe(next.user);
    expect(provider.getVersion()).toBe(next.version);
    // Nothing reaches the next student, not even how a password change of the first one ended.
    expect(outcome).toEqual({ value: 'dropped' in row ? row.dropped : Dropped.ended });
  });

  it('drops a reply once a newer request of its kind has started through the same handle', async () => {
    const session = row.session();
    const release = holdNext(...row.paths);
    const older = settled(row.run(session));
    await waitUntil(() => received.length === row.paths.length);
    // Runs to its end while the older call still waits, because the older one has already used up
    // the gate of each path.
    const newer = await row.run(session);
    // A copy, as the recorded array itself would go on growing and the comparison below would then
    // always hold.
    const recordedByNewer = [...recorded];
    release();
    const outcome = await older;

    // A change already sent is still told (it holds nothing back); for the sign-in, the newer one
    // that answered first has ended the signed-out state the older one started from.
    expect(outcome).toEqual({ value: row.toldWhenSuperseded ? undefined : 'dropped' in row ? row.dropped : expect.any(Dropped) });
    // This holds for a password change too: the older one is still reported as done, but only the
    // newer one has rekeyed the saved copy.
    expect(recorded).toEqual(recordedByNewer);
    // Checked last, after the older answer has come in, so for calls that fill the provider it
    // also shows that the older answer did not overwrite the newer.
    row.gives(newer);
  });

  it('sends nothing for a session that has already ended', async () => {
    const session = row.session();
    // Also the handle of nobody signed in, made for a sign-in: someone else has signed in.
    nextStudentSignsIn();
    // The call resolves with the dropped value and does not reject, so an ended session is not
    // shown as an error.
    await expect(row.run(session)).resolves.toBe('dropped' in row ? row.dropped : Dropped.ended);
    expect(received).toEqual([]);
    expect(recorded).toEqual([]);
  });
});

async function waitUntil(done: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms between, so about a second at least; if the condition still
  // fails, the expectation after the loop ends the test.
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

// Only a JSON list is a list: a reply of null, of an object or of unlabelled text is a failure, not an empty page.
describe.each<[string, string, (s: ApiSession) => Promise<unknown>, string]>([
  ['fetchNotifications', 'notifications', (s) => fetchNotifications(s), 'NotificationModel'],
  ['fetchSchoolInfo', 'infos', (s) => fetchSchoolInfo(s), 'Info'],
])('%s reads', (_name, path, run, record) => {
  // The last column is the end of the expected message, or null when the reply is good. The record
  // name in front of it comes from the outer table.
  it.each<[string, Answer, string | null]>([
    ['an empty list as no entries', { status: 200, body: [] }, null],
    ['JSON null as a failure', { status: 200, body: null }, 'list: expected an array, got null'],
    ['an object as a failure', { status: 200, body: { items: [] } }, 'list: expected an array, got an object'],
    ['a list served as text as a failure', { status: 200, body: '[]', type: 'text/html' }, 'list: expected an array, got the text "[]"'],
  ])('%s', async (_case, answer, failure) => {
    answers[path] = answer;
    const outcome = run(ApiSession.of(provider));
    if (failure === null) await expect(outcome).resolves.toEqual([]);
    else await expect(outcome).rejects.toThrow(`${record} ${failure}`);
  });
});

describe('a failure', () => {
  const unlistened = async (): Promise<string> => {
    // A port that was just free: nothing listens there any more.
    const probe = http.createServer();
    // Listening on port 0 and closing again yields a port number that a moment ago belonged to
    // nobody else, so a connection to it is refused at once.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}/`;
  };
  const base = () => mockApiBase;
  // Takes the expected message from the decoder itself, so the table need not repeat its wording.
  // It throws if the decoder accepts the value, as the row would then prove nothing.
  const decoderWords = (decode: () => unknown): string => {
    try {
      decode();
    } catch (e) {
      return (e as Error).message;
    }
    throw new Error('expected the decoder to fail');
  };
  // One row shortens the timeout to 50 ms; without this the rows after it would run with that
  // limit.
  afterEach(() => {
    mockReplyTimeout = 15_000;
  });

  // Each row gives the call to make, the reason expected, the words shown to the student and the
  // HTTP status, which is null when the failure is not a refusal by the server.
  it.each<[string, () => Promise<unknown>, FailureReason, string, number | null]>([
    ["refused, a POST's in the college's words", async () => {
      answers.getgrades = { status: 403, body: { message: 'Not your grades' } };
      return fetchGrades(signedIn(), GRADES_BODY);
    }, 'refused', 'Not your grades', 403],
    ["refused, a GET's by its status line", async () => {
      answers.infos = { status: 503, body: { message: 'Busy' } };
      return fetchSchoolInfo(signedIn());
    }, 'refused', 'Http status error [503]', 503],
    ['unreachable', async () => {
      const at = base();
      mockApiBase = await unlistened();
      // The address is put back only once the call has settled, since the request must still see
      // the dead port when it goes out.
      return logIn(signedOut(), '1001', 'kelmor1001').finally(() => (mockApiBase = at));
    }, 'unreachable', TransportText.unreachable, null],
    ['timed out', async () => {
      mockReplyTimeout = 50;
      // The server holds the reply longer than the 50 ms allowed; the gate is opened afterwards so
      // that its handler can finish.
      const release = holdNext('notifications');
      return fetchNotifications(signedIn()).finally(release);
    }, 'timedOut', TransportText.timeout, null],
    ['not valid: a reply labelled JSON that is not', async () => {
      // Giving a type makes the server send this text as it is. Without one it would be turned
      // into a valid JSON string and the reply would be readable.
      answers.getschedule = { status: 200, body: '{"days": [', type: 'application/json' };
      return fetchSchedule(signedIn(), SCHEDULE_BODY);
    }, 'notValid', TransportText.unreadable, null],
    ['not valid: a reply that does not decode, in the decoder\'s words', async () => {
      answers.getschedule = { status: 200, body: { days: 'Mon' } };
      return fetchSchedule(signedIn(), SCHEDULE_BODY);
    }, 'notValid', decoderWords(() => ScheduleModel.fromMap({ days: 'Mon' })), null],
    ['not saved', async () => {
      // This copy has a user and no grades, so the request has no saved reply to answer from and
      // fails without reaching the server.
      enterSavedCopy(provider, newContent('1001', { user: STUDENT_A, notifications: [] }, 0));
      return fetchGrades(signedIn(), GRADES_BODY).finally(() => leaveSavedCopy(provider));
    }, 'notSaved', NOT_SAVED, null],
  ])('%s is a RequestFailure with its reason and the words the student reads', async (_name, run, reason, words, status) => {
    // A call that succeeds gives null here, which the next check turns into a failure of the test.
    const e = await run().then(
      () => null,
      (error: unknown) => error,
    );
    expect(e).toBeInstanceOf(RequestFailure);
    expect(e).toMatchObject({ reason, message: words, status });
    // Running out of time counts as unreachable too, so two of the reasons give true; the refused,
    // invalid and unsaved ones give false.
    expect(isUnreachable(e)).toBe(reason === 'unreachable' || reason === 'timedOut');
    expect(isNotSaved(e)).toBe(reason === 'notSaved');
  });
});

describe('the wire', () => {
  it('carries the password as its hash only, for the sign-in and both steps of a change', async () => {
    await logIn(signedOut(), '1001', 'kelmor1001');
    // Made after the sign-in, because the two steps of the change belong to the student who has
    // just signed in.
    const session = ApiSession.of(provider);
    await confirmPassword(session, '1001', 'kelmor1001');
    await changePassword(session, '1001', 'n3w pass');
    // The bodies are compared whole, so an extra field beside the user name and the hash would
    // fail this as well.
    expect(received.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['loginstudent', { username: '1001', password: MyUtil.hash('kelmor1001') }],
      ['loginstudent', { username: '1001', password: MyUtil.hash('kelmor1001') }],
      ['changepassword', { username: '1001', password: MyUtil.hash('n3w pass') }],
    ]);
    // Looks through the raw text of all bodies, so a plain password would be found under whatever
    // field name it was sent.
    expect(received.map((r) => r.body).join()).not.toMatch(/kelmor1001|n3w pass/);
  });
});

describe('while the shell shows a saved copy', () => {
  // Builds a copy with the student and one notification, then adds the given replies one after
  // another. When withReply gives nothing back for a reply, the content so far is kept.
  function copyWith(...replies: [string, unknown, unknown][]): SavedCopyContent {
    let content = newContent('1001', { user: STUDENT_A, notifications: [{ id: 3, title: 'Saved notice' }] }, 0);
    for (const [path, query, reply] of replies) content = withReply(content, path, query, reply, 0) ?? content;
    return content;
  }

  afterEach(() => leaveSavedCopy(provider));

  it.each<[string, (s: ApiSession) => Promise<unknown>, [string, unknown, unknown][], (v: unknown) => void]>([
    ['fetchNotifications', (s) => fetchNotifications(s), [], (v) => expect(names(v)).toEqual(['Saved notice'])],
    ['fetchSchoolInfo', (s) => fetchSchoolInfo(s), [['infos', null, [{ key: 'Fax', value: '1' }]]], (v) => expect(names(v)).toEqual(['Fax'])],
    ['fetchGrades', (s) => fetchGrades(s, GRADES_BODY), [['getgrades', GRADES_BODY, [{ ClassID: 'C9' }]]], (v) => expect(v).toMatchObject([{ ClassID: 'C9' }])],
    ['fetchSchedule', (s) => fetchSchedule(s, SCHEDULE_BODY), [['getschedule', SCHEDULE_BODY, { days: ['', 'Fri'], times: [], schedules: [] }]], (v) => expect(v).toMatchObject({ days: ['', 'Fri'] })],
  ])('%s answers from the copy and sends nothing', async (_name, run, replies, gives) => {
    enterSavedCopy(provider, copyWith(...replies));
    // The signed-in user still has a token and the server would answer, so only the saved copy
    // being shown keeps the request from going out.
    gives(await run(ApiSession.of(provider)));
    expect(received).toEqual([]);
    // An answer read from the copy is not recorded into it again.
    expect(recorded).toEqual([]);
  });

  it.each<[string, (s: ApiSession) => Promise<unknown>]>([
    ['school entries', (s) => fetchSchoolInfo(s)],
    ['grades of another selection', (s) => fetchGrades(s, { ...GRADES_BODY, Term: 2 })],
    ['a timetable of another class', (s) => fetchSchedule(s, { ...SCHEDULE_BODY, ClassID: 'C2' })],
  ])('says "Not saved" for %s the copy does not hold', async (_name, run) => {
    // Without arguments the copy holds the student and one notification only, so each of these
    // requests finds no saved reply.
    enterSavedCopy(provider, copyWith());
    await expect(run(ApiSession.of(provider))).rejects.toThrow(NOT_SAVED);
    expect(received).toEqual([]);
  });
});

describe('device marks', () => {
  // The bodies of the sign-in requests in the order sent. A body without a mark reads as
  // undefined, which is how the lists below show that none was sent.
  const loginsSent = () => received.filter((r) => r.path === 'loginstudent').map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // Called without an argument it leaves the field out of the reply altogether, which is different
  // from sending an empty mark.
  const replyWithMark = (deviceMark?: unknown) => {
    answers.loginstudent = { status: 200, body: { user: STUDENT_A, notifications: [], ...(deviceMark === undefined ? {} : { deviceMark }) } };
  };
  const MARK = 'AAAAAAAAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';

  // Storage outlasts a single test, so marks kept by the one before would otherwise go out with
  // the first sign-in here.
  beforeEach(() => BoxUtil.put(BoxKeys.deviceMarks, null));

  it('keeps the mark of a sign-in per Student ID and sends it back with later sign-ins of that ID only', async () => {
    replyWithMark(MARK);
    await logIn(signedOut(), '1001', 'kelmor1001');
    replyWithMark('mark-of-1002');
    await logIn(signedOut(), '1002', 'kelmor1002');
    // From here on the replies bring no mark. The stored ones must survive that: 1001 signs in
    // once without getting a mark and still sends its old one with the confirmation later.
    replyWithMark();
    await logIn(signedOut(), '1001', 'kelmor1001');
    await logIn(signedOut(), '1002', 'kelmor1002');
    await logIn(signedOut(), '1003', 'kelmor1003');
    // The password's confirmation is a sign-in of that ID too.
    await confirmPassword(ApiSession.of(provider), '1001', 'kelmor1001');

    // Six requests, the last being the confirmation. The first sign-in of an ID has nothing to
    // send, and 1003 gets neither of the other two marks.
    expect(loginsSent().map((b) => [b.username, b.deviceMark])).toEqual([
      ['1001', undefined],
      ['1002', undefined],
      ['1001', MARK],
      ['1002', 'mark-of-1002'],
      ['1003', undefined],
      ['1001', MARK],
    ]);
  });

  it('replaces a mark with the newer one a sign-in brings, and keeps none from a refused sign-in', async () => {
    replyWithMark('first-mark');
    await logIn(signedOut(), '1001', 'kelmor1001');
    // The refusal carries a mark as well, so the test can tell whether marks are taken from any
    // reply or only from a successful one.
    answers.loginstudent = { status: 401, body: { message: 'Wrong Student ID or password', deviceMark: 'refused-mark' } };
    await expect(logIn(signedOut(), '1001', 'wrong')).rejects.toThrow('Wrong Student ID or password');
    replyWithMark('second-mark');
    await logIn(signedOut(), '1001', 'kelmor1001');
    await logIn(signedOut(), '1001', 'kelmor1001');
    // The refused second request and the third both send first-mark, so the refusal neither
    // replaced nor removed it. The third brings second-mark, which the fourth then sends.
    expect(loginsSent().map((b) => b.deviceMark)).toEqual([undefined, 'first-mark', 'first-mark', 'second-mark']);
  });

  // The rows with a list of pairs show the form expected in storage: a Student ID and its mark.
  // Each row breaks that form in one way, the long mark with 129 characters.
  it.each<[string, string | boolean]>([
    ['text that is no JSON', 'mark'],
    ['a map in place of the list', JSON.stringify({ 1001: MARK })],
    ['a mark that is too long for the server', JSON.stringify([['1001', 'x'.repeat(129)]])],
    ['a mark that is no text', JSON.stringify([['1001', 5]])],
    ['a truth value', true],
  ])('takes a stored value of another form (%s) as no mark', async (_name, stored) => {
    await BoxUtil.put(BoxKeys.deviceMarks, stored);
    await logIn(signedOut(), '1001', 'kelmor1001');
    // The whole body is compared, so this also shows that no deviceMark field was sent, while the
    // sign-in itself still goes through.
    expect(loginsSent()).toEqual([{ username: '1001', password: MyUtil.hash('kelmor1001') }]);
    expect(provider.user?.username).toBe('1001');
  });

  it('keeps the marks of the 20 Student IDs signed in most recently', async () => {
    // Signs in id-0 to id-20, which is 21 IDs for 20 places, so the oldest, id-0, has to give way.
    for (let i = 0; i < 21; i += 1) {
      replyWithMark(`mark-${i}`);
      await logIn(signedOut(), `id-${i}`, 'pw');
    }
    received.length = 0;
    // The three sign-ins that follow must bring no new marks; one stored for id-0 would take a
    // place again and could push out id-1 before it is checked.
    replyWithMark();
    await logIn(signedOut(), 'id-0', 'pw');
    await logIn(signedOut(), 'id-1', 'pw');
    await logIn(signedOut(), 'id-20', 'pw');
    // Both ends of the kept range are checked: id-1 is the oldest that still has its mark and
    // id-20 the newest.
    expect(loginsSent().map((b) => b.deviceMark)).toEqual([undefined, 'mark-1', 'mark-20']);
  });
});
