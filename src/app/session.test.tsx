/*
 * Plays whole sessions through the real screens and navigation: sign in, move about, sign out, and
 * sign in again as someone else. `renderApp` gives the user and the session state, `signIn` and
 * `signOut` drive the pages by test id, and the stubbed request layer answers according to the
 * student id typed. The box directory is shared by the tests here, while the stubs and the push
 * state are set afresh for each. The checks then look for leftovers of the previous student in the
 * stack, the drawn text, the session state and the push listeners.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import * as notifeeModule from '@notifee/react-native';
import * as messagingModule from '@react-native-firebase/messaging';

import { navigationRef } from '../navigation';
import { firstPage, renderApp } from '../test/utils';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { resetAppVersionCache } from '../flows/versionCheck';

// The whole run of a session: the real login screen, stack, shell, profile page and push
// handling; the college server is a stub of the request layer, the box real files.

// The Android back action through React Native's own Android module; the native default handler
// (which leaves the app) is the boundary.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));
// The stubbed 'versions/android' reply, '2.1.0-14', is this version name and build number joined
// by a hyphen, so the two agree.
jest.mock('../platform/appVersion', () => ({
  platformWord: () => 'android',
  getAppVersion: async () => ({ versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' }),
}));

/**
 * Counts how often the back action was left to the system. React Native's Android module calls it
 * when no registered handler returns true.
 */
const leaveApp = jest.requireMock<{ default: { invokeDefaultBackPressHandler: jest.Mock } }>(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
).default.invokeDefaultBackPressHandler;

/**
 * These controls belong to the test double and are absent from the library's own types, hence the
 * cast through `unknown`.
 */
const messaging = messagingModule as unknown as {
  __reset(): void;
  __setToken(token: string | null): void;
  __emitMessage(m: object): void;
  __emitTokenRefresh(token: string): void;
  __listenerCount(kind: 'message' | 'opened' | 'token'): number;
};
const notifee = notifeeModule as unknown as { __reset(): void; __displayed(): { title?: string }[] };

/**
 * Keyed by the id typed at login. A student's name and note share the first name, so one pattern
 * such as /Amelia/ finds either of them on the screen.
 */
