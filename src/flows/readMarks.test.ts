/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fetch as undiciFetch } from 'undici';

import { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { ApiUtil } from '../api/ApiUtil';
import { NotificationModel } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';
import { enterSavedCopy, leaveSavedCopy } from '../offline/offlineSession';
import { newContent } from '../offline/content';
import { makeTempDir } from '../test/boxHelpers';
import { BoxKeys, BoxUtil, READ_IDS_KEPT, ReadOnDevice } from '../utils/BoxUtil';
import { loadReadOnDevice, openNotification, shownRecord, unreadCount, watchBadge } from './readMarks';

// Jest hoists this call above the imports, so `undiciFetch` is already bound to what
// `realUndici()` returns. The requests of these tests therefore go over a real socket to the
// server started in beforeAll.
jest.mock('undici', () => jest.requireActual<typeof import('../test/undici')>('../test/undici').realUndici());

/**
 * A hoisted jest.mock factory may refer to an outer variable whose name begins with `mock`, so the
 * prefix has to stay. The address changes in beforeAll, once the server has its port.
 */
let mockApiBase = 'http://127.0.0.1:1/';
// A getter, because the factory runs during the imports, before `mockApiBase` has its value, and
// because the address changes later. A plain property would freeze one address for the whole run.
jest.mock('../config', () => Object.defineProperties({ ...jest.requireActual('../config') }, { API_BASE: { get: () => mockApiBase } }));

/** The college: `notifications/read` answers by `answer`; every request is kept. */
let answer: (id: number) => { status: number; body: unknown };
const sent: { path: string; authorization?: string; body: unknown }[] = [];
let server: http.Server;
let box: { dir: string; remove: () => Promise<void> };

beforeAll(async () => {
  box = await makeTempDir();
  BoxUtil.init(box.dir);
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A request without a body gives an empty text, which would make JSON.parse throw inside the
      // handler; it counts as null here, and `answer` then gets undefined as the id.
      const body = JSON.parse(Buffer.concat(chunks).toString() || 'null');
      sent.push({ path: (req.url ?? '').slice(1), authorization: req.headers.authorization, body });
      const { status, body: reply } = answer(body?.id);
      res.setHeader('content-type', 'application/json');
      res.writeHead(status).end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system choose a free port. It is known once listen has called back, so the API
  // base has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockApiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  ApiUtil.setFetch((address, init) => undiciFetch(address, init));
});

afterAll(async () => {
  ApiUtil.setFetch(null);
  // server.close calls back only once its connections have ended, and keep-alive ones could hold
  // it open, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await BoxUtil.put(BoxKeys.readOnDevice, null);
  await box.remove();
});

const AMELIA = { id: 7, username: '1001', studentId: 1001, accessToken: 'token-a', name: 'Amelia Hart' };
const BEN = { id: 8, username: '1002', studentId: 1002, accessToken: 'token-b', name: 'Ben Okafor' };
const unread = (id: number) => NotificationModel.fromMap({ id, title: `Notice ${id}`, subtitle: 'Sub', read_time: null, type: 'notice' });

let provider: AppProvider;
let log: jest.SpyInstance;

/**
 * The session is taken after setUser so that it belongs to the student just set. The user record
 * is decoded anew, and loadReadOnDevice remembers by record, so a second sign-in of the same
 * student loads the device's openings again.
 */
function signIn(student: typeof AMELIA): ApiSession {
  provider.setUser(UserModel.fromMap(student));
  return ApiSession.of(provider);
}

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  sent.length = 0;
  answer = (id) => ({ status: 200, body: { ...unread(id), read_time: '2026-12-01 10:00' } });
  await BoxUtil.put(BoxKeys.readOnDevice, null);
  provider = new AppProvider();
});

afterEach(() => log.mockRestore());

describe('opening a notification', () => {
  it("tells the college once with the session's token and takes the read time it answers; nothing is kept on the device", async () => {
    const session = signIn(AMELIA);
    await openNotification(session, unread(5));
    // This record is new and still has a null `read_time`; what stops a second request is the id 5
    // that the first call left in `provider.readTimes`.
    await openNotification(session, unread(5));

    expect(sent).toEqual([{ path: 'notifications/read', authorization: 'Bearer token-a', body: { id: 5 } }]);
    expect(provider.readTimes).toEqual(new Map([[5, '2026-12-01 10:00']]));
    await expect(ReadOnDevice.get('1001')).resolves.toEqual(new Map());
  });

  it('asks nothing for a notification read already or without an id', async () => {
    const session = signIn(AMELIA);
    await openNotification(session, NotificationModel.fromMap({ id: 5, read_time: '2026-11-01 09:00' }));
    await openNotification(session, NotificationModel.fromMap({ title: 'From a push message without id' }));
    expect(sent).toEqual([]);
    expect(provider.readTimes.size).toBe(0);
  });

  it.each<[string, () => void]>([
    ['a server without the endpoint (404)', () => (answer = () => ({ status: 404, body: { message: 'Not Found' } }))],
    ['a server out of reach', () => (mockApiBase = 'http://127.0.0.1:1/')],
    ['a reply that is no notification', () => (answer = () => ({ status: 200, body: { id: 'five' } }))],
  ])('with %s keeps the opening on this device, for this student only', async (_name, arrange) => {
    // Remembered before arrange() may change it and restored in finally, so a failed expectation
    // does not leave later tests without a server.
    const base = mockApiBase;
    arrange();
    try {
      const session = signIn(AMELIA);
      // Date counts months from 0, so 11 is December; collegeTime adds 1 and pads to two digits,
      // giving `2026-12-01 09:07`. A fixed clock makes that text exact.
      await openNotification(session, unread(5), () => new Date(2026, 11, 1, 9, 7));
      expect(provider.readTimes).toEqual(new Map([[5, '2026-12-01 09:07']]));

      // The next sign-in of the same student finds it; another student's does not.
      provider.logout();
      const again = signIn(AMELIA);
      loadReadOnDevice(again);
      // loadReadOnDevice returns no promise. Reading the same key again and then waiting for
      // setImmediate lets its own read and the merge of the times finish before the check.
      await ReadOnDevice.get('1001');
      await new Promise((resolve) => setImmediate(resolve));
      expect(provider.readTimes).toEqual(new Map([[5, '2026-12-01 09:07']]));
      provider.logout();
      const ben = signIn(BEN);
      loadReadOnDevice(ben);
      await ReadOnDevice.get('1002');
      await new Promise((resolve) => setImmediate(resolve));
      expect(provider.readTimes.size).toBe(0);
    } finally {
      mockApiBase = base;
    }
  });

  it('on a saved copy keeps the opening on the device and sends nothing', async () => {
    enterSavedCopy(provider, newContent('1001', { user: AMELIA, notifications: [] }, 0));
    try {
      await openNotification(ApiSession.of(provider), unread(9));
      expect(sent).toEqual([]);
      expect([...(await ReadOnDevice.get('1001')).keys()]).toEqual([9]);
    } finally {
      leaveSavedCopy(provider);
    }
  });

  it('whose answer comes after the sign-out marks nothing, for the next student or on the device', async () => {
    const session = signIn(AMELIA);
    // Not awaited, so the sign-out and Ben's sign-in happen while the request is under way. Once
    // the reply comes, Amelia's session is no longer live, and openNotification returns before it
    // reaches the device or the read times.
    const opening = openNotification(session, unread(5));
    provider.logout();
    signIn(BEN);
    await opening;
    expect(sent).toHaveLength(1);
    expect(provider.readTimes.size).toBe(0);
    await expect(ReadOnDevice.get('1001')).resolves.toEqual(new Map());
  });
});

