/*
 * Drives the login screen inside the real app, from stored preferences through the version check
 * and sign-in to the shell. Storage is a Map, and the API, the installed version and the store
 * link are mocked; the defaults describe an empty box, a server that accepts the sign-in and a
 * server version equal to the installed one. A test changes just the part it is about, mostly
 * before rendering, then acts through the fields and buttons and checks the toasts, the route, the
 * requests or the box. The last block mounts nothing: it loads the start modules in a fresh
 * registry to see what they pull in.
 */
import { Keyboard, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ANDROID_STORE_URL } from '../config';
import { navigationRef } from '../navigation';
import * as toast from '../notices/toast';
import { openUrl } from '../platform/urlLauncher';
import { deferred, renderApp } from '../test/utils';
import { ApiClientError, ApiUtil, TransportText, type ApiReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil, type BoxValue } from '../utils/BoxUtil';
import { BoxLockError } from '../box/errors';
import { resetAppVersionCache } from '../flows/versionCheck';

jest.mock('../platform/appVersion', () => ({
  // This word ends the path of the version request, versions/android, which the get mock below
  // answers.
  platformWord: () => 'android',
  // Name and build are joined into the 2.1.0-14 that the screen shows and the server's version is
  // compared with; the package name ends the store address.
  getAppVersion: async () => ({ versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' }),
}));
// Resolves to true without opening anything, and records the address for the update test.
jest.mock('../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

/**
 * A successful sign-in puts this token in the box, which is how the update test tells whether the
 * sign-in has been completed.
 */
const LOGIN_REPLY = {
  user: { username: '1001', name: 'Amelia Hart', accessToken: 'tok-1' },
  notifications: [{ id: 1, title: 'Exam week' }],
};

let box: Map<string, BoxValue>;
let post: jest.SpyInstance;
let toastSpy: jest.SpyInstance;
let serverVersion: string;

beforeEach(() => {
  // Clears what the version flow keeps between calls, so each test reads the version anew.
  resetAppVersionCache();
  // This mock is made once for the whole file, not per test, so its recorded calls are cleared by
  // hand.
  (openUrl as jest.Mock).mockClear();
  box = new Map();
  // Equal to the installed version, so no update dialog stands between the sign-in and the shell
  // unless a test changes it.
  serverVersion = '2.1.0-14';
  // Only a missing key becomes null; a stored false or empty string comes back as it is.
  jest.spyOn(BoxUtil, 'get').mockImplementation(async (key) => box.get(key) ?? null);
  jest.spyOn(BoxUtil, 'put').mockImplementation(async (key, value) => void box.set(key, value));
  post = jest.spyOn(ApiUtil, 'post').mockResolvedValue(LOGIN_REPLY);
  jest.spyOn(ApiUtil, 'get').mockImplementation(async (path): Promise<ApiReply> => {
    // The version is read when the request is made, so a test may set it any time before that. Its
    // body is JSON text, while the replies below are already parsed values.
    if (path === 'versions/android') {
      return { status: 200, headers: {}, body: JSON.stringify({ version: serverVersion }) };
    }
    // Every other request gets an empty list, except the current term, which is a single record.
    return { status: 200, headers: {}, body: path === 'get/currentTerm' ? { Term: 1 } : [] };
  });
  // Spied on without a replacement, so the toast is still drawn and can also be looked up on the
  // screen.
  toastSpy = jest.spyOn(toast, 'showToast');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Gives a word instead of throwing when no photo is drawn, so one helper serves both outcomes.
 */
function photo(): string {
  const image = screen.queryByTestId('login-photo-image');
  return image ? (image.props.source as { uri: string }).uri : 'fallback';
}

const remember = () => screen.getByTestId('login-remember');

/**
 * Waits for the version line, which arrives asynchronously, so that its redraw does not land in
 * the middle of a test that counts on no redraw.
 */
async function renderLogin() {
  const utils = renderApp({ route: 'Login' });
  await screen.findByText('Version 2.1.0-14');
  return utils;
}

describe('LoginScreen', () => {
  it('prefills the stored Student ID and tick; the photo follows the field at the next redraw only', async () => {
    box.set(BoxKeys.username, '1001');
    box.set(BoxKeys.rememberMe, true);
    // Collects the listeners by event name so the test can raise a keyboard event itself; a list,
    // since several may listen for the same one.
    const keyboard: Record<string, (() => void)[]> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      keyboard[event] = [...(keyboard[event] ?? []), listener as () => void];
      return { remove: () => {} } as ReturnType<typeof Keyboard.addListener>;
    });
    const { user } = await renderLogin();
    await waitFor(() => expect(screen.getByTestId('login-student-id').props.value).toBe('1001'));
    expect(remember()).toBeChecked();
    expect(photo()).toMatch(/appprofilephoto\/1001\.png\?token=/);
    expect(screen.getByText('Powered by Kelmor College')).toBeTruthy();

    await user.clear(screen.getByTestId('login-student-id'));
    await user.type(screen.getByTestId('login-student-id'), '1002');
    // Typing alone does not redraw the photo, so it still belongs to 1001 while the field already
    // holds 1002.
    expect(photo()).toMatch(/\/1001\.png/);
    // A tap on the label, not only on the box, flips it and redraws.
    await user.press(screen.getByText('Remember me'));
    expect(remember()).not.toBeChecked();
    expect(photo()).toMatch(/\/1002\.png/);

    await user.clear(screen.getByTestId('login-student-id'));
    // Clearing the field changes nothing yet either; the hidden keyboard is what makes the screen
    // look at the field again.
    expect(photo()).toMatch(/\/1002\.png/);
    act(() => keyboard.keyboardDidHide!.forEach((hidden) => hidden()));
    expect(photo()).toBe('fallback');
  });

  it('keeps what the student typed and ticked before the stored preferences arrived', async () => {
    const username = deferred<BoxValue>();
    const rememberMe = deferred<BoxValue>();
    // Both preference reads are held open until the test releases them; other keys answer null at
    // once.
    (BoxUtil.get as jest.Mock).mockImplementation((key: string) =>
      key === BoxKeys.username ? username.promise : key === BoxKeys.rememberMe ? rememberMe.promise : Promise.resolve(null),
    );
    const { user } = await renderLogin();
    await user.type(screen.getByTestId('login-student-id'), '1002');
    await user.press(remember());
    // The late values are the opposite of what was entered, an empty ID and no tick, so applying
    // them would show in both checks below.
    await act(async () => {
      username.resolve('');
      rememberMe.resolve(false);
    });
    expect(screen.getByTestId('login-student-id').props.value).toBe('1002');
    expect(remember()).toBeChecked();
  });

  it('starts empty with nothing stored, and shows the no-profile picture', async () => {
    await renderLogin();
    await waitFor(() => expect(screen.getByTestId('login-photo-fallback')).toBeTruthy());
    expect(screen.getByTestId('login-student-id').props.value).toBe('');
    expect(remember()).not.toBeChecked();
  });

  it('says the app is open elsewhere as the form is drawn, keeps the form disabled while the box is held, and opens it once free', async () => {
    const text = 'This app is already open in another tab or window. Close it there to use the app here.';
    let heldElsewhere = true;
    (BoxUtil.get as jest.Mock).mockImplementation(async (key: string) => {
      // Inside an async function the throw becomes a rejected read, repeated at every try while
      // the flag is set.
      if (heldElsewhere) throw new BoxLockError(text);
      return key === 'username' ? '1002' : true;
    });
    await renderLogin();
    expect(await screen.findByTestId('login-held-elsewhere')).toHaveTextContent(text);
    expect(screen.getByTestId('login-held-elsewhere').props.accessibilityRole).toBe('alert');
    // The fields report whether they can be edited and the other two whether they are disabled, so
    // a locked form reads false, false, true, true and an open one the reverse.
    const disabled = () => [
      screen.getByTestId('login-student-id').props.editable,
      screen.getByTestId('login-password').props.editable,
      screen.getByTestId('login-remember').props.accessibilityState?.disabled,
      screen.getByTestId('login-button').props.accessibilityState?.disabled,
    ];
    expect(disabled()).toEqual([false, false, true, true]);
    // Still held a second later: still said, still disabled.
    await act(() => new Promise<void>((done) => setTimeout(done, 1100)));
    expect(screen.getByTestId('login-held-elsewhere')).toBeTruthy();
    expect(disabled()).toEqual([false, false, true, true]);
    // The other tab closes: at the next try the form opens with the stored preferences, no reload.
    heldElsewhere = false;
    // The next try comes on real time, so the wait is allowed more than the default of one second.
    await waitFor(() => expect(screen.queryByTestId('login-held-elsewhere')).toBeNull(), { timeout: 3000 });
    expect(disabled()).toEqual([true, true, false, false]);
    expect(screen.getByTestId('login-student-id').props.value).toBe('1002');
    // The notice in the form is the only message: a held box raises no toast.
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('labels both fields in the light weight', async () => {
    await renderLogin();
    for (const label of ['Student ID', 'Password']) {
      // A label's text may be drawn more than once, some of it hidden from accessibility, so all
      // copies are gathered and one of weight 300 is enough.
      const weights = screen.getAllByText(label, { includeHiddenElements: true }).map((text) => StyleSheet.flatten(text.props.style).fontWeight);
      expect(weights).toContain('300');
    }
  });

  it('hides the password, offers no autocorrection, and "done" closes the keyboard without signing in', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { user } = await renderLogin();
    const field = screen.getByTestId('login-password');
    expect(field.props).toMatchObject({ secureTextEntry: true, autoCorrect: false, returnKeyType: 'done' });
    // Both fields are filled so that an attempted sign-in would reach the server; an empty field
    // would stop it and the last check would prove nothing.
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(field, 'secret');
    fireEvent(field, 'submitEditing');
    expect(dismiss).toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('"Forgot Password?" shows the contact text in a light-blue long toast', async () => {
    const { user } = await renderLogin();
    await user.press(screen.getByTestId('login-forgot'));
    expect(toastSpy).toHaveBeenCalledWith('Please contact Kelmor College', 'info', 'long');
    expect(await screen.findByTestId('toast')).toHaveTextContent('Please contact Kelmor College');
    expect(post).not.toHaveBeenCalled();
  });

  it('shows the shell only after the update dialog is closed; "Update Now" opens the store and keeps it open', async () => {
    // Only the build differs, 15 against 14, and that is enough to bring up the dialog.
    serverVersion = '2.1.0-15';
    const { user } = await renderLogin();
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), 'kelmor1001');
    await user.press(screen.getByTestId('login-button'));

    expect(await screen.findByText('New version available')).toBeTruthy();
    expect(screen.getByText('Please update from version 2.1.0-14 to the latest version (2.1.0-15)')).toBeTruthy();
    await user.press(screen.getByText('Update Now'));
    expect(openUrl).toHaveBeenCalledWith(`${ANDROID_STORE_URL}college.kelmor.student`);
    expect(screen.getByText('New version available')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    // The server has already accepted the sign-in, but the token is not stored until the dialog is
    // closed.
    expect(box.has(BoxKeys.token)).toBe(false);

    await user.press(screen.getByText('Later'));
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AppWrapper');
    expect(box.get(BoxKeys.token)).toBe('tok-1');
    // Replaced, not pushed: nothing to go back to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('a tap outside the update dialog closes it and the sign-in goes on', async () => {
    // Lower than the installed 2.1.0-14, yet the dialog still appears: a differing version
    // prompts, not only a newer one.
    serverVersion = '1.0.0-1';
    const { user } = await renderLogin();
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), 'kelmor1001');
    await user.press(screen.getByTestId('login-button'));
    await screen.findByText('New version available');
    await user.press(screen.getByLabelText('Close dialog'));
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
  });

  it('a refused sign-in shows the server text in a red toast and keeps both fields', async () => {
    // Only the next request is refused; the server's text travels as the error's message and is
    // shown unchanged.
    post.mockRejectedValueOnce(new Error('Wrong Student ID or password'));
    const { user } = await renderLogin();
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), 'nope');
    await user.press(screen.getByTestId('login-button'));

    await waitFor(() => expect(toastSpy).toHaveBeenCalledWith('Wrong Student ID or password', 'error', 'long'));
    expect(screen.getByTestId('login-student-id').props.value).toBe('1001');
    expect(screen.getByTestId('login-password').props.value).toBe('nope');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });

  // Read afresh at each call, because the button's state changes as the sign-in starts and ends.
  const busy = () => screen.getByTestId('login-button').props.accessibilityState?.busy;

  // A refusal and a timeout must both free the button. The first column only completes the test's
  // title, and each error's own message is the expected toast.
  it.each([
    ['refused', new ApiClientError('status', 'Wrong Student ID or password', null)],
    ['timed out', new ApiClientError('transport', TransportText.timeout, null)],
  ])('while a sign-in runs Login is busy and ignores presses; once it has %s a new press starts a new attempt', async (_ending, failure) => {
    const reply = deferred<unknown>();
    // Holds the first request open for as long as the test needs. Later requests fall back to the
    // accepted reply, which is why the second attempt reaches the shell.
    post.mockImplementationOnce(() => reply.promise);
    const { user } = await renderLogin();
    expect(busy()).toBe(false);
    expect(screen.queryByTestId('login-button-spinner')).toBeNull();
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), 'kelmor1001');
    await user.press(screen.getByTestId('login-button'));

    expect(busy()).toBe(true);
    expect(screen.getByTestId('login-button')).toHaveTextContent('Login');
    expect(within(screen.getByTestId('login-button')).getByTestId('login-button-spinner')).toBeTruthy();
    await user.press(screen.getByTestId('login-button'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // Still one request after a second press and a submit from the keyboard.
    expect(post).toHaveBeenCalledTimes(1);

    // Rejected inside act so that the toast and the button's return to idle are drawn before the
    // checks.
    await act(async () => reply.reject(failure));
    expect(toastSpy).toHaveBeenCalledWith(failure.message, 'error', 'long');
    expect(busy()).toBe(false);
    expect(screen.queryByTestId('login-button-spinner')).toBeNull();

    await user.press(screen.getByTestId('login-button'));
    expect(post).toHaveBeenCalledTimes(2);
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
  });

  it('on the web, Enter in the Password field signs in, and an empty field still stops it', async () => {
    // Replaced before rendering, so the screen is drawn as on the web from the start;
    // restoreAllMocks puts the platform back.
    jest.replaceProperty(Platform, 'OS', 'web');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { user } = await renderLogin();
    await user.type(screen.getByTestId('login-password'), 'kelmor1001');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // The Student ID is still empty here, so Enter must send nothing.
    expect(post).not.toHaveBeenCalled();

    await user.type(screen.getByTestId('login-student-id'), '1001');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // The request carries no bearer, as there is no token before signing in. The password is
    // checked only for being a string, not against what was typed.
    await waitFor(() => expect(post).toHaveBeenCalledWith('loginstudent', { username: '1001', password: expect.any(String) }, { bearer: null }));
    // On the web Enter submits the form; closing the keyboard instead is what the field does on a
    // phone.
    expect(dismiss).not.toHaveBeenCalled();
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
  });
});

// Every way the app enters the kit: its index and the modules the theme and the pages take one by one.
const KIT_ENTRIES = [
  'react-native-paper',
  'react-native-paper/src/styles/themes/v3/LightTheme',
  'react-native-paper/src/styles/fonts',
  'react-native-paper/src/core/PaperProvider',
  'react-native-paper/src/components/Dialog/Dialog',
  'react-native-paper/src/components/Portal/Portal',
  'react-native-paper/src/components/Button/Button',
  'react-native-paper/src/components/Typography/Text',
];

describe('the start path', () => {
  // The login screen and the splash are the first things drawn, and the update dialog is drawn
  // over the login screen; the UI kit and the icon fonts must load only after them.
  it.each(['./LoginScreen', './SplashScreen', '../widgets/UpdateDialog'])('%s loads without the UI kit or an icon font', (path) => {
    // A module already loaded by this file's imports would come from the cache and never reach the
    // mocks below, so each path starts with an empty registry.
    jest.isolateModules(() => {
      for (const heavy of [...KIT_ENTRIES, '@expo/vector-icons', '@expo/vector-icons/MaterialIcons', '@expo/vector-icons/MaterialCommunityIcons']) {
        // doMock runs in place, unlike jest.mock, which is hoisted above the loop and could not
        // use its variable. The factory runs only when the module is required, so an unused one
        // never throws.
        jest.doMock(heavy, () => {
          throw new Error(`${heavy} was loaded`);
        });
      }
      // Loading, not importing, is what is checked: a fresh module registry with the heavy parts refused.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(() => require(path)).not.toThrow();
    });
  });
});