const STUDENTS: Record<string, { name: string; note: string }> = {
  '1001': { name: 'Amelia Hart', note: 'Amelia exam room' },
  '1002': { name: 'Ben Okafor', note: 'Ben library fine' },
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'session-box-'));
  BoxUtil.init(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let put: jest.SpyInstance;
beforeEach(async () => {
  resetAppVersionCache();
  messaging.__reset();
  notifee.__reset();
  messaging.__setToken('fcm-token-1');
  leaveApp.mockClear();
  // The box's files outlive a test, so the token is cleared for the next one to start without a
  // session. The other keys are not touched here, and `signIn` allows for that.
  await BoxUtil.put(BoxKeys.token, null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The reply follows the typed id: '1001' gives id 1001, token 'tok-1001' and Amelia's note. An
  // id missing from `STUDENTS` makes the stub itself throw.
  jest.spyOn(ApiUtil, 'post').mockImplementation(async (_path, body) => {
    const username = (body as { username: string }).username;
    const student = STUDENTS[username];
    return {
      user: { id: Number(username), username, studentId: Number(username), name: student.name, accessToken: `tok-${username}` },
      notifications: [{ id: 1, title: student.note }],
    };
  });
  jest.spyOn(ApiUtil, 'get').mockImplementation(async (path): Promise<ApiReply> => {
    if (path === 'versions/android') return { status: 200, headers: {}, body: JSON.stringify({ version: '2.1.0-14' }) };
    if (path === 'get/currentTerm') return { status: 200, headers: {}, body: { Term: 1 } };
    if (path === 'get/years') return { status: 200, headers: {}, body: [{ Year: '2026' }] };
    // Any other path answers with an empty list, so a page that asks for something new gets no
    // records instead of an error.
    return { status: 200, headers: {}, body: [] };
  });
  // Kept in a variable because the second test reads the calls made after a token refresh.
  put = jest.spyOn(ApiUtil, 'put').mockResolvedValue({ status: 200, headers: {}, body: { message: 'saved' } });
});
afterEach(() => jest.restoreAllMocks());

type Utils = ReturnType<typeof renderApp>;

/**
 * Ends only when the shell and the student's name are both on screen, so callers can press the
 * menu straight away.
 */
async function signIn({ user }: Utils, studentId: string) {
  // The root's first page at the first sign-in, the login screen after a sign-out at the next.
  await firstPage('LoginScreen');
  await user.clear(screen.getByTestId('login-student-id'));
  await user.type(screen.getByTestId('login-student-id'), studentId);
  await user.type(screen.getByTestId('login-password'), `kelmor${studentId}`);
  // A press toggles the box, so pressing one that is already ticked, as it may be at a later
  // sign-in, would untick it.
  if (!screen.getByTestId('login-remember').props.accessibilityState?.checked) await user.press(screen.getByTestId('login-remember'));
  await user.press(screen.getByTestId('login-button'));
  expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
  expect(await screen.findByText(STUDENTS[studentId].name)).toBeTruthy();
}

/**
 * Must start with the shell as the top page, since it goes through the shell's profile button.
 */
async function signOut({ user }: Utils) {
  await user.press(screen.getByTestId('menu-profile'));
  await user.press(await screen.findByTestId('profile-signout'));
  expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
}

/**
 * React Native's Android module listens for this event and asks its handlers, newest first, until
 * one returns true.
 */
const backAction = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Route names from the bottom of the stack to the top; undefined while there is no navigation
 * state yet.
 */
const pages = () => navigationRef.getRootState()?.routes.map((r) => r.name);
type Node = ReturnType<typeof screen.getByTestId>;
/** Every drawn text, the screens under the top one included. */
const drawnText = () =>
  screen.UNSAFE_root.findAll((n: Node) => typeof n.props.children === 'string')
    .map((n: Node) => n.props.children as string)
    .join('\n');
/**
 * A real wait of 20 ms for work still under way. It is needed before checking that something did
 * not happen, where there is no change to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('a session', () => {
  it('ends at sign-out: the back action keeps the login screen, leaves the app, and nothing of the student is drawn', async () => {
    const utils = renderApp();
    await signIn(utils, '1001');
    await utils.user.press(screen.getByTestId('menu-profile'));
    await screen.findByTestId('ProfileScreen');
    // While signed in, the back action closes the top page.
    backAction();
    // The stack is back to the shell alone and the system handler was not called, so the app
    // itself used up this back action.
    await waitFor(() => expect(pages()).toEqual(['AppWrapper']));
    expect(leaveApp).not.toHaveBeenCalled();

    await signOut(utils);
    backAction();
    await settle();

    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(pages()).toEqual(['Login']);
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    // A page lying under another counts as hidden and is skipped by default. Without this option
    // the check could pass with the shell still mounted beneath the login screen.
    expect(screen.queryByTestId('AppWrapper', { includeHiddenElements: true })).toBeNull();
    expect(drawnText()).not.toMatch(/Amelia/);
    const { provider } = utils;
    expect([provider.user, provider.notifications, provider.years]).toEqual([null, [], []]);
  });

  it('signed in twice in a run: one shell, one notification per message, refreshes followed, and no way back to the first student', async () => {
    const utils = renderApp();
    await signIn(utils, '1001');
    await signOut(utils);
    messaging.__setToken('fcm-token-2');
    await signIn(utils, '1002');
    await settle();

    expect(screen.getAllByTestId('AppWrapper', { includeHiddenElements: true })).toHaveLength(1);
    // A first session that kept its listeners would make these counts 2, and the message below
    // would be displayed twice.
    expect(['message', 'opened', 'token'].map((k) => messaging.__listenerCount(k as 'message'))).toEqual([1, 1, 1]);
    await act(async () => messaging.__emitMessage({ messageId: 'm-1', notification: { title: 'Open day', body: 'Saturday' } }));
    expect(notifee.__displayed().map((n) => n.title)).toEqual(['Open day']);

    // Forgets the requests made while signing in, so the list below holds only what the refresh
    // sends.
    put.mockClear();
    await act(async () => messaging.__emitTokenRefresh('fcm-token-3'));
    // Exactly one request, with the second student's name and bearer token. A listener left from
    // the first session would add another or send 'tok-1001'.
    expect(put.mock.calls).toEqual([['devicetoken', { devicetoken: 'fcm-token-3', username: '1002' }, { bearer: 'tok-1002' }]]);

    backAction();
    await settle();
    expect(leaveApp).toHaveBeenCalledTimes(1);
    // Shows that `drawnText` does see the current page, which gives the absence of Amelia on the
    // next line its meaning.
    expect(drawnText()).toMatch(/Ben Okafor/);
    expect(drawnText()).not.toMatch(/Amelia/);
  });
});