describe('what the device keeps', () => {
  it('names no student in the box file, and keeps the latest openings of each', async () => {
    // One more than the limit, in order of id, so the first opening, id 1, is the one pushed out.
    for (let id = 1; id <= READ_IDS_KEPT + 1; id += 1) await ReadOnDevice.add('1001', id, '2026-12-01 10:00');
    await ReadOnDevice.add('1002', 1, '2026-12-02 11:00');
    const kept = await ReadOnDevice.get('1001');
    expect(kept.size).toBe(READ_IDS_KEPT);
    expect(kept.has(1)).toBe(false);
    expect(kept.has(READ_IDS_KEPT + 1)).toBe(true);
    expect(await ReadOnDevice.get('1002')).toEqual(new Map([[1, '2026-12-02 11:00']]));
    const stored = String(await BoxUtil.get(BoxKeys.readOnDevice));
    // Keyed tags are random hex, which may hold "1001" by chance: compare whole keys and quoted values.
    const keys = (JSON.parse(stored) as [string, unknown][]).map(([key]) => key);
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
    for (const name of readdirSync(box.dir)) expect(readFileSync(join(box.dir, name)).toString('latin1')).not.toMatch(/"100[12]"/);
  });

  it.each([['no JSON', 'x'], ['a map', '{"a":1}'], ['a Student ID in the clear', JSON.stringify([['1001', [[5, 't']]]])]])(
    'takes a stored value of another form (%s) as nothing opened',
    async (_name, stored) => {
      await BoxUtil.put(BoxKeys.readOnDevice, stored);
      await expect(ReadOnDevice.get('1001')).resolves.toEqual(new Map());
    },
  );
});

describe('rows as the lists draw them', () => {
  it('are decoded anew with the read time, the same copy at every draw, and counted read', () => {
    const a = unread(1);
    const b = unread(2);
    const read = NotificationModel.fromMap({ id: 3, read_time: '2026-11-01 09:00' });
    // Only id 1 has a time here: `a` gets a copy, `b` comes back as it is, and `read` keeps its
    // own time even when a map holds another one for id 3.
    const times = new Map([[1, '2026-12-01 10:00']]);
    const shown = shownRecord(a, times);
    expect(shown).not.toBe(a);
    expect(shown).toBeInstanceOf(NotificationModel);
    expect({ ...shown }).toEqual({ ...a, read_time: '2026-12-01 10:00' });
    expect(a.read_time).toBeNull();
    // Identity counts, not just equal content: the copy comes from a WeakMap keyed by the source
    // record and is reused while the time stays the same.
    expect(shownRecord(a, times)).toBe(shown);
    expect(shownRecord(b, times)).toBe(b);
    expect(shownRecord(read, new Map([[3, 'later']]))).toBe(read);
    expect(unreadCount([a, b, read], times)).toBe(1);
    expect(unreadCount([a, b, read], new Map())).toBe(2);
  });
});

describe("the app icon's badge", () => {
  it('counts the unread notifications of the signed-in student and clears at sign-out', async () => {
    const notifee = jest.requireMock<{ __badge(): number }>('@notifee/react-native');
    // setBadge is started without being awaited, so the count is looked up after a turn of the
    // event loop.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const session = signIn(AMELIA);
    provider.setNotifications([unread(1), unread(2), NotificationModel.fromMap({ id: 3, read_time: '2026-11-01 09:00' })]);
    // Sets the badge at once, to 2 for the three records, and again from its listener when a
    // change in the provider alters the count.
    watchBadge(provider);
    await settle();
    expect(notifee.__badge()).toBe(2);
    await openNotification(session, unread(2));
    await settle();
    expect(notifee.__badge()).toBe(1);
    provider.logout();
    await settle();
    expect(notifee.__badge()).toBe(0);
  });
});
