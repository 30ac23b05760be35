/*
 * Checks the sign-in flow by the outcome it returns and by the trace it leaves, including what
 * must not happen after a failure. A test sets `routes`, `tokenWrite` or the ports first and then
 * calls signIn; the request's path picks the route, whose result becomes a reply or a thrown
 * network error. beforeEach builds this shared state anew and installs the spies and the fetch,
 * which afterEach takes away again. Steps that signIn does not await need a `settle()` before the
 * checks, while gates made with `deferred` hold replies back until a test opens them.
 */
import { AppProvider } from '../AppProvider';
import * as toast from '../notices/toast';
import { signIn, type SignInFields, type SignInPorts } from './signIn';
import { ApiUtil, type FetchInit, type FetchReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil, type BoxValue } from '../utils/BoxUtil';
import { MyUtil } from '../utils/MyUtil';
import { deferred } from '../test/utils';

/**
 * The real request layer over a scripted fetch, and a box whose writes are recorded. Every
 * request, box write and port call goes into `events`, in the order it happens.
 */
type Out = { status: number; json?: unknown; text?: string } | Error;
type Route = (init: FetchInit) => Out | Promise<Out>;

let events: string[];
let box: Map<string, BoxValue>;
let routes: Record<string, Route>;
let requests: { path: string; init: FetchInit }[];
let toastSpy: jest.SpyInstance;
/** A write of the token waits this long, so the test sees whether the flow waits for it. */
let tokenWrite: () => Promise<void>;

const USER = { id: 7, username: '1001', name: 'Amelia Hart', accessToken: 'tok-1', studentId: 1001 };
const NOTES = [
  { id: 1, title: 'Exam week' },
  { id: 2, title: 'Library hours' },
];
/**
 * Answers to the requests loadReferenceLists sends after the login. `get/currentTerm` gives a
 * single object, the others give lists. beforeEach copies them into `routes`, so a route changed
 * by one test stays within that test.
 */
const REFERENCE: Record<string, Route> = {
  'get/years': () => ({ status: 200, json: [{ Year: '2026' }] }),
  'get/terms': () => ({ status: 200, json: [{ Term: 1 }, { Term: 2 }] }),
  'get/currentTerm': () => ({ status: 200, json: { Term: 2 } }),
  'get/programs': () => ({ status: 200, json: [{ Program: 'GE', name: 'General English' }] }),
  'get/classes': () => ({ status: 200, json: [{ ClassID: 'GE-1' }] }),
};

/**
 * Header names are looked up in lower case, as fetch does, so `Content-Type` finds `content-type`.
 * The body is handed over as UTF-8 bytes, and decoding it is left to the real request layer.
 */
function reply(status: number, contentType: string, text: string): FetchReply {
  const headers: Record<string, string> = { 'content-type': contentType };
  return {
    status,
    headers: {
      get: (name) => headers[name.toLowerCase()] ?? null,
      forEach: (cb) => Object.entries(headers).forEach(([k, v]) => cb(v, k)),
    },
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  };
}

