/* eslint-disable @typescript-eslint/no-require-imports -- a restart needs the app's modules loaded afresh */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';

// Jest lifts this call above the imports, so the factory has to load its helper itself instead of
// using an imported name.
jest.mock('undici', () => jest.requireActual<typeof import('../test/undici')>('../test/undici').realUndici());

/**
 * The `mock` prefix is what lets the lifted factory below refer to this variable. `beforeEach`
 * points it at the test server; a test sets the port 1 address again when the college must be out
 * of reach.
 */
let mockApiBase = 'http://127.0.0.1:1/';
// A getter, so that every read of `API_BASE` gives the address of that moment and a test can
// change it after the modules are loaded.
jest.mock('../config', () =>
  Object.defineProperties({ ...jest.requireActual('../config') }, { API_BASE: { get: () => mockApiBase } }),
);

/** The app's modules of one run, loaded afresh as after a restart; secure storage carries over. */
interface Run {
  AppProvider: typeof import('../AppProvider').AppProvider;
  ApiSession: typeof import('./ApiSession').ApiSession;
  ApiUtil: typeof import('./ApiUtil').ApiUtil;
  BoxUtil: typeof import('../utils/BoxUtil').BoxUtil;
  BoxKeys: typeof import('../utils/BoxUtil').BoxKeys;
  PendingSignOuts: typeof import('../utils/BoxUtil').PendingSignOuts;
  queue: typeof import('./signOutQueue');
  logIn: typeof import('./requests').logIn;
  loadReferenceLists: typeof import('./requests').loadReferenceLists;
  SecureStore: typeof import('expo-secure-store');
}

function startRun(): Run {
  // Empties the module registry, so the requires below build new module state, such as the queue's
  // `round`, `retryTimer` and `watching`. Modules of two runs must not be mixed: each run has its
  // own classes and variables.
  jest.resetModules();
  const { BoxUtil, BoxKeys, PendingSignOuts } = require('../utils/BoxUtil') as typeof import('../utils/BoxUtil');
  BoxUtil.init('/data/app/documents');
  const { ApiUtil } = require('./ApiUtil') as typeof import('./ApiUtil');
  ApiUtil.setFetch((address, init) => undiciFetch(address, init));
  return {
    AppProvider: (require('../AppProvider') as typeof import('../AppProvider')).AppProvider,
    ApiSession: (require('./ApiSession') as typeof import('./ApiSession')).ApiSession,
    ApiUtil,
    BoxUtil,
    BoxKeys,
    PendingSignOuts,
    queue: require('./signOutQueue') as typeof import('./signOutQueue'),
    logIn: (require('./requests') as typeof import('./requests')).logIn,
    loadReferenceLists: (require('./requests') as typeof import('./requests')).loadReferenceLists,
    SecureStore: require('expo-secure-store') as typeof import('expo-secure-store'),
  };
}

interface Received {
  path: string;
  authorization: string | undefined;
}

