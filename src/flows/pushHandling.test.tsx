/*
 * Renders the signed-in shell and checks how its push set-up treats device registration,
 * foreground messages, opened messages, changes of student and sign-out. A test plays the push
 * service through the mocks' controls, then reads the effects in four places: the spied API calls,
 * the local notifications on display, the lines written to the console, and the current route.
 * Most work in the set-up hangs on promises, so the tests let those settle before they look. The
 * set-up keeps state at module level, the live shell's cleanup and the pending token deletion, and
 * that state outlasts a single test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as notifeeModule from '@notifee/react-native';
import * as messagingModule from '@react-native-firebase/messaging';
import { StackActions } from '@react-navigation/native';
import { Alert, type AlertButton } from 'react-native';

import { AppProvider } from '../AppProvider';
import type { NotificationModel } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';
import { navigationRef, resetTo } from '../navigation';
import { deferred, renderApp } from '../test/utils';
import { ApiClientError, ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';

// The push and local-notification libraries are mocked at their boundary (__mocks__/);
// these are the mocks' controls, through which a test plays the services' part.
const messaging = messagingModule as unknown as {
  /**
   * Message, opened and token listeners are counted by kind because the set-up keeps one
   * subscription of each, and a leftover one would handle a message twice. The function that
   * __holdDeletion returns lets the held deletion finish.
   */
  __reset(): void;
  __setToken(token: string | Error | null): void;
  __emitMessage(m: object): void;
  __emitOpened(m: object): void;
  __emitTokenRefresh(token: string): void;
  __listenerCount(kind: 'message' | 'opened' | 'token'): number;
  __deletions(): number;
  __holdDeletion(): () => void;
  getToken: jest.Mock;
};
const notifee = notifeeModule as unknown as {
  __reset(): void;
  __displayed(): { id: string; title?: string; body?: string; data?: object; android?: { channelId?: string } }[];
  __press(id: string, how?: { background?: boolean }): Promise<void>;
  __deliver(id: string): void;
  __launchFrom(id: string): void;
};

/**
 * It is 26 characters long and starts with "fcm-toke", the two facts that the token's log line
 * shows.
 */
const TOKEN = 'fcm-token-0123456789abcdef';
const OK: ApiReply = { status: 200, headers: { 'content-type': 'application/json' }, body: { message: 'saved' } };

let put: jest.SpyInstance;
let get: jest.SpyInstance;
let log: jest.SpyInstance;
/**
 * Joins the arguments of one call with spaces, so debugLog('devicetoken reply:', 200, body) can be
 * compared as a single text.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => c.map(String).join(' '));

beforeEach(async () => {
  messaging.__reset();
  notifee.__reset();
  // Clears the recorded calls only, so that call counts start from zero in each test while the
  // mock keeps its behaviour.
  messaging.getToken.mockClear();
  messaging.__setToken(TOKEN);
  // Registration reads the username from the box, not from the signed-in user, and stops before
  // asking for a token when there is none.
  await BoxUtil.put(BoxKeys.username, '1001');
  put = jest.spyOn(ApiUtil, 'put').mockResolvedValue(OK);
  get = jest.spyOn(ApiUtil, 'get').mockResolvedValue({ ...OK, body: [] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// This restores the spies but not the module state of the push code. A test that holds a token
// deletion has to release it, or registrations in later tests would go on waiting for it.
afterEach(() => jest.restoreAllMocks());

/**
 * The defaults matter to the addressing checks: a message counts as this student's when its data
 * has username "1001", or without a username, a user_id that reads as the number 7.
 */
function student(username = '1001', id = 7): UserModel {
  return UserModel.fromMap({ id, username, name: 'Amelia Hart' });
}

/** What the app's local notifications carry: the student they were shown for. */
const SHOWN_FOR_1001 = { payload: '{"student":"1001"}' };

/** A signed-in shell, with its set-up settled. */
async function shell() {
  const provider = new AppProvider();
  // The user is set before rendering because the set-up notes who is signed in when it starts. If
  // it noted nobody, a later sign-out would neither end the set-up nor delete the token.
  provider.user = student();
  const utils = renderApp({ provider, route: 'AppWrapper' });
  await screen.findByTestId('AppWrapper');
  await settle();
  return utils;
}

