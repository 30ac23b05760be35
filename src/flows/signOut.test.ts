/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as notifeeModule from '@notifee/react-native';
import { fetch as undiciFetch } from 'undici';

import { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { ApiUtil } from '../api/ApiUtil';
import { registerDeviceToken } from '../api/requests';
import { UserModel } from '../models/UserModel';
import { newContent } from '../offline/content';
import { enterSavedCopy, isOffline } from '../offline/offlineSession';
import { localNotifications } from '../platform/localNotifications';
import { BoxKeys, BoxUtil, PendingSignOuts } from '../utils/BoxUtil';
import { resetSignOutQueue } from '../api/signOutQueue';
import { signOut } from './signOut';

jest.mock('undici', () => jest.requireActual<typeof import('../test/undici')>('../test/undici').realUndici());

/**
 * The name has to start with "mock": Jest lifts jest.mock above the declarations and refuses a
 * factory that uses other outer variables.
 */
let mockApiBase = 'http://127.0.0.1:1/';
// A getter instead of a fixed value, so each read of API_BASE gives the current address and a test
// can redirect the client after the modules have loaded.
jest.mock('../config', () =>
  Object.defineProperties({ ...jest.requireActual('../config') }, { API_BASE: { get: () => mockApiBase } }),
);
jest.mock('../offline/savedCopyLater', () => ({ deleteSavedCopy: jest.fn(async () => {}) }));

const notifee = notifeeModule as unknown as {
  __reset(): void;
  __displayed(): { id: string }[];
};

interface Received {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/**
 * Filled by the server's handler and emptied before each test.
 */
let received: Received[];
let signOutStatus: number;
let server: http.Server;
let base: string;
/** An address on which nothing listens. */
let closedBase: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').slice(1);
      // A request without a body is parsed from the text "null" and recorded as null, where
      // parsing an empty text would throw inside the handler.
      received.push({ path, authorization: req.headers.authorization, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') });
      const status = path === 'signout' ? signOutStatus : 200;
      res.setHeader('content-type', 'application/json');
      res.writeHead(status).end(status === 404 ? '{"message":"Route POST:/signout not found"}' : '{}');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Opening and closing a second server yields a port that was just free, so a connection to it is
  // refused at once instead of timing out.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((resolve) => closed.close(resolve));
  ApiUtil.setFetch((address, init) => undiciFetch(address, init));
});

afterAll(async () => {
  ApiUtil.setFetch(null);
  // Kept-alive client connections could otherwise hold back the callback of server.close and stall
  // the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let provider: AppProvider;
let log: jest.SpyInstance;
/**
 * Joins the arguments of each log call with blanks, so a message logged in several parts can be
 * matched as one text.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => c.map(String).join(' '));

beforeEach(async () => {
  // Each test starts as a run with nothing left to end.
  resetSignOutQueue();
  // The unreachable-server case keeps its token for later; left here, it could be sent during
  // another test and show up in that test's requests.
  for (const { token } of await PendingSignOuts.list()) await PendingSignOuts.remove(token);
  received = [];
  signOutStatus = 200;
  mockApiBase = base;
  notifee.__reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Stored first, so that the null read after signOut proves the removal.
  await BoxUtil.put(BoxKeys.token, 'token-of-1001');
  provider = new AppProvider();
  provider.setUser(UserModel.fromMap({ username: '1001', studentId: 1001, accessToken: 'token-of-1001' }));
});

afterEach(() => log.mockRestore());

/**
 * Checks every 5 ms for at most 200 rounds, about a second. It returns quietly when time runs out,
 * so the assertion that follows is what fails.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
}

describe('signOut', () => {
  it('lets the student go at once and tells the server with the token being cleared and the registered push token', async () => {
    await registerDeviceToken(ApiSession.of(provider), 'fcm-token-1', '1001');
    // Drops whatever the registration sent, leaving only the sign-out to compare.
    received = [];

    signOut(provider);
    // Nothing waits for the server: the session and the stored token are cleared already.
    expect(provider.user).toBeNull();
    await expect(BoxUtil.get(BoxKeys.token)).resolves.toBeNull();

    await waitUntil(() => lines().includes('signout: done'));
    // The bearer is still the old token although storage is already empty, because signOut reads
    // it from the session before logging out.
    expect(received).toEqual([{ path: 'signout', authorization: 'Bearer token-of-1001', body: { devicetoken: 'fcm-token-1' } }]);
  });

  it("sends no push token that was registered for an earlier student's session", async () => {
    const earlier = new AppProvider();
    earlier.setUser(UserModel.fromMap({ username: '1002' }));
    await registerDeviceToken(ApiSession.of(earlier), 'fcm-token-of-1002', '1002');
    received = [];
    // The push token was registered for 1002 while this provider's user is 1001, so the body must
    // be an empty object.
    signOut(provider);
    await waitUntil(() => lines().includes('signout: done'));
    expect(received.map((r) => r.body)).toEqual([{}]);
  });

  it.each([
    ['has no sign-out (404)', () => (signOutStatus = 404), 'signout: this college server has no sign-out'],
    ['cannot be reached', () => (mockApiBase = closedBase), 'signout: not delivered, kept for later'],
  ])('changes nothing for the student when the server %s', async (_name, arrange, line) => {
    // Runs after beforeEach, so it overrides the default status 200 or the working address.
    arrange();
    expect(() => signOut(provider)).not.toThrow();
    expect(provider.user).toBeNull();
    await waitUntil(() => lines().some((l) => l.startsWith(line)));
    expect(lines().some((l) => l.startsWith(line))).toBe(true);
    await expect(BoxUtil.get(BoxKeys.token)).resolves.toBeNull();
  });

  it('sends nothing from a shell on a saved copy, which has no session on the server', async () => {
    // Puts the provider on a saved copy, which makes signOut take its early return: it leaves the
    // copy and never reaches the code that queues a request.
    enterSavedCopy(provider, newContent('1001', { user: { username: '1001' }, notifications: [] }, 0));
    signOut(provider);
    expect(isOffline()).toBe(false);
    expect(provider.user).toBeNull();
    // A request that must not happen cannot be awaited, so a stray one gets 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([]);
  });

  it("takes the app's notifications off the system's tray", async () => {
    await localNotifications.show({ id: 1, title: 'Exams', body: 'Room 4', android: { channelId: 'high_importance_channel' }, payload: null });
    expect(notifee.__displayed()).toHaveLength(1);
    signOut(provider);
    await waitUntil(() => notifee.__displayed().length === 0);
    expect(notifee.__displayed()).toEqual([]);
    // Lets this test's own request finish, so it cannot land among the next test's.
    await waitUntil(() => lines().includes('signout: done'));
  });
});