beforeEach(() => {
  events = [];
  requests = [];
  // A token from before the sign-in, so tests can tell a token left alone (`old-token`) from one
  // replaced (`tok-1`) or cleared (null).
  box = new Map<string, BoxValue>([[BoxKeys.token, 'old-token']]);
  routes = {
    loginstudent: () => ({ status: 200, json: { user: USER, notifications: NOTES } }),
    ...REFERENCE,
  };
  tokenWrite = () => new Promise((r) => setTimeout(r, 20));

  ApiUtil.setFetch(async (address, init) => {
    const path = address.replace(/^https?:\/\/[^/]+\//, '');
    events.push(`${init.method} ${path}`);
    requests.push({ path, init });
    const route = routes[path];
    const out = route ? await route(init) : { status: 404, json: { message: 'Not found' } };
    // An Error stands for a request that got no reply: it rejects the fetch, while a status such
    // as 401 or 500 is an ordinary reply.
    if (out instanceof Error) throw out;
    return out.json !== undefined
      ? reply(out.status, 'application/json', JSON.stringify(out.json))
      : reply(out.status, 'text/plain', out.text ?? '');
  });
  jest.spyOn(BoxUtil, 'get').mockImplementation(async (key) => box.get(key) ?? null);
  // The event is recorded and the value is in `box` as soon as put is called, even when the write
  // later fails; `token written` follows only if tokenWrite() fulfils.
  jest.spyOn(BoxUtil, 'put').mockImplementation((key, value) => {
    events.push(`put ${key}`);
    box.set(key, value);
    if (key !== BoxKeys.token) return new Promise<void>(() => {}); // never completes: must not be awaited
    return tokenWrite().then(() => void events.push('token written'));
  });
  toastSpy = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // The fetch was set through ApiUtil and is no spy, so restoreAllMocks does not undo it.
  ApiUtil.setFetch(null);
});

function ports(overrides: Partial<SignInPorts> = {}): SignInPorts & { replaceWithShell: jest.Mock } {
  return {
    checkVersion: async () => {
      events.push('version check');
    },
    replaceWithShell: jest.fn(() => void events.push('shell')),
    ...overrides,
  } as SignInPorts & { replaceWithShell: jest.Mock };
}

/**
 * A timer of 0 ms runs after the promise callbacks already queued, so replies that wait for
 * nothing have gone through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const fields = (over: Partial<SignInFields> = {}): SignInFields => ({
  studentId: '1001',
  password: 'kelmor1001',
  rememberMe: true,
  ...over,
});

describe('signIn', () => {
  it.each([
    ['an empty Student ID', { studentId: '' }],
    ['an empty password', { password: '' }],
    ['both empty', { studentId: '', password: '' }],
  ])('does nothing at all with %s', async (_name, over) => {
    const p = ports();
    await expect(signIn(new AppProvider(), fields(over), p)).resolves.toBe('skipped');
    // hasBothFields is checked before writePreferences, so not even the preferences are written.
    // The wait would reveal a write or request that started late.
    await settle();
    expect(events).toEqual([]);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('signs in: preferences first, the hash only, the session filled, the shell after the dialog and the stored token', async () => {
    // Two reference lists fail; neither stops the sign-in, and both lists keep their value.
    routes['get/years'] = () => ({ status: 500, json: { message: 'down' } });
    routes['get/terms'] = () => ({ status: 200, json: { Term: 'not a list' } });
    const provider = new AppProvider();
    let closeDialog!: () => void;
    const p = ports({
      checkVersion: () => {
        events.push('dialog open');
        return new Promise<void>((resolve) => {
          closeDialog = () => {
            events.push('dialog closed');
            resolve();
          };
        });
      },
    });

    const flow = signIn(provider, fields({ studentId: ' Ab 1001 ', password: 'pass word' }), p);
    await settle();

    // Waiting in the dialog: signed in, reference requests under way with this sign-in's own
    // token (never the one stored before), no shell yet.
    expect(events).toEqual([
      'put rememberMe',
      'put username',
      'POST loginstudent',
      'GET get/years',
      'GET get/terms',
      'GET get/currentTerm',
      'GET get/programs',
      'GET get/classes',
      'dialog open',
    ]);
    const login = requests[0]!;
    const sent = new TextDecoder().decode(login.init.body);
    expect(JSON.parse(sent)).toEqual({ username: ' Ab 1001 ', password: MyUtil.hash('pass word') });
    expect(sent).not.toContain('pass word');
    expect(login.init.headers.Authorization).toBeUndefined();
    // The box still holds `old-token` at this point, so `tok-1` must come from the session that
    // logIn returned.
    expect(requests.slice(1).map((r) => r.init.headers.Authorization)).toEqual(Array(5).fill('Bearer tok-1'));
    expect(box.get(BoxKeys.rememberMe)).toBe(true);
    expect(box.get(BoxKeys.username)).toBe(' Ab 1001 ');
    expect(provider.user?.name).toBe('Amelia Hart');
    expect(provider.notifications.map((n) => n.title)).toEqual(['Exam week', 'Library hours']);
    expect(p.replaceWithShell).not.toHaveBeenCalled();

    closeDialog();
    await expect(flow).resolves.toBe('signedIn');
    // The token is put after the dialog closes, and the shell waits for the write to finish:
    // without the await, `shell` would come before `token written`.
    expect(events.slice(-4)).toEqual(['dialog closed', 'put AUTH_ACCESS_TOKEN', 'token written', 'shell']);
    expect(box.get(BoxKeys.token)).toBe('tok-1');
    expect(provider.years).toEqual([]);
    expect(provider.terms).toEqual([]);
    expect(provider.currentTerm?.Term).toBe(2);
    expect(provider.programs.map((x) => x.Program)).toEqual(['GE']);
    expect(provider.classes.map((x) => x.ClassID)).toEqual(['GE-1']);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['with a token', { accessToken: 'tok-9' }, 'tok-9', 'Bearer tok-9'],
    ['without "accessToken"', { accessToken: undefined }, null, undefined],
  ])('stores the student %s, and later requests carry it or no header', async (_n, over, stored, header) => {
    // JSON.stringify leaves out a key whose value is undefined, so the second case sends a user
    // with no `accessToken`. signIn then stores null, which replaces `old-token`.
    routes.loginstudent = () => ({ status: 200, json: { user: { ...USER, ...over }, notifications: [] } });
    const p = ports();
    await expect(signIn(new AppProvider(), fields(), p)).resolves.toBe('signedIn');
    expect(box.get(BoxKeys.token)).toBe(stored);
    expect(p.replaceWithShell).toHaveBeenCalledTimes(1);

    routes.infos = () => ({ status: 200, json: [] });
    await ApiUtil.get('infos');
    expect(requests.at(-1)!.init.headers.Authorization).toBe(header);
  });

  // Columns: case name, login route, expected toast text, whether the student stays in the
  // provider, and the outcome, which is `failed` unless given. Bad notifications are the one case
  // that keeps the student, as the user record has been set by the time the list is refused.
  it.each<[string, Route, RegExp, boolean, string?]>([
    ['a refused login', () => ({ status: 401, json: { message: 'Wrong Student ID or password' } }), /^Wrong Student ID or password$/, false],
    ['no connection', () => new TypeError('Network request failed'), /could not be reached/, false, 'unreachable'],
    ['a reply without "user"', () => ({ status: 200, json: { notifications: [] } }), /UserModel: expected an object, got null/, false],
    ['a "user" of the wrong form', () => ({ status: 200, json: { user: { name: 5 }, notifications: [] } }), /"name" must be a text/, false],
    ['a reply that is no object', () => ({ status: 200, text: 'OK' }), /Login reply: expected an object/, false],
    ['notifications that are no list', () => ({ status: 200, json: { user: USER, notifications: {} } }), /NotificationModel list/, true],
  ])('fails with %s: red toast, preferences written, no token, no shell', async (_n, route, message, userKept, outcome = 'failed') => {
    routes.loginstudent = route;
    const provider = new AppProvider();
    const check = jest.fn(async () => {});
    const p = ports({ checkVersion: check });
    await expect(signIn(provider, fields({ rememberMe: false }), p)).resolves.toBe(outcome);

    expect(toastSpy).toHaveBeenCalledTimes(1);
    expect(toastSpy).toHaveBeenCalledWith(expect.stringMatching(message), 'error', 'long');
    // writePreferences runs before the login request, so both preferences are written even though
    // the login fails; with rememberMe off, the typed Student ID itself is not stored.
    expect(box.get(BoxKeys.rememberMe)).toBe(false);
    expect(box.get(BoxKeys.username)).toBe('');
    expect(box.get(BoxKeys.token)).toBe('old-token');
    expect(check).not.toHaveBeenCalled();
    expect(p.replaceWithShell).not.toHaveBeenCalled();
    expect(provider.user?.name ?? null).toBe(userKept ? 'Amelia Hart' : null);
  });

  // The last column tells how far the flow got: a rejected write leaves `put AUTH_ACCESS_TOKEN`
  // without `token written`, while a shell that throws comes after both.
  it.each([
    ['the token cannot be stored', () => (tokenWrite = () => Promise.reject(new Error('disk full'))), {}, 'disk full', false],
    ['the shell cannot be shown', () => {}, { replaceWithShell: () => { throw new Error('no navigator'); } }, 'no navigator', true],
  ])('fails when %s, after the session is filled', async (_n, arrange, over, message, tokenStored) => {
    arrange();
    const provider = new AppProvider();
    await expect(signIn(provider, fields(), ports(over))).resolves.toBe('failed');
    expect(toastSpy).toHaveBeenCalledWith(message, 'error', 'long');
    expect(provider.user?.username).toBe('1001');
    expect(events).toContain('put AUTH_ACCESS_TOKEN');
    expect(events.includes('token written')).toBe(tokenStored);
  });

  it('goes on when the version check itself fails', async () => {
    // signIn catches this rejection in an inner try, so it affects neither the toast nor the
    // outcome.
    const p = ports({ checkVersion: () => Promise.reject(new Error('check broke')) });
    await expect(signIn(new AppProvider(), fields(), p)).resolves.toBe('signedIn');
    expect(p.replaceWithShell).toHaveBeenCalledTimes(1);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('drops reference replies that arrive after their student signed out, also once the next student has signed in', async () => {
    const late = { first: deferred<void>(), second: deferred<void>() };
    // Each route keeps its own gate and year, so swapping the `routes` entry leaves a request that
    // is already waiting untouched.
    const years = (gate: { promise: Promise<void> }, Year: string): Route => async () => {
      await gate.promise;
      return { status: 200, json: [{ Year }] };
    };
    const provider = new AppProvider();
    routes['get/years'] = years(late.first, '2025');
    // Resolves although `get/years` is still waiting, because signIn does not await the reference
    // lists.
    await signIn(provider, fields(), ports());
    provider.logout();
    routes['get/years'] = years(late.second, '2026');
    routes.loginstudent = () => ({ status: 200, json: { user: { ...USER, username: '1002', name: 'Ben Okafor' }, notifications: [] } });
    await signIn(provider, fields({ studentId: '1002' }), ports());

    // The current student's reply goes first and the stale one second. If the stale reply were
    // accepted, it would overwrite 2026 with 2025.
    late.second.resolve();
    await settle();
    late.first.resolve();
    await settle();
    expect(provider.years.map((y) => y.Year)).toEqual(['2026']);
    // The second sign-in's other lists arrived as usual.
    expect(provider.classes.map((c) => c.ClassID)).toEqual(['GE-1']);

    provider.logout();
    const third = deferred<void>();
    routes['get/years'] = years(third, '2027');
    routes['get/classes'] = async () => {
      await third.promise;
      return { status: 200, json: [{ ClassID: 'late' }] };
    };
    await signIn(provider, fields(), ports());
    // Here nobody signs in afterwards: the held replies arrive in a signed-out provider, and both
    // lists must stay empty.
    provider.logout();
    third.resolve();
    await settle();
    expect(provider.classes).toEqual([]);
    expect(provider.years).toEqual([]);
  });
});