const settle = () => act(async () => {
  // Each turn lets one round of waiting promise callbacks run, enough for the stored username, the
  // pending deletion and the token to follow one another. Timers do not advance here, so a test
  // that depends on one must wait in real time.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

const current = () => navigationRef.getCurrentRoute();

describe('device registration', () => {
  it.each([
    ['with the Student ID after "Remember me"', '1001'],
    ['with the empty text after a sign-in without "Remember me"', ''],
  ])('registers %s, and again with the same username at each token refresh', async (_name, username) => {
    // Replaces the value from beforeEach. It must come before the shell is rendered, since the
    // username is read once and then reused for token refreshes.
    await BoxUtil.put(BoxKeys.username, username);
    await shell();
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    expect(put).toHaveBeenCalledWith('devicetoken', { devicetoken: TOKEN, username }, { bearer: null });
    // The call check above ignores the order of keys; comparing the key list also fixes their
    // order and rules out extra ones.
    expect(Object.keys(put.mock.calls[0][1])).toEqual(['devicetoken', 'username']);

    // The refresh subscription starts only after the first token has been obtained, so the first
    // registration has to be seen before this.
    await act(async () => messaging.__emitTokenRefresh('fcm-token-second'));
    expect(put).toHaveBeenLastCalledWith('devicetoken', { devicetoken: 'fcm-token-second', username }, { bearer: null });
    await settle();
    expect(lines()).toContain('devicetoken reply: 200 {"message":"saved"}');
  });

  it('logs the token line without writing the whole token', async () => {
    await shell();
    await waitFor(() => expect(put).toHaveBeenCalled());
    // The first eight characters and the length tell tokens apart in a log without giving one
    // away.
    expect(lines()).toContain('DEVICETOKEN: fcm-toke… (26 characters)');
    expect(lines().join('\n')).not.toContain(TOKEN);
  });

  it('asks for no token when the box holds no username', async () => {
    await BoxUtil.put(BoxKeys.username, null);
    await shell();
    expect(messaging.getToken).not.toHaveBeenCalled();
    expect(put).not.toHaveBeenCalled();
    expect(messaging.__listenerCount('token')).toBe(0);
  });

  it('registers nothing and follows no refresh without a token', async () => {
    messaging.__setToken('');
    await shell();
    // The word "null" is written only for a missing token, and getToken then returns before it
    // registers or subscribes.
    expect(lines()).toContain('DEVICETOKEN: null');
    expect(put).not.toHaveBeenCalled();
    expect(messaging.__listenerCount('token')).toBe(0);
  });

  it('writes a failed registration to the debug log only', async () => {
    put.mockRejectedValue(new ApiClientError('status', 'Http status error [401]', null));
    await shell();
    await settle();
    expect(lines()).toContain('devicetoken failed: Http status error [401]');
    expect(screen.queryByTestId('toast')).toBeNull();
    // One call shows that a failure is not retried. The rejection ends in the handler of
    // saveTokenToDatabase, which nobody awaits, so it cannot stop the rest of the set-up.
    expect(put).toHaveBeenCalledTimes(1);
  });
});

describe('foreground messages', () => {
  it('show one local notification each on the channel, none without a notification part; a tap opens the list', async () => {
    await shell();
    await act(async () => {
      // The data has an id but names no student, and no sending time is given. A foreground
      // message like that is still shown, whereas an opened one would be turned away.
      messaging.__emitMessage({ messageId: 'm-1', notification: { title: 'Exams', body: 'Room 4' }, data: { id: '3' } });
      messaging.__emitMessage({ messageId: 'm-2', data: { id: '4' } });
      messaging.__emitMessage({ messageId: 'm-3', notification: { title: 'Open day', body: 'Saturday' } });
    });
    const shown = notifee.__displayed();
    expect(shown.map((n) => [n.title, n.body, n.android?.channelId, n.data])).toEqual([
      ['Exams', 'Room 4', 'high_importance_channel', SHOWN_FOR_1001],
      ['Open day', 'Saturday', 'high_importance_channel', SHOWN_FOR_1001],
    ]);
    // The id goes up by one per shown message; with equal ids the second notification could take
    // the place of the first.
    expect(shown[0].id).not.toBe(shown[1].id);
    expect(lines()).toEqual(
      expect.arrayContaining(['FIREBASEMESSAGING.ONMESSAGE MESSAGEID: m-1 Exams', 'FIREBASEMESSAGING.ONMESSAGE MESSAGEID: m-3 Open day']),
    );
    // A message without a notification part is left before anything is logged, so its id must not
    // turn up at all.
    expect(lines().filter((l) => l.includes('m-2'))).toEqual([]);
    // The session's list is not touched.
    expect(get).not.toHaveBeenCalled();

    // The tap brings back the payload {"student":"1001"}, which equals the one built for the
    // session's user, so the list is pushed as a new screen and fetches its records.
    await act(() => notifee.__press(shown[0].id));
    expect(await screen.findByTestId('NotificationScreen')).toBeTruthy();
    expect(current()?.name).toBe('Notifications');
    expect(get).toHaveBeenCalledWith('notifications', { bearer: null });
    expect(lines()).toContain('notification payload: {"student":"1001"}');
  });

  it.each([
    ['by its user name', { username: '1002' }],
    ['as a notification record names its owner', { user_id: '8' }],
  ])('show nothing for a message that names another student %s', async (_name, data) => {
    await shell();
    // The names give "1002" against "1001" in one case and 8 against 7 in the other. Without a
    // sending time the message cannot be refused as too old, so the name alone decides.
    await act(async () => messaging.__emitMessage({ messageId: 'm-1', notification: { title: 'Exams', body: 'Room 4' }, data }));
    expect(notifee.__displayed()).toEqual([]);
  });

  it('on iOS bring up the iOS-style dialog when presented, whose "Ok" opens the list', async () => {
    // The system dialog is replaced by a stub, so the test has to run the button's action itself
    // further down.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await shell();
    await act(async () => messaging.__emitMessage({ messageId: 'm-1', notification: { title: 'Exams', body: 'Room 4' } }));
    // Plays iOS presenting the notification. The handler for this is passed only when Platform.OS
    // is "ios", and it checks the payload's student before it raises the dialog.
    act(() => notifee.__deliver(notifee.__displayed()[0].id));

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, body, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, body, buttons.map((b) => [b.text, b.isPreferred])]).toEqual(['Exams', 'Room 4', [['Ok', true]]]);
    act(() => buttons[0].onPress?.());
    expect(await screen.findByTestId('NotificationScreen')).toBeTruthy();
  });
});

