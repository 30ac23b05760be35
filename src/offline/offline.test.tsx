/*
 * Exercises the saved offline copy end to end, rendering the real screens and sign-in flow while
 * the network, the key-value box and push set-up are replaced. Before each test a copy for student
 * 1001 is sealed under a known password and written to disk, and afterwards it is deleted, so
 * tests share only the variables that the set-up refills. The cases follow the copy's life: the
 * offer after a failed sign-in, browsing the shell from it, replacing, resealing or deleting it,
 * and a second student signing in while it is being opened or shown. Since an unwanted request can
 * be swallowed by the code under test, the offline cases record addresses and check that list at
 * the end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { File } from 'expo-file-system';

import { AppProvider } from '../AppProvider';
import { Paths } from '../contract';
import { signIn } from '../flows/signIn';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation';
import { documentsDirectory } from '../platform/files';
import * as toast from '../notices/toast';
import { renderApp } from '../test/utils';
import { ApiUtil, type FetchFn, type FetchReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil, type BoxValue } from '../utils/BoxUtil';
import { setUpShellPush } from '../flows/pushHandling';
import { openOfflineShell } from '../flows/savedCopyOffer';
import { deviceKeys } from '../platform/deviceKey';
import { leaveSavedCopy, NEEDS_CONNECTION, NOT_SAVED, offlineCopy, returningStudentId, savedAtText } from './offlineSession';
import {
  deleteSavedCopy,
  flushSavedCopy,
  openSavedCopy,
  recordSavedReply,
  savedCopyInfo,
  startSavedCopy,
} from './savedCopy';
import { COPY_FILE } from './sealedFile';
import { loginReply } from '../test/offlineFixtures';

// A time-out within the test's patience; the request layer's own timer runs for real.
jest.mock('../config', () => ({ ...jest.requireActual('../config'), REPLY_TIMEOUT_MS: 300 }));
// Yields a do-nothing function in place of the real set-up, so the shell has something to call as
// a clean-up, and the call count shows whether push was set up at all.
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: jest.fn(() => () => {}) }));

const PASSWORD = 'kelmor1001';
/**
 * Matches what the grades page asks for when it opens on the saved lists: the last saved year, the
 * current term 1 and the only program. Changing the lists in SAVED without this query would leave
 * the first grades view unanswered.
 */
const GRADES_QUERY = { Year: '2025-2026', Term: 1, Program: 'BSC', StudentID: 1001 };
/**
 * Each entry is a path, its query and the reply, as passed to recordSavedReply. Grades are held
 * for term 1 only and the timetable for class C1 only, while term 2 and class C2 are listed too,
 * so the shell test can select something that has no saved reply.
 */
const SAVED: [string, unknown, unknown][] = [
  [Paths.years, null, [{ Year: '2024-2025' }, { Year: '2025-2026' }]],
  [Paths.terms, null, [{ Term: 1 }, { Term: 2 }]],
  [Paths.currentTerm, null, { Term: 1 }],
  [Paths.programs, null, [{ Program: 'BSC', name: 'Computing' }]],
  [Paths.classes, null, [{ ClassID: 'C1', ClassName: 'Year 1 A' }, { ClassID: 'C2', ClassName: 'Year 1 B' }]],
  [Paths.notifications, null, [{ id: 5, title: 'Exam week', subtitle: 'Hall B', content: 'Bring your card.', type: 'notice' }]],
  [Paths.grades, GRADES_QUERY, [{ ClassID: 'C1', Result1Name: 'Maths', Result1: 'A' }]],
  [Paths.schedule, { Term: 1, ClassID: 'C1' }, { days: ['', 'Mon'], times: ['', '08:00-09:30'], schedules: [{ day: 'Mon', time: '08:00-09:30' }] }],
  [Paths.infos, null, [{ key: 'Phone', value: '123 456', type: 'tel' }]],
];

/**
 * The path is percent-encoded because it becomes a file URI; a space in the documents directory
 * would otherwise make it invalid.
 */
