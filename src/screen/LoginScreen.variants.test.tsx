/*
 * Renders the app at the Login route and fires repeated sign-in events, expecting a single post.
 * Storage, network reads and the app version are faked before each render, while the sign-in
 * request stays pending until the test resolves it. Reaching the shell then shows that the one
 * sign-in completed.
 */
import { Platform } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderApp } from '../test/utils';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxUtil, type BoxValue } from '../utils/BoxUtil';
import { resetAppVersionCache } from '../flows/versionCheck';

// Name and build number combine to "2.1.0-14", the same version the faked versions/android reply
// gives.
jest.mock('../platform/appVersion', () => ({
  platformWord: () => 'android',
  getAppVersion: async () => ({ versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' }),
}));
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

let post: jest.SpyInstance;

beforeEach(() => {
  resetAppVersionCache();
  // A new map for each test, so no stored username or Remember me fills the form; absent keys read
  // as null, which the prefill ignores.
  const box = new Map<string, BoxValue>();
  jest.spyOn(BoxUtil, 'get').mockImplementation(async (key) => box.get(key) ?? null);
  jest.spyOn(BoxUtil, 'put').mockImplementation(async (key, value) => void box.set(key, value));
  jest.spyOn(ApiUtil, 'get').mockImplementation(
    async (path): Promise<ApiReply> => ({ status: 200, headers: {}, body: path === 'versions/android' ? '{"version":"2.1.0-14"}' : [] }),
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also puts Platform.OS back after the web case.
afterEach(() => jest.restoreAllMocks());

// Repeated events reach the flow by paths the busy button does not close: two presses in one
// tick, before the busy state is drawn, and Enter in the Password field on the web.
describe('LoginScreen starts one sign-in at a time', () => {
  it.each<[string, () => void]>([
    ['two presses of Login in one tick', () => {
      fireEvent.press(screen.getByTestId('login-button'));
      fireEvent.press(screen.getByTestId('login-button'));
    }],
    ['Enter twice and then Login, on the web', () => {
      // The submit handler reads Platform.OS when it runs, so replacing it after the render is
      // enough.
      jest.replaceProperty(Platform, 'OS', 'web');
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
      fireEvent.press(screen.getByTestId('login-button'));
    }],
  ])('%s', async (_name, repeat) => {
    const reply = deferred<unknown>();
    post = jest.spyOn(ApiUtil, 'post').mockImplementation(() => reply.promise);
    const { user } = renderApp({ route: 'Login' });
    await screen.findByText('Version 2.1.0-14');
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), ' ');

    // One act around all the events: the busy state is not drawn between them, leaving the running
    // ref to stop the repeats.
    act(repeat);
    await act(async () => reply.resolve({ user: { username: '1001', accessToken: 't' }, notifications: [] }));
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(1);
  });
});
