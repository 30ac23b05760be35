/*
 * Tests the password page from the profile page it is opened from, with ApiUtil.post stubbed. A
 * save sends two requests in turn: a login that confirms the current password, then the change
 * itself, and the tests count these calls to see how far a run came. Deferred replies stop a run
 * at either request, so that a second press, Back or another page can come in between. Each test
 * starts with a fresh provider holding the same student and with a stored token, neither of which
 * a change of password may alter.
 */
import { StyleSheet } from 'react-native';
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { AppConstant } from '../constants';
import { NotificationModel } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation';
import { deferred, renderApp } from '../test/utils';
import { ApiUtil } from '../api/ApiUtil';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { MyUtil } from '../utils/MyUtil';

const STUDENT = UserModel.fromMap({ username: '1003', studentId: 1003, name: 'Chloe Nguyen' });

/**
 * Goes by way of the profile page, so the password page has one beneath it to return to, both on
 * Back and after a success. The render result is handed on for its user object.
 */
async function openPasswordPage(provider: AppProvider) {
  const rendered = renderApp({ provider, route: 'Profile' });
  await rendered.user.press(await screen.findByTestId('profile-password'));
  await screen.findByTestId('PasswordScreen');
  return rendered;
}

/**
 * Typing adds to what a field already holds, and an empty string leaves the field as it was. The
 * page must be open, as the fields are looked up at once.
 */
async function fill(user: ReturnType<typeof renderApp>['user'], current: string, next: string, confirm: string) {
  await user.type(screen.getByTestId('password-current'), current);
  await user.type(screen.getByTestId('password-new'), next);
  await user.type(screen.getByTestId('password-confirm'), confirm);
}

let provider: AppProvider;
beforeEach(async () => {
  // Comes first, so the post stubs of the test before are gone before anything here is set up.
  jest.restoreAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  provider = new AppProvider();
  provider.setUser(STUDENT);
  // Stored so that a test can show the token is still the same after a change of password.
  await BoxUtil.put(BoxKeys.token, 'token-of-1003');
});

const FIELD_IDS: Record<string, string> = { 'Current Password': 'password-current', 'New Password': 'password-new', 'Confirm Password': 'password-confirm' };