const copyFile = (): File => new File(`file://${encodeURI(`${documentsDirectory()}/${COPY_FILE}`)}`);

/**
 * Builds only the parts of a reply declared here. The header lookup lowercases the name, so
 * "Content-Type" and "content-type" both find the JSON label.
 */
function jsonReply(status: number, body: unknown): FetchReply {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  return {
    status,
    headers: { get: (name) => headers[name.toLowerCase()] ?? null, forEach: (cb) => cb(headers['content-type'], 'content-type') },
    arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer,
  };
}

type Login = 'unreachable' | 'silent' | 'refused' | 'garbled';
/**
 * The four ways a sign-in fails here. In the first two no answer arrives, which is when the copy
 * may be offered; in the last two the server did answer, so the offer must stay away.
 */
const loginAnswers: Record<Login, FetchFn> = {
  unreachable: async () => {
    throw new TypeError('Network request failed');
  },
  // Never answers; gives up only when the request layer's time-out aborts it.
  silent: (_address, init) =>
    new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted')))),
  refused: async () => jsonReply(401, { message: 'Wrong Student ID or password' }),
  // The server answered, with a body that is not the JSON it is labelled as.
  garbled: async () => ({ ...jsonReply(200, null), arrayBuffer: async () => new TextEncoder().encode('{"user":').buffer as ArrayBuffer }),
};

/** Every request that reaches the network while the test says none may. */
let forbidden: string[];
/**
 * Notes the address before throwing, because the caller may catch the error and show nothing; the
 * recorded list still gives the request away.
 */
const noRequests: FetchFn = async (address) => {
  forbidden.push(address);
  throw new Error('no request may be sent offline');
};

/**
 * Stands in for the key-value storage and is replaced before each test, so a token or remembered
 * ID from one test can't reach the next.
 */
let box: Map<string, BoxValue>;
let toastSpy: jest.SpyInstance;

beforeEach(async () => {
  forbidden = [];
  box = new Map();
  jest.spyOn(BoxUtil, 'get').mockImplementation(async (key) => box.get(key) ?? null);
  jest.spyOn(BoxUtil, 'put').mockImplementation(async (key, value) => void box.set(key, value));
  toastSpy = jest.spyOn(toast, 'showToast');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The mock is created once for the whole module, so its calls would otherwise add up across
  // tests.
  (setUpShellPush as jest.Mock).mockClear();

  // Order matters: a copy has to be started before replies can be recorded into it, and the flush
  // waits for the writing so that tests find the finished file. Checking each recording for true
  // catches a path or query that the copy declines to keep.
  await startSavedCopy('1001', PASSWORD, loginReply);
  for (const [path, query, reply] of SAVED) expect(recordSavedReply(path, query, reply)).toBe(true);
  await flushSavedCopy();
});

afterEach(async () => {
  ApiUtil.setFetch(null);
  jest.restoreAllMocks();
  await deleteSavedCopy();
});

/**
 * Fills in the login form against one of the failing answers and returns once the failure has been
 * shown and the offer decided. All four answers end in a long error toast, which is the signal
 * waited for; the 3-second limit leaves room for the 300 ms request time-out of the silent server.
 */
async function signInOn(login: Login, studentId: string, password = PASSWORD) {
  ApiUtil.setFetch(loginAnswers[login]);
  const utils = renderApp({ route: 'Login' });
  const { user } = utils;
  await user.type(screen.getByTestId('login-student-id'), studentId);
  await user.type(screen.getByTestId('login-password'), password);
  await user.press(screen.getByTestId('login-button'));
  await waitFor(() => expect(toastSpy).toHaveBeenCalledWith(expect.any(String), 'error', 'long'), { timeout: 3000 });
  // The keeper reads the file in call order: once this read is back, the offer's own has been answered.
  await act(async () => {
    await savedCopyInfo(studentId);
  });
  return utils;
}

