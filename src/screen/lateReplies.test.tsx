/*
 * Plays a reply that arrives too late: the whole app is rendered over a fake server that holds
 * back one of student A's requests. Each test gets A's request under way, logs A out, signs B in,
 * and only then releases the reply and looks at the provider, the screen or B's saved copy. That
 * order is the point, since a reply released before B's sign-in would test nothing. `provider` is
 * shared through the hooks: it is built anew as A's session before each test, and the saved copy
 * is deleted after it.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { ApiUtil, type FetchFn, type FetchInit, type FetchReply } from '../api/ApiUtil';
import { signIn } from '../flows/signIn';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation';
import { deleteSavedCopy, flushSavedCopy, openSavedCopy } from '../offline/savedCopy';
import * as savedCopyLater from '../offline/savedCopyLater';
import { deferred, renderApp } from '../test/utils';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';

jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

// Student A signs out while a reply is on its way; student B signs in with "Remember me" on the
// same device, and then A's reply arrives. Nothing of it may reach B's session or B's saved copy.
const A = { id: 7, username: '1001', studentId: 1001, accessToken: 'token-a', name: 'Amelia Hart' };
const B = { id: 8, username: '1002', studentId: 1002, accessToken: 'token-b', name: 'Ben Okafor' };
const PASSWORD_B = 'kelmor1002';
const A_NOTIFICATIONS = [{ id: 1, title: "Amelia's resit" }];
const B_NOTIFICATIONS = [{ id: 2, title: "Ben's welcome" }];

function json(body: unknown): FetchReply {
  return {
    status: 200,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null), forEach: (cb) => cb('application/json', 'content-type') },
    arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer,
  };
}

/** A's requests (by A's bearer token) on the held path wait for `release`; everything else answers at once. */
function college(heldPath: string) {
  // One gate serves the whole server. Once released it stays open, so a later request of A's on
  // the held path would be answered without waiting.
  const gate = deferred<void>();
  const answered: string[] = [];
  const sent: { path: string; authorization: string | undefined }[] = [];
  const fetch: FetchFn = async (address: string, init: FetchInit) => {
    // Drops scheme, host and the slash after it, leaving a bare name such as `infos` to compare
    // with `heldPath`. A query string would stay on and end in the default case.
    const path = address.replace(/^https?:\/\/[^/]+\//, '');
    const authorization = init.headers.Authorization;
    // Recorded before the wait, so a test can see in `sent` that a request is out while `answered`
    // is still empty.
    sent.push({ path, authorization });
    const body = init.body ? (JSON.parse(new TextDecoder().decode(init.body)) as { username?: string }) : {};
    const ofA = authorization === 'Bearer token-a';
    if (ofA && path === heldPath) await gate.promise;
    const reply = ((): unknown => {
      switch (path) {
        case 'loginstudent':
          // The login is told apart by the username in its body; the other cases go by the bearer
          // token.
          return body.username === '1002' ? { user: B, notifications: B_NOTIFICATIONS } : { user: A, notifications: A_NOTIFICATIONS };
        case 'notifications':
          return ofA ? A_NOTIFICATIONS : B_NOTIFICATIONS;
        case 'infos':
          return [{ key: ofA ? "Amelia's tutor" : 'Front desk', value: '1', type: 'tel' }];
        case 'changepassword':
          return { message: 'Password changed' };
        default:
          return [];
      }
    })();
    // Noted just before the reply is handed back, so it does not yet mean that the app has dealt
    // with it. The tests therefore pause briefly after seeing it.
    if (ofA && path === heldPath) answered.push(path);
    return json(reply);
  };
  return { fetch, release: () => gate.resolve(), answered, sent };
}

async function bSignsInWithRememberMe(provider: AppProvider): Promise<void> {
  await act(async () => {
    // The version check passes at once and `replaceWithShell` does nothing, so this call does not
    // take A's page off the screen; the late reply can still find it mounted.
    const outcome = await signIn(provider, { studentId: '1002', password: PASSWORD_B, rememberMe: true }, { checkVersion: async () => {}, replaceWithShell: () => {} });
    expect(outcome).toBe('signedIn');
  });
}

/** B's saved copy as B opens it later, offline. */
async function bsCopy() {
  // Flushed before opening, and opened with B's own password: a copy sealed under another one
  // would reject here instead of returning A's data.
  await flushSavedCopy();
  return openSavedCopy('1002', PASSWORD_B);
}

let provider: AppProvider;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A is signed in without a login request: the stored token and the user set below stand for the
  // session, and A's requests go out as `Bearer token-a`.
  await BoxUtil.put(BoxKeys.token, 'token-a');
  provider = new AppProvider();
  provider.setUser(UserModel.fromMap(A));
});