describe('PasswordScreen', () => {
  it('has three hidden single-line fields without autocorrection whose key is "done"', async () => {
    await openPasswordPage(provider);
    for (const id of ['password-current', 'password-new', 'password-confirm']) {
      const field = screen.getByTestId(id);
      expect(field).toHaveProp('secureTextEntry', true);
      expect(field).toHaveProp('autoCorrect', false);
      expect(field).toHaveProp('returnKeyType', 'done');
      expect(field.props.multiline).toBeFalsy();
    }
    for (const label of ['Current Password', 'New Password', 'Confirm Password']) {
      // The drawn label is hidden from the accessibility tree, so the query has to ask for hidden
      // elements; the plain query at the end of the loop must find none.
      const weights = screen.getAllByText(label, { includeHiddenElements: true }).map((text) => StyleSheet.flatten(text.props.style).fontWeight);
      expect(weights).toContain('300');
      // Named once: the field by its label, the label drawn on it hidden from screen readers.
      expect(screen.getAllByLabelText(label).map((n) => n.props.testID)).toEqual([FIELD_IDS[label]]);
      expect(screen.queryAllByText(label)).toHaveLength(0);
    }
    // In the fields' column, all its corners rounded.
    expect(screen.getByTestId('password-save')).toHaveStyle({
      minHeight: 56,
      marginHorizontal: 16,
      backgroundColor: AppConstant.colorLightGreen,
      borderRadius: 8,
    });
  });

  // The login stub answers with a different user on purpose: if the page took over that reply as a
  // normal sign-in does, the provider would no longer hold the same student object.
  it('changes the password without touching the session or the token, and returns to the profile page', async () => {
    const post = jest.spyOn(ApiUtil, 'post').mockImplementation(async (path) =>
      path === 'loginstudent' ? { user: { username: 'someone-else' }, notifications: [] } : { message: 'ok' },
    );
    const { user } = await openPasswordPage(provider);
    await fill(user, 'kelmor1003', 'n3w pass', 'n3w pass');
    await user.press(screen.getByTestId('password-save'));

    // The order matters: the new password goes out only after the login has accepted the current
    // one. Both calls carry the username from the session, which the page never shows, and the
    // hash of the password, not its text.
    expect(post.mock.calls).toEqual([
      ['loginstudent', { username: '1003', password: MyUtil.hash('kelmor1003') }, { bearer: null }],
      ['changepassword', { username: '1003', password: MyUtil.hash('n3w pass') }, { bearer: null }],
    ]);
    expect(await screen.findByText('Successfully changed password')).toBeTruthy();
    expect(screen.getByTestId('toast')).not.toHaveStyle({ backgroundColor: AppConstant.colorRed });
    expect(await screen.findByTestId('ProfileScreen')).toBeTruthy();
    expect(screen.queryByTestId('PasswordScreen')).toBeNull();
    expect(provider.user).toBe(STUDENT);
    expect(await BoxUtil.get(BoxKeys.token)).toBe('token-of-1003');

    // A later opening starts empty.
    await user.press(screen.getByTestId('profile-password'));
    expect(await screen.findByTestId('password-current')).toHaveProp('value', '');
  });

  // The stub rejects every call, so the login fails first. One call in all proves that the change
  // was never attempted.
  it('shows the refusal of a wrong current password in red, sends no change and keeps the fields', async () => {
    const post = jest.spyOn(ApiUtil, 'post').mockRejectedValue(new Error('Invalid username or password'));
    const { user } = await openPasswordPage(provider);
    await fill(user, 'wrong', 'n3w', 'n3w');
    await user.press(screen.getByTestId('password-save'));

    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: AppConstant.colorRed });
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('PasswordScreen')).toBeTruthy();
    expect(screen.getByTestId('password-current')).toHaveProp('value', 'wrong');
    expect(screen.getByTestId('password-confirm')).toHaveProp('value', 'n3w');
  });

  it('sends nothing once the session it was opened in has ended, also with another student signed in', async () => {
    const post = jest.spyOn(ApiUtil, 'post').mockResolvedValue({ message: 'ok' });
    const { user } = await openPasswordPage(provider);
    // The student is replaced while the page stays open. The fields filled in next are complete
    // and match, so no check on the device can be what stops the request.
    act(() => provider.setUser(UserModel.fromMap({ username: '1004', studentId: 1004 })));
    await fill(user, 'a', 'b', 'b');
    await user.press(screen.getByTestId('password-save'));
    // Nothing is expected to happen, so there is nothing to wait for; 10 ms give a stray request
    // or toast the time to show up.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(post).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('checks the fields on the device first', async () => {
    const post = jest.spyOn(ApiUtil, 'post');
    const { user } = await openPasswordPage(provider);
    // Two mistakes at once: the current password is empty, and "Secret" differs from "secret" in
    // case. The message about the missing password shows that this check comes first.
    await fill(user, '', 'Secret', 'secret');
    await user.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('Please input password')).toBeTruthy();
    // A single blank counts as a password, so the run gets past the first check and reaches the
    // comparison, which is case-sensitive.
    await user.type(screen.getByTestId('password-current'), ' ');
    await user.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('New password and confirm password do not match')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  it('is busy while the change runs: a spinner, busy to screen readers, further presses ignored; normal again at the end', async () => {
    const confirm = deferred<unknown>();
    // Three answers for two runs: the first login stays open, its change is refused, and the login
    // of the second run is refused.
    const post = jest
      .spyOn(ApiUtil, 'post')
      .mockReturnValueOnce(confirm.promise)
      .mockRejectedValueOnce(new Error('Password was not changed'))
      .mockRejectedValueOnce(new Error('Invalid username or password'));
    const { user } = await openPasswordPage(provider);
    await fill(user, 'kelmor1003', 'n3w', 'n3w');
    const save = screen.getByTestId('password-save');
    expect(save).not.toBeBusy();
    expect(screen.queryByTestId('password-save-spinner')).toBeNull();

    await user.press(save);
    expect(screen.getByTestId('password-save')).toBeBusy();
    expect(screen.getByTestId('password-save-spinner')).toBeTruthy();
    expect(within(screen.getByTestId('password-save')).getByText('Save')).toBeTruthy();
    // The first run is still waiting for its login, so this press must not send a second one.
    await user.press(screen.getByTestId('password-save'));
    expect(post).toHaveBeenCalledTimes(1);

    // Lets the first run go on to its change, which the queue refuses. The button must become free
    // after a failure too.
    await act(async () => confirm.resolve({ user: {}, notifications: [] }));
    expect(await screen.findByText('Password was not changed')).toBeTruthy();
    expect(screen.getByTestId('password-save')).not.toBeBusy();
    expect(screen.queryByTestId('password-save-spinner')).toBeNull();

    // A new press starts a new run.
    await user.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    // The second run starts again at the login and does not resume at the change that failed.
    expect(post.mock.calls.map(([path]) => path)).toEqual(['loginstudent', 'changepassword', 'loginstudent']);
  });

  it.each([
    ['the confirmation', 'loginstudent'],
    ['the change', 'changepassword'],
  ])('a reply to %s after Back sends nothing more and leaves the profile page open', async (_, pendingAt) => {
    const pending = deferred<unknown>();
    // Only the request named in the row is held back; the other one is answered at once. The run
    // therefore stands at the login in the first row and at the change in the second.
    const post = jest.spyOn(ApiUtil, 'post').mockImplementation((path) => (path === pendingAt ? pending.promise : Promise.resolve({ message: 'ok' })));
    const { user } = await openPasswordPage(provider);
    await fill(user, 'kelmor1003', 'n3w', 'n3w');
    await user.press(screen.getByTestId('password-save'));
    await user.press(screen.getByTestId('appbar-back'));
    await screen.findByTestId('ProfileScreen');
    // The page learns that it is closed when it unmounts, so the reply may be released only once
    // it is really gone.
    await waitFor(() => expect(screen.queryByTestId('PasswordScreen')).toBeNull());

    await act(async () => pending.resolve({ message: 'ok' }));
    expect(screen.getByTestId('ProfileScreen')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
    // The change itself was sent, so its outcome is still told; a bare confirmation changed nothing.
    if (pendingAt === 'changepassword') expect(await screen.findByText('Successfully changed password')).toBeTruthy();
    else expect(screen.queryByTestId('toast')).toBeNull();
    // One call if Back came during the login, as the change is then never sent; two if the change
    // was already on its way.
    expect(post).toHaveBeenCalledTimes(pendingAt === 'loginstudent' ? 1 : 2);
  });

  it('a success while another page is on top leaves the page open beneath it', async () => {
    const change = deferred<unknown>();
    // The login succeeds at once and the change is held, so the other page can open while the run
    // waits for its last reply.
    jest.spyOn(ApiUtil, 'post').mockImplementation((path) => (path === 'changepassword' ? change.promise : Promise.resolve({})));
    const { user } = await openPasswordPage(provider);
    await fill(user, 'kelmor1003', 'n3w', 'n3w');
    await user.press(screen.getByTestId('password-save'));
    // A notification tap opens its page over this one.
    act(() => navigationRef.navigate('NotificationDetail', { record: NotificationModel.fromMap({ id: 1, title: 'Hello' }) }));
    await screen.findByTestId('NotificationDetailScreen');

    await act(async () => change.resolve({ message: 'ok' }));
    expect(await screen.findByText('Successfully changed password')).toBeTruthy();
    // The page closes itself only while it has the focus. One step back then lands on the password
    // page, which shows that the success did not remove it from beneath the notification.
    expect(navigationRef.getCurrentRoute()?.name).toBe('NotificationDetail');
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Password');
  });
});