describe('the offer of a saved copy after a failed sign-in', () => {
  // The columns are the case name, how the login fails, the ID typed, whether the copy is kept on
  // the device, and whether the offer is expected. Each of the last four rows changes one
  // condition of the first.
  it.each<[string, Login, string, boolean, boolean]>([
    ['shown for a server that cannot be reached, with a copy for that ID', 'unreachable', '1001', true, true],
    ['shown for a server that does not answer in time, with a copy for that ID', 'silent', '1001', true, true],
    ['not shown for a refusal', 'refused', '1001', true, false],
    ['not shown for a reply that cannot be read', 'garbled', '1001', true, false],
    ['not shown for another Student ID', 'unreachable', '1002', true, false],
    ['not shown without a copy on the device', 'unreachable', '1001', false, false],
  ])('is %s', async (_case, login, studentId, copyKept, shown) => {
    if (!copyKept) await deleteSavedCopy();
    await signInOn(login, studentId);
    if (shown) {
      const info = await savedCopyInfo(studentId);
      expect(await screen.findByTestId('login-saved-copy')).toHaveTextContent(`View saved copy (from ${savedAtText(info!.savedAt)})`);
    } else {
      // An immediate check is enough because signInOn has already waited for the offer's file
      // read; without that wait, absence could just mean "not yet".
      expect(screen.queryByTestId('login-saved-copy')).toBeNull();
    }
  });

  it('is gone once the Student ID is changed, and a wrong password opens nothing', async () => {
    // The login fails on the network, so the password typed is never judged there and the offer
    // still appears. It is first tested when the copy is opened.
    const { user } = await signInOn('unreachable', '1001', 'kelmor1002');
    ApiUtil.setFetch(noRequests);
    await user.press(await screen.findByTestId('login-saved-copy'));
    await waitFor(() => expect(toastSpy).toHaveBeenCalledWith('Wrong password, or the saved copy is damaged.', 'error', 'long'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(offlineCopy()).toBeNull();

    // Typing appends to the field, so 1001 becomes 10019, an ID the offer was not made for.
    await user.type(screen.getByTestId('login-student-id'), '9');
    expect(screen.queryByTestId('login-saved-copy')).toBeNull();
    expect(forbidden).toEqual([]);
  });
});

describe('the shell on a saved copy', () => {
  it('draws every page from the copy, sends nothing, sets up no push, and "Sign in again" forgets it', async () => {
    const { user, provider } = await signInOn('unreachable', '1001');
    // Installed only after signInOn, which sets its own failing answer for the login request; from
    // here on every request counts as forbidden.
    ApiUtil.setFetch(noRequests);
    const offer = await screen.findByTestId('login-saved-copy');
    await user.press(offer);
    await screen.findByTestId('AppWrapper', {}, { timeout: 3000 });
    // Taken from the file's own information, so the banner must show when the copy was saved and
    // not the time it was opened.
    const banner = `Offline — saved ${savedAtText((await savedCopyInfo('1001'))!.savedAt)}`;
    const back = () => user.press(screen.getByTestId('appbar-back'));

    // Home, with the latest list of notifications the student saw.
    expect(screen.getByTestId('offline-banner-text')).toHaveTextContent(banner);
    expect(screen.getByTestId('home-name')).toHaveTextContent('Amelia Hart');
    expect(within(screen.getByTestId('home-notifications')).getByText('Exam week')).toBeTruthy();

    // The notification list and a notification in full.
    await user.press(screen.getByTestId('tab-notifications'));
    await user.press(await screen.findByTestId('notification-row-5'));
    expect(await screen.findByTestId('notification-detail-content')).toHaveTextContent('Bring your card.');
    expect(screen.getByTestId('offline-banner-text')).toHaveTextContent(banner);
    await back();
    // Calls the list's refresh handler directly, as a pull-down would; offline it must answer with
    // a toast and not a request.
    fireEvent(await screen.findByTestId('notifications-list'), 'refresh');
    expect(toastSpy).toHaveBeenLastCalledWith(NEEDS_CONNECTION, 'error', 'short');

    // The school entries.
    await user.press(screen.getByTestId('tab-school'));
    expect(await screen.findByText('123 456')).toBeTruthy();

    // Grades: the saved selection, then one that was not saved.
    await user.press(screen.getByTestId('tab-home'));
    await user.press(screen.getByTestId('menu-grades'));
    expect(await screen.findByText('Class: C1')).toBeTruthy();
    expect(screen.getByText('Maths')).toBeTruthy();
    expect(screen.getByTestId('offline-banner-text')).toHaveTextContent(banner);
    // Options count from 0, so option 1 is term 2, for which no grades were recorded. The page has
    // to say so and also drop the term 1 results, or they would pass for term 2's.
    await user.press(screen.getByTestId('dropdown-trimester'));
    await user.press(await screen.findByTestId('dropdown-trimester-option-1'));
    expect(await screen.findByTestId('grades-error-message')).toHaveTextContent(NOT_SAVED);
    expect(screen.queryByText('Class: C1')).toBeNull();
    await back();

    // The timetable of the saved class; another class's was not saved.
    await user.press(screen.getByTestId('menu-schedules'));
    // Row and column 0 hold the empty corner labels, so Monday at 08:00-09:30, index 1 in both
    // lists, is marked at 1-1.
    expect(await screen.findByTestId('schedule-mark-1-1')).toBeTruthy();
    await user.press(screen.getByTestId('dropdown-classroom'));
    await user.press(await screen.findByTestId('dropdown-classroom-option-1'));
    expect(await screen.findByTestId('schedule-error-message')).toHaveTextContent(NOT_SAVED);
    expect(screen.queryByTestId('schedule-mark-1-1')).toBeNull();
    await back();

    // The profile; the photo and the password need the server.
    await user.press(screen.getByTestId('menu-profile'));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Amelia Hart');
    expect(within(screen.getByTestId('profile-item-Current Class')).getByText('C1 (Year 1 A)')).toBeTruthy();
    for (const action of ['profile-photo', 'profile-password']) {
      // Cleared on each pass, since the toast from the photo action would otherwise satisfy the
      // check for the password action.
      toastSpy.mockClear();
      await user.press(screen.getByTestId(action));
      expect(toastSpy).toHaveBeenCalledWith(NEEDS_CONNECTION, 'error', 'short');
      expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
    }

    expect(forbidden).toEqual([]);
    expect(setUpShellPush).not.toHaveBeenCalled();

    // Leaving empties the session and the provider's lists, but the Student ID stays filled in on
    // the login form.
    await user.press(screen.getByTestId('offline-sign-in-again'));
    expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
    expect(screen.getByTestId('login-student-id').props.value).toBe('1001');
    expect(offlineCopy()).toBeNull();
    expect(provider.user).toBeNull();
    expect(provider.notifications).toEqual([]);
    expect(provider.years).toEqual([]);
  }, 30_000);
});

describe('keeping the copy', () => {
  // Every list differs from the one in SAVED, so finding these values proves that they came from
  // the new sign-in and not from the copy made in the set-up.
  const routes: Record<string, unknown> = {
    loginstudent: loginReply,
    'get/years': [{ Year: '2026-2027' }],
    'get/terms': [{ Term: 3 }],
    'get/currentTerm': { Term: 3 },
    'get/programs': [{ Program: 'BA', name: 'Arts' }],
    'get/classes': [{ ClassID: 'A1' }],
  };
  const server: FetchFn = async (address) => {
    const path = address.replace(/^https?:\/\/[^/]+\//, '');
    return path in routes ? jsonReply(200, routes[path]) : jsonReply(404, { message: 'Not found' });
  };
  const ports = { checkVersion: async () => {}, replaceWithShell: () => {} };

  it('a sign-in with "Remember me" starts it afresh with its reference lists; one without deletes it', async () => {
    ApiUtil.setFetch(server);
    await expect(signIn(new AppProvider(), { studentId: '1001', password: PASSWORD, rememberMe: true }, ports)).resolves.toBe(
      'signedIn',
    );
    // Polls because the reference lists may reach the copy after signIn has resolved. Each try
    // flushes first, so the file read reflects everything recorded so far.
    await waitFor(async () => {
      await flushSavedCopy();
      expect((await openSavedCopy('1001', PASSWORD)).classes).toEqual([{ ClassID: 'A1' }]);
    });
    const content = await openSavedCopy('1001', PASSWORD);
    // The empty grades and schedules show that nothing was carried over from the earlier copy,
    // which had both.
    expect(content).toMatchObject({ years: [{ Year: '2026-2027' }], currentTerm: { Term: 3 }, grades: [], schedules: [] });
    expect(content.user).not.toHaveProperty('accessToken');

    await signIn(new AppProvider(), { studentId: '1001', password: PASSWORD, rememberMe: false }, ports);
    await flushSavedCopy();
    expect(await savedCopyInfo('1001')).toBeNull();
    expect(copyFile().exists).toBe(false);
  });

  it('a password change seals it under the new password', async () => {
    // Every post is answered with the login reply, so the path of the last call is checked further
    // down to make sure the password change was really sent.
    jest.spyOn(ApiUtil, 'post').mockResolvedValue(loginReply);
    const provider = new AppProvider();
    provider.setUser(UserModel.fromMap(loginReply.user));
    // Over the profile page, as the app opens it: the page goes back there once the change is made.
    const { user } = renderApp({ provider, route: 'Profile' });
    act(() => navigationRef.navigate('Password'));
    await user.type(await screen.findByTestId('password-current'), PASSWORD);
    await user.type(screen.getByTestId('password-new'), 'kelmor-new');
    await user.type(screen.getByTestId('password-confirm'), 'kelmor-new');
    await user.press(screen.getByTestId('password-save'));
    // Sealed anew once the server has accepted the change.
    await waitFor(
      async () => {
        await flushSavedCopy();
        await expect(openSavedCopy('1001', 'kelmor-new')).resolves.toMatchObject({ studentId: '1001' });
      },
      { timeout: 5000 },
    );
    expect(jest.mocked(ApiUtil.post).mock.lastCall?.[0]).toBe(Paths.changePassword);
    // The old password must stop working as well; a copy that opened under both would mean that
    // the resealing had not replaced it.
    await expect(openSavedCopy('1001', PASSWORD)).rejects.toMatchObject({ kind: 'locked' });
  });

  it('sign-out deletes the file', async () => {
    expect(copyFile().exists).toBe(true);
    const provider = new AppProvider();
    provider.setUser(UserModel.fromMap(loginReply.user));
    box.set(BoxKeys.token, 'tok');
    const { user } = renderApp({ provider, route: 'Profile' });
    await user.press(await screen.findByTestId('profile-signout'));
    expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
    await waitFor(() => expect(copyFile().exists).toBe(false));
    expect(await savedCopyInfo('1001')).toBeNull();
  });
});

describe('students who share the device', () => {
  const benReply = {
    user: { ...loginReply.user, id: 8, username: 'ben', accessToken: 'bearer-BEN-token', studentId: 1002, name: 'Ben Okafor' },
    notifications: [{ id: 9, title: 'For Ben', type: 'info' }],
  };
  const ports = { checkVersion: async () => {}, replaceWithShell: () => {} };

  /** Ben signs in online at the same device, through the real sign-in flow. */
  async function benSignsIn(provider: AppProvider): Promise<void> {
    // Only the login succeeds; everything else gets a 404, so Ben's session rests on his login
    // reply alone.
    ApiUtil.setFetch(async (address) => (address.endsWith('/loginstudent') ? jsonReply(200, benReply) : jsonReply(404, { message: 'Not found' })));
    await expect(signIn(provider, { studentId: '1002', password: 'kelmor1002', rememberMe: false }, ports)).resolves.toBe('signedIn');
    expect(provider.user?.name).toBe('Ben Okafor');
  }

  it.each([
    ['signs in', false],
    ['signs in and out again', true],
  ])('a "View saved copy" overtaken while its key is derived by another student who %s enters nothing, and its key is wiped', async (_name, signsOut) => {
    const provider = new AppProvider();
    // The device key's own seam: the seal key it makes is kept for a look, and Ben signs in
    // just as it is made, while the opening still derives.
    const keys: Uint8Array[] = [];
    const devices: { wiped: boolean }[] = [];
    let ben: AppProvider['user'] = null;
    // Bound before the spy is installed; calling deviceKeys.load inside the mock would call the
    // mock itself again without end.
    const load = deviceKeys.load.bind(deviceKeys);
    jest.spyOn(deviceKeys, 'load').mockImplementation(async () => {
      const device = await load();
      if (!device) return device;
      const seen = { wiped: false };
      devices.push(seen);
      return {
        async mac(data: Uint8Array) {
          const out = await device.mac(data);
          // The first 10 bytes of the input label what the key is for, which picks out the seal
          // key from the other HMACs. The array itself is kept, not a copy, so that wiping it
          // later shows up here. Awaiting Ben's sign-in before returning makes the overtaking
          // happen at the same point on every run.
          if (new TextDecoder().decode(data.subarray(0, 10)) === 'KCSC2 seal') {
            keys.push(out);
            await benSignsIn(provider);
            ben = provider.user;
            if (signsOut) provider.logout();
          }
          return out;
        },
        wipe() {
          seen.wiped = true;
          device.wipe();
        },
      };
    });
    const showShell = jest.fn();
    toastSpy.mockClear();

    // Being overtaken is a quiet outcome: the promise resolves to false, with no toast and no
    // shell, because the person now at the device did not ask for this.
    await expect(openOfflineShell(provider, '1001', PASSWORD, showShell)).resolves.toBe(false);
    expect(showShell).not.toHaveBeenCalled();
    expect(toastSpy).not.toHaveBeenCalled();
    expect(offlineCopy()).toBeNull();
    // Proves that Ben's sign-in really ran in the middle of the opening; without it the checks
    // around it could pass with nothing overtaken.
    expect(ben).not.toBeNull();
    expect(provider.user).toBe(signsOut ? null : ben);
    expect(provider.notifications.map((n) => n.title)).toEqual(signsOut ? [] : ['For Ben']);
    expect(keys).toHaveLength(1);
    expect(keys[0].every((b) => b === 0)).toBe(true);
    // Guards the next check, which an empty list would pass: at least one device key was loaded,
    // and each one loaded was wiped.
    expect(devices.length).toBeGreaterThan(0);
    expect(devices.filter((d) => !d.wiped)).toEqual([]);
  });

  it('leaving a shell on the copy after another student signed in leaves the newer session as it is', async () => {
    const provider = new AppProvider();
    await expect(openOfflineShell(provider, '1001', PASSWORD, () => {})).resolves.toBe(true);
    expect(provider.user?.name).toBe('Amelia Hart');
    await benSignsIn(provider);
    const ben = provider.user;
    const token = box.get(BoxKeys.token);
    expect(token).toBe(benReply.user.accessToken);
    // The copy speaks for Amelia's session only: Ben's requests are not answered from it.
    expect(offlineCopy()).toBeNull();

    // Leaving runs late, when the provider and the box already belong to Ben. It must not clear
    // his user, notifications or token, and it must not leave Amelia's ID behind as the returning
    // student.
    leaveSavedCopy(provider);
    expect(provider.user).toBe(ben);
    expect(provider.notifications.map((n) => n.title)).toEqual(['For Ben']);
    expect(box.get(BoxKeys.token)).toBe(token);
    expect(returningStudentId()).toBeNull();
  });
});