describe('opened messages', () => {
  const texts = { title: 'Open day', subtitle: 'Saturday', content: 'All welcome', created_time: '2026-03-01 09:00:00', type: 'event' };

  // Without a sending time, a message must name the student to be shown. The first row does so by
  // user_id "7"; the others use username, which is looked at first, so a user_id of "7.5" does not
  // get the message refused. In the record "42" becomes 42, while "abc", "7.5" and "4.2" become
  // null.
  it.each<[string, Record<string, string>, Partial<NotificationModel>]>([
    ['a decimal id', { id: '42', user_id: '7', deleted: '0', is_showing: '1', ...texts }, { id: 42, user_id: 7, deleted: 0, is_showing: 1, ...texts }],
    ['an id that is no whole number', { username: '1001', id: 'abc', user_id: '7.5', ...texts }, { id: null, user_id: null, ...texts }],
    ['a decimal fraction as id', { username: '1001', id: '4.2', title: 'Only a title' }, { id: null, title: 'Only a title', content: null }],
    ['no data but the student', { username: '1001' }, { id: null, title: null, subtitle: null, content: null }],
  ])('with %s open the detail after "View"', async (_name, data, expected) => {
    const { user } = await shell();
    act(() => messaging.__emitOpened({ messageId: 'm-9', notification: { title: 'New event', body: 'Tap to read' }, data }));

    expect(await screen.findByTestId('push-dialog-title')).toHaveTextContent('New event');
    expect(screen.getByTestId('push-dialog-body')).toHaveTextContent('Tap to read');
    // The id is logged before any check, so it appears even for messages that bring up nothing.
    expect(lines()).toContain('m-9');
    await user.press(screen.getByTestId('push-dialog-view'));

    expect(await screen.findByTestId('NotificationDetailScreen')).toBeTruthy();
    expect(screen.queryByTestId('push-dialog')).toBeNull();
    const record = (current()?.params as { record: NotificationModel }).record;
    // Compares only the fields listed in the row; a numeric key absent from the data is not
    // converted.
    expect(record).toMatchObject(expected);
    expect(screen.getByTestId('notification-detail-title')).toHaveTextContent(expected.title ?? '', { exact: true });
    expect(screen.getByTestId('notification-detail-content')).toHaveTextContent(expected.content ?? '', { exact: true });
  });

  it('without a notification part bring up nothing, and a tap outside the dialog only closes it', async () => {
    await shell();
    act(() => messaging.__emitOpened({ messageId: 'm-1', data: { id: '1' } }));
    expect(lines()).toContain('m-1');
    expect(screen.queryByTestId('push-dialog')).toBeNull();

    act(() => messaging.__emitOpened({ messageId: 'm-2', notification: { title: 'T', body: 'B' }, data: { id: '1', username: '1001' } }));
    // Closing by the backdrop does not run the "View" action, so no record is built and the route
    // stays the same.
    fireEvent.press(await screen.findByTestId('push-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('push-dialog')).toBeNull());
    expect(current()?.name).toBe('AppWrapper');
  });
});

describe("an earlier student's notifications in a later session", () => {
  /** The next student signs in on the same device, without the earlier one having signed out (the app was ended). */
  async function nextStudentsShell(provider: AppProvider) {
    // The user changes before the new shell is pushed, because its set-up takes the session from
    // the provider at that moment. Going straight from one user to another does not count as a
    // sign-out: no token is deleted, and the earlier set-up ends only when the new one starts.
    act(() => {
      provider.setUser(student('1002', 8));
      navigationRef.dispatch(StackActions.push('AppWrapper'));
    });
    await settle();
  }

  it('a tap on a local notification shown for the earlier student opens nothing; one of this student opens the list', async () => {
    const { provider } = await shell();
    await act(async () => messaging.__emitMessage({ messageId: 'm-1', notification: { title: 'Exams', body: 'Room 4' } }));
    const [earlier] = notifee.__displayed();
    // The tap that starts the next run reaches the next student's set-up.
    notifee.__launchFrom(earlier.id);
    await nextStudentsShell(provider);
    await settle();
    expect(current()?.name).toBe('AppWrapper');
    expect(get).not.toHaveBeenCalledWith('notifications', { bearer: null });
    // The payload holds "1001" while this session would have written "1002"; the texts differ, so
    // the tap is dropped before any navigation.
    expect(lines()).toContain('notification tap dropped: shown for another session');

    await act(async () => messaging.__emitMessage({ messageId: 'm-2', notification: { title: 'Open day', body: 'Saturday' } }));
    // Taking the first entry relies on the earlier notification no longer being listed; the check
    // on its student would fail otherwise.
    const [own] = notifee.__displayed();
    expect(own.data).toEqual({ payload: '{"student":"1002"}' });
    await act(() => notifee.__press(own.id));
    expect(await screen.findByTestId('NotificationScreen')).toBeTruthy();
  });

  // The last column is the sending time relative to now in milliseconds, or null for none. With 0
  // the time alone would let the message in, so the name must be what refuses it; with -60000 it
  // was sent before the set-up began.
  it.each([
    ['names the earlier student', { username: '1001', id: '4' }, 0],
    ["is the earlier student's record", { user_id: '7', id: '4' }, 0],
    ['names no student and was sent before this session', { id: '4', title: 'Open day' }, -60_000],
    ['names no student and gives no time', { id: '4', title: 'Open day' }, null],
  ])('an opened message that %s brings up no dialog', async (_name, data, sentAgo) => {
    const { provider } = await shell();
    await nextStudentsShell(provider);
    // Read after the next student's shell is set up, so that an offset of 0 is not earlier than
    // the start of that session.
    const sentTime = sentAgo === null ? undefined : Date.now() + sentAgo;
    act(() => messaging.__emitOpened({ messageId: 'm-9', notification: { title: 'Resit', body: 'Room 2' }, data, sentTime }));
    await settle();
    expect(screen.queryByTestId('push-dialog')).toBeNull();
    expect(lines()).toContain('Opened message m-9 not shown: not sent for this student');
  });

  it('an opened message that names no student but was sent to this session brings up its dialog', async () => {
    const { provider } = await shell();
    await nextStudentsShell(provider);
    // The limit is inclusive: a message sent in the same millisecond as the set-up began still
    // belongs to the session.
    act(() => messaging.__emitOpened({ messageId: 'm-9', notification: { title: 'Resit', body: 'Room 2' }, data: { id: '4' }, sentTime: Date.now() }));
    expect(await screen.findByTestId('push-dialog-title')).toHaveTextContent('Resit');
  });

  it('a foreground message sent before this session without naming anyone is not shown', async () => {
    const { provider } = await shell();
    await nextStudentsShell(provider);
    // In the foreground it is the known, earlier time that refuses a message naming nobody; the
    // same message without a time would be shown.
    await act(async () => messaging.__emitMessage({ messageId: 'm-3', notification: { title: 'Old', body: 'News' }, sentTime: Date.now() - 60_000 }));
    expect(notifee.__displayed()).toEqual([]);
  });
});

describe('one set-up per shell', () => {
  it('after sign-out and a second sign-in, one message gives one notification', async () => {
    const { provider } = await shell();
    // The set-up listens to the provider: once the user is gone it ends its subscriptions,
    // replaces the tap handler and starts deleting the token, even though the shell itself stays
    // mounted.
    act(() => provider.logout());
    // Signed out, under the login screen: the old shell handles nothing any more.
    await act(async () => messaging.__emitMessage({ messageId: 'm-0', notification: { title: 'T0', body: 'B0' } }));
    expect(notifee.__displayed()).toHaveLength(0);
    expect(messaging.__listenerCount('token')).toBe(0);

    act(() => {
      provider.setUser(student());
      navigationRef.dispatch(StackActions.push('AppWrapper'));
    });
    // Also gives the deletion begun at sign-out time to finish, since the new shell asks for its
    // token, and then follows refreshes, only after that.
    await settle();
    await act(async () => messaging.__emitMessage({ messageId: 'm-1', notification: { title: 'T1', body: 'B1' } }));
    expect(notifee.__displayed().map((n) => n.title)).toEqual(['T1']);
    expect(['message', 'opened', 'token'].map((k) => messaging.__listenerCount(k as 'message'))).toEqual([1, 1, 1]);
  });

  it('a newer shell takes over from one still mounted below, and unmounting ends everything', async () => {
    const { unmount } = await shell();
    // Nobody signs out here, so it is the start of the second set-up that ends the first, by
    // calling the cleanup kept at module level.
    act(() => navigationRef.dispatch(StackActions.push('AppWrapper')));
    await settle();
    expect(['message', 'opened', 'token'].map((k) => messaging.__listenerCount(k as 'message'))).toEqual([1, 1, 1]);
    act(() => messaging.__emitOpened({ messageId: 'm-1', notification: { title: 'T', body: 'B' }, data: { username: '1001' } }));
    expect(await screen.findAllByTestId('push-dialog')).toHaveLength(1);

    // Both shells run their cleanup. The older one's returns at once because it has already ended,
    // so it cannot undo anything of the newer one.
    unmount();
    expect(['message', 'opened', 'token'].map((k) => messaging.__listenerCount(k as 'message'))).toEqual([0, 0, 0]);
  });
});

describe('after sign-out', () => {
  const signOut = (provider: AppProvider) =>
    act(() => {
      // Signing out comes before leaving the screen. A shell unmounted first would already have
      // dropped its provider listener, and the token would then not be deleted.
      provider.logout();
      resetTo('Login', navigationRef);
    });
  const signInAgain = async (provider: AppProvider) => {
    act(() => {
      // The student must be back before the shell starts, or its set-up would record that nobody
      // was signed in and ignore the next sign-out.
      provider.setUser(student());
      resetTo('AppWrapper', navigationRef);
    });
    await screen.findByTestId('AppWrapper');
    await settle();
  };

  it('deletes the device token; the next sign-in waits for the deletion and registers the new token', async () => {
    const { provider } = await shell();
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    // Must precede the sign-out, which starts the deletion; the new shell's registration then
    // stops at its wait for that promise.
    const release = messaging.__holdDeletion();
    signOut(provider);
    await signInAgain(provider);

    // The deletion is still under way: nothing is asked for or registered yet.
    expect(messaging.getToken).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledTimes(1);

    await act(async () => release());
    await settle();
    expect(messaging.__deletions()).toBe(1);
    expect(put).toHaveBeenCalledTimes(2);
    const fresh = put.mock.calls[1][1].devicetoken as string;
    expect(fresh).not.toBe(TOKEN);
    // The stored username outlived the sign-out, and the new token goes out with it.
    expect(put.mock.calls[1][1]).toEqual({ devicetoken: fresh, username: '1001' });
    // Refreshes reach the new shell, once.
    await act(async () => messaging.__emitTokenRefresh('fcm-token-third'));
    // Skips the two sign-in registrations. What is left comes from the refresh, and a surviving
    // subscription of the old shell would add a second entry.
    expect(put.mock.calls.slice(2).map((c) => c[1].devicetoken)).toEqual(['fcm-token-third']);
  });

  it('registers nothing when the token arrives after the student signed out', async () => {
    const answer = deferred<string>();
    // Holds back only the first answer, so the set-up is still waiting for its token when the
    // student signs out.
    messaging.getToken.mockImplementationOnce(() => answer.promise);
    const { provider } = await shell();
    signOut(provider);
    // The token arrives, but the set-up checks again whether it is live after the wait, and so
    // neither registers nor subscribes.
    await act(async () => answer.resolve(TOKEN));
    await settle();
    expect(put).not.toHaveBeenCalled();
    expect(messaging.__listenerCount('token')).toBe(0);
  });

  it.each([
    ['in the foreground', {}],
    ['while the app runs behind', { background: true }],
  ])('drops a tap on a notification made %s while signed out, also at the next sign-in', async (_name, how) => {
    const { provider } = await shell();
    await act(async () => messaging.__emitMessage({ messageId: 'm-1', notification: { title: 'Exams', body: 'Room 4' } }));
    const [shown] = notifee.__displayed();
    signOut(provider);
    await screen.findByTestId('LoginScreen');

    // Sign-out has put a handler in place that only logs, so this tap is used up there and is not
    // kept for the next shell.
    await act(() => notifee.__press(shown.id, how));
    await settle();
    expect(current()?.name).toBe('Login');
    await signInAgain(provider);
    // A real pause, longer than settling promises, gives a tap that had been kept time to reach
    // the new shell and open the list.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(current()?.name).toBe('AppWrapper');
    expect(screen.queryByTestId('NotificationScreen')).toBeNull();
    expect(get).not.toHaveBeenCalledWith('notifications', { bearer: null });
    expect(lines()).toContain('notification tap dropped (signed out), payload: {"student":"1001"}');
  });

  it('opens nothing from a message dialog answered after sign-out', async () => {
    const { provider, user } = await shell();
    act(() => messaging.__emitOpened({ messageId: 'm-9', notification: { title: 'New event', body: 'Tap to read' }, data: { id: '4', username: '1001' } }));
    await screen.findByTestId('push-dialog');
    // Signs out without resetting the navigation, so the dialog remains on screen and can still be
    // answered.
    act(() => provider.logout());
    // The action still builds the record from the data, but opening it checks first whether the
    // session is live and stops there.
    await user.press(screen.getByTestId('push-dialog-view'));
    expect(screen.queryByTestId('NotificationDetailScreen')).toBeNull();
    expect(current()?.name).not.toBe('NotificationDetail');
  });
});