let received: Received[];
/** The sign-out's answer: a status, or 'drop' for a connection cut without one. */
let signOutAnswer: number | 'drop';
let server: http.Server;
let base: string;
let run: Run | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body has to be consumed, or `end` never fires and the request gets no answer.
    req.resume();
    req.on('end', () => {
      const path = (req.url ?? '/').slice(1);
      received.push({ path, authorization: req.headers.authorization });
      if (path === 'signout' && signOutAnswer === 'drop') {
        // The client sees a transport failure with no status, which `outcomeOf` turns into
        // 'again'.
        req.socket.destroy();
        return;
      }
      const status = path === 'signout' ? (signOutAnswer as number) : 200;
      res.setHeader('content-type', 'application/json');
      if (path === 'loginstudent') {
        res.writeHead(200).end(JSON.stringify({ user: { username: '1002', studentId: 1002, accessToken: 'token-of-ben' }, notifications: [] }));
      } else {
        // A list that does not decode from this would not fail a test, since `loadReferenceLists`
        // only logs it.
        res.writeHead(status).end(path.startsWith('get/') ? '[]' : '{}');
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // Connections kept alive would hold back the callback of `close`, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let log: jest.SpyInstance;

beforeEach(() => {
  received = [];
  signOutAnswer = 200;
  mockApiBase = base;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Stops the run's retry timer and its watch while its modules are still at hand; the next
  // `startRun` loads others.
  run?.queue.resetSignOutQueue();
  run = null;
  log.mockRestore();
  jest.restoreAllMocks();
  const SecureStore = require('expo-secure-store') as typeof import('expo-secure-store');
  // Storage outlasts a run and so a test too: without this, a token left here would be sent by the
  // next test's first round.
  for (const key of ['AUTH_ACCESS_TOKEN', 'PENDING_SIGN_OUTS']) await SecureStore.deleteItemAsync(key);
});

const signOuts = () => received.filter((r) => r.path === 'signout').map((r) => r.authorization);

describe('a token an earlier run left', () => {
  it('is ended on the server at start, gone from storage, and never sent by the next sign-in', async () => {
    // Amelia's run ended without a sign-out (the app swiped away): her token is in secure storage.
    const earlier = startRun();
    await earlier.BoxUtil.put(earlier.BoxKeys.token, 'token-of-amelia');
    expect(await earlier.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBe('token-of-amelia');

    run = startRun();
    const provider = new run.AppProvider();
    run.queue.watchSignOuts(() => run!.ApiSession.of(provider).bearer);
    // The watch has already started a round, so this call joins it and asks for one more. The
    // second round finds the queue empty, which is why a single sign-out is expected.
    await run.queue.drainSignOuts();
    expect(signOuts()).toEqual(['Bearer token-of-amelia']);
    expect(await run.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBeNull();
    expect(await run.PendingSignOuts.list()).toEqual([]);
    expect(await run.BoxUtil.get(run.BoxKeys.token)).toBeNull();

    // Ben signs in on the same phone: his sign-in carries no token, his lists his own.
    received = [];
    const signedIn = await run.logIn(run.ApiSession.of(provider), '1002', 'kelmor1002');
    if (!('session' in signedIn)) throw new Error('not signed in');
    await run.loadReferenceLists(signedIn.session);
    // Compared in order of arrival, against the order in which `loadReferenceLists` starts the
    // five.
    expect(received.map((r) => [r.path, r.authorization])).toEqual([
      ['loginstudent', undefined],
      ...['get/years', 'get/terms', 'get/currentTerm', 'get/programs', 'get/classes'].map((p) => [p, 'Bearer token-of-ben']),
    ]);
  });

  it('is removed from storage even while the college cannot be reached, and ended once it answers', async () => {
    const earlier = startRun();
    await earlier.BoxUtil.put(earlier.BoxKeys.token, 'token-of-amelia');
    mockApiBase = 'http://127.0.0.1:1/';

    run = startRun();
    await run.queue.drainSignOuts();
    expect(await run.BoxUtil.get(run.BoxKeys.token)).toBeNull();
    expect(await run.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBeNull();
    expect((await run.PendingSignOuts.list()).map((e) => e.token)).toEqual(['token-of-amelia']);

    // Still waiting at the next start; the college is back.
    run.queue.resetSignOutQueue();
    run = startRun();
    mockApiBase = base;
    await run.queue.drainSignOuts();
    expect(signOuts()).toEqual(['Bearer token-of-amelia']);
    expect(await run.PendingSignOuts.list()).toEqual([]);
  });
});

describe('a sign-out', () => {
  // Each row gives a name, the server's answer and whether the token stays queued. For example,
  // 400 counts as 'ended' and the token is removed, while 429 is a 4xx that counts as 'again'.
  it.each<[string, number | 'drop', boolean]>([
    ['a 2xx', 200, false],
    ['401: the session had ended already', 401, false],
    ['404: a college server without a sign-out', 404, false],
    ['another refusal, which would only come again', 400, false],
    ['a 5xx', 503, true],
    ['429: too busy for now', 429, true],
    ['a connection cut without a reply', 'drop', true],
  ])('answered with %s: kept for later, %p', async (_name, answer, kept) => {
    run = startRun();
    signOutAnswer = answer;
    await run.queue.endSessionOnServer('token-of-amelia', null);
    // One request in either case: a kept token waits for the timer, and a removed one is gone
    // before the closing drain lists the queue.
    expect(signOuts()).toEqual(['Bearer token-of-amelia']);
    expect((await run.PendingSignOuts.list()).map((e) => e.token)).toEqual(kept ? ['token-of-amelia'] : []);
  });

  it('that could not be delivered is sent again on the retry timer, and the timer stops once the queue is empty', async () => {
    // These three stay real because the requests cross a real socket, and Node's I/O and promises
    // need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      run = startRun();
      signOutAnswer = 503;
      await run.queue.endSessionOnServer('token-of-amelia', 'fcm-1');
      expect(signOuts()).toHaveLength(1);
      signOutAnswer = 200;
      // Moves the clock by the first wait, 15,000 ms, which starts a round. Its request takes real
      // time, so the drain below waits for that round, or finds the queue empty if it is over.
      await jest.advanceTimersByTimeAsync(run.queue.RETRY_FIRST_MS);
      await run.queue.drainSignOuts();
      expect(signOuts()).toEqual(['Bearer token-of-amelia', 'Bearer token-of-amelia']);
      expect(await run.PendingSignOuts.list()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('waits no longer than a token lives, and a shared device keeps only its latest few', async () => {
    run = startRun();
    mockApiBase = 'http://127.0.0.1:1/';
    const now = Date.now();
    // With the clock held still, all ten entries get the same time and their age below is exact.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    for (let i = 0; i < 10; i += 1) await run.PendingSignOuts.add(`token-${i}`);
    // Ten were added and eight stay: the oldest two, `token-0` and `token-1`, made room.
    expect((await run.PendingSignOuts.list()).map((e) => e.token)).toEqual(['token-2', 'token-3', 'token-4', 'token-5', 'token-6', 'token-7', 'token-8', 'token-9']);
    // Exactly twelve hours later, 43,200,000 ms, an entry already counts as too old.
    clock.mockReturnValue(now + 12 * 60 * 60 * 1000);
    expect(await run.PendingSignOuts.list()).toEqual([]);
    await run.PendingSignOuts.add('token-late');
    // Storage holds pairs of token and time added. The expired eight are gone from it too, not
    // just from what `list` returns.
    expect(await run.SecureStore.getItemAsync('PENDING_SIGN_OUTS')).toBe(JSON.stringify([['token-late', now + 12 * 60 * 60 * 1000]]));
  });
});