afterEach(async () => {
  ApiUtil.setFetch(null);
  jest.restoreAllMocks();
  await deleteSavedCopy();
});

describe("a late reply of a student who signed out, after the next student's sign-in", () => {
  it("leaves B's notifications, in the session and in B's saved copy, as B's sign-in brought them", async () => {
    const server = college('notifications');
    ApiUtil.setFetch(server.fetch);
    renderApp({ provider, route: 'Notifications' });
    // The loading mark shows that the page is waiting for its list before A logs out.
    await screen.findByTestId('notifications-loading');
    act(() => provider.logout());

    await bSignsInWithRememberMe(provider);
    // Waits until B's list is in the copy before the release, so the same check at the end shows
    // that A's reply changed nothing, not that B's save was still to come.
    await waitFor(async () => expect((await bsCopy()).notifications).toEqual(B_NOTIFICATIONS));
    await act(async () => server.release());
    await waitFor(() => expect(server.answered).toEqual(['notifications']));
    // Gives the app time to handle the reply. Without it the checks below could pass merely
    // because nothing had happened yet.
    await act(() => new Promise((r) => setTimeout(r, 20)));

    expect(provider.user?.username).toBe('1002');
    expect(provider.notifications.map((n) => n.title)).toEqual(["Ben's welcome"]);
    expect((await bsCopy()).notifications).toEqual(B_NOTIFICATIONS);
  });

  it("keeps A's School entries out of B's saved copy, and A's page asks nothing more", async () => {
    const server = college('infos');
    ApiUtil.setFetch(server.fetch);
    provider.setSelectedTabIndex(2);
    renderApp({ provider, route: 'AppWrapper' });
    await screen.findByTestId('school-loading');
    act(() => provider.logout());

    await bSignsInWithRememberMe(provider);
    await act(async () => server.release());
    await waitFor(() => expect(server.answered).toEqual(['infos']));
    await act(() => new Promise((r) => setTimeout(r, 20)));

    // B never asked for `infos`, so anything but null here would have come from A's reply.
    expect((await bsCopy()).infos).toBeNull();
    // A's School page, still mounted below, sent nothing for B's session changes.
    expect(server.sent.filter((r) => r.path === 'infos')).toEqual([{ path: 'infos', authorization: 'Bearer token-a' }]);
  });

  it("shows B nothing of A's password change, and does not seal B's copy under A's new password", async () => {
    const server = college('changepassword');
    ApiUtil.setFetch(server.fetch);
    // The spy still calls the real function, so an unwanted rekey would also show in the attempts
    // to open the copy below.
    const rekey = jest.spyOn(savedCopyLater, 'rekeySavedCopy');
    const { user } = renderApp({ provider, route: 'Profile' });
    act(() => navigationRef.navigate('Password'));
    await user.type(await screen.findByTestId('password-current'), 'kelmor1001');
    await user.type(screen.getByTestId('password-new'), 'amelia-new');
    await user.type(screen.getByTestId('password-confirm'), 'amelia-new');
    await user.press(screen.getByTestId('password-save'));
    // The change must have been sent before the logout, or there would be no late reply to test.
    await waitFor(() => expect(server.sent.map((r) => r.path)).toContain('changepassword'));
    act(() => provider.logout());

    await bSignsInWithRememberMe(provider);
    await waitFor(async () => expect((await bsCopy()).studentId).toBe('1002'));
    await act(async () => server.release());
    await waitFor(() => expect(server.answered).toContain('changepassword'));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Successfully changed password')).toBeNull();
    // A new seal takes its key derivation's time: whatever was asked for has finished before the copy is read.
    await act(async () => {
      // Without calls the list is empty and this resolves at once. `allSettled` also lets the test
      // go on to its own checks if a rekey rejected.
      await Promise.allSettled(rekey.mock.results.map((r) => r.value as Promise<void>));
    });

    expect(rekey).not.toHaveBeenCalled();
    await expect(bsCopy()).resolves.toMatchObject({ studentId: '1002', notifications: B_NOTIFICATIONS });
    // The counterpart of the check above: the copy opens with B's password and stays locked to the
    // one A chose.
    await expect(openSavedCopy('1002', 'amelia-new')).rejects.toMatchObject({ kind: 'locked' });
    expect(provider.user?.username).toBe('1002');
  });
});
