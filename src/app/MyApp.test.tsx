import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { resetAppVersionCache } from '../flows/versionCheck';
import { UserModel } from '../models/UserModel';
import { MyApp } from './MyApp';
import { navigationRef } from '../navigation';
import * as stackLoader from './stackLoader';
import { deferred, firstPage, renderApp } from '../test/utils';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil, type BoxValue } from '../utils/BoxUtil';

jest.mock('../platform/appVersion', () => ({
  platformWord: () => 'android',
  getAppVersion: async () => ({ versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' }),
}));
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

const student = UserModel.fromMap({ id: 1, username: '1001', name: 'Amelia Hart', studentId: 1001 });

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'root-box-'));
  BoxUtil.init(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let log: jest.SpyInstance;
beforeEach(async () => {
  await BoxUtil.put(BoxKeys.token, null);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** A token read that answers only when the test says so. */
function slowTokenRead() {
  let answer: (value: BoxValue) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const realGet = BoxUtil.get.bind(BoxUtil);
  jest.spyOn(BoxUtil, 'get').mockImplementation((key: string) =>
    key === BoxKeys.token
      ? new Promise<BoxValue>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        })
      : realGet(key),
  );
  return { answer: (v: BoxValue) => answer(v), fail: (e: Error) => fail(e) };
}

describe('root', () => {
  it.each([
    ['no token is stored', null],
    ['a token from an earlier run is stored', 'token-of-an-earlier-run'],
  ])('at start, when %s, shows the blank splash and then the login screen without reading the box', async (_, token) => {
    await BoxUtil.put(BoxKeys.token, token);
    const read = jest.spyOn(BoxUtil, 'get');
    renderApp();

    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(await firstPage('LoginScreen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(read).not.toHaveBeenCalledWith(BoxKeys.token);
  });

  it.each([
    ['a token', 'token', 'AppWrapper'],
    ['no token', null, 'LoginScreen'],
  ])('with a student in the session keeps the splash while the box is slow, then shows the page that %s gives', async (_, token, page) => {
    const read = slowTokenRead();
    const provider = new AppProvider();
    provider.setUser(student);
    renderApp({ provider });

    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('LoginScreen')).toBeNull();
    expect(screen.queryByTestId('AppWrapper')).toBeNull();

    await act(async () => read.answer(token));
    expect(await firstPage(page)).toBeTruthy();
  });

  it('shows the login screen when the check fails, with the failure in the debug log', async () => {
    const read = slowTokenRead();
    const provider = new AppProvider();
    provider.setUser(student);
    renderApp({ provider });

    await act(async () => read.fail(new Error('box could not be opened')));
    expect(await firstPage('LoginScreen')).toBeTruthy();
    expect(log.mock.calls.flat()).toContain('box could not be opened');
  });

  it('does not choose again when the session changes later', async () => {
    await BoxUtil.put(BoxKeys.token, 'token');
    const provider = new AppProvider();
    provider.setUser(student);
    renderApp({ provider });

    expect(await firstPage('AppWrapper')).toBeTruthy();

    act(() => provider.logout());
    expect(screen.getByTestId('AppWrapper')).toBeTruthy();
    expect(screen.queryByTestId('LoginScreen')).toBeNull();
  });
});

describe('the first page', () => {
  // The root as start-up draws it: the login screen on its own, the stack loaded behind it.
  const LOGIN_REPLY = {
    user: { id: 1001, username: '1001', studentId: 1001, name: 'Amelia Hart', accessToken: 'tok-1001' },
    notifications: [{ id: 1, title: 'Exam week' }],
  };
  let serverVersion = '2.1.0-14';

  beforeEach(() => {
    serverVersion = '2.1.0-14';
    resetAppVersionCache();
    jest.spyOn(ApiUtil, 'post').mockResolvedValue(LOGIN_REPLY);
    jest.spyOn(ApiUtil, 'get').mockImplementation(async (path): Promise<ApiReply> => {
      if (path === 'versions/android') return { status: 200, headers: {}, body: JSON.stringify({ version: serverVersion }) };
      return { status: 200, headers: {}, body: path === 'get/currentTerm' ? { Term: 1 } : [] };
    });
  });

  function drawRoot() {
    const user = userEvent.setup();
    render(<MyApp provider={new AppProvider()} />);
    return user;
  }

  async function typeAndPress(user: ReturnType<typeof userEvent.setup>) {
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), 'kelmor1001');
    await user.press(screen.getByTestId('login-button'));
  }

  it.each(['./main', './MyApp'])('%s loads without the navigation stack or any other page', (path) => {
    jest.isolateModules(() => {
      for (const lazy of [
        '@react-navigation/native-stack',
        // The first page draws nothing of the kit, on phones as on the web.
        'react-native-paper',
        'react-native-paper/src/core/PaperProvider',
        '../theme',
        './AppStack',
        '../screen/AppWrapper',
        '../screen/HomeScreen',
        '../screen/ProfileScreen',
        '../screen/GradeScreen',
        '../screen/ScheduleScreen',
        '../widgets/PushMessageDialog',
      ]) {
        jest.doMock(lazy, () => {
          throw new Error(`${lazy} was loaded`);
        });
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(() => require(path)).not.toThrow();
    });
  });

  it('draws the login screen before the stack loads, loads it behind the screen, and signs in to the shell on the stack', async () => {
    const shownAtLoad: boolean[] = [];
    const realLoad = stackLoader.loadStack;
    const load = jest.spyOn(stackLoader, 'loadStack').mockImplementation(() => {
      shownAtLoad.push(screen.queryByTestId('LoginScreen') !== null);
      return realLoad();
    });
    const user = drawRoot();

    expect(await firstPage('LoginScreen')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(shownAtLoad[0]).toBe(true);

    await typeAndPress(user);
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
    expect(screen.queryByTestId('LoginScreen')).toBeNull();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['AppWrapper']);
  });

  it('shows the kit\'s update dialog on the first page, and its "Later" goes on to the shell', async () => {
    serverVersion = '2.2.0-20';
    const user = drawRoot();
    await firstPage('LoginScreen');

    await typeAndPress(user);
    expect(await screen.findByTestId('update-dialog-text')).toHaveTextContent(
      'Please update from version 2.1.0-14 to the latest version (2.2.0-20)',
    );
    await user.press(screen.getByTestId('update-later'));
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
  });

  it('keeps the login screen, with what was typed, while the stack\'s bundle is on its way, and tries a failed fetch again', async () => {
    // The web: the stack cannot run before its bundle has arrived.
    jest.spyOn(stackLoader, 'stackNow').mockReturnValue(null);
    jest.spyOn(stackLoader, 'loadedStack').mockReturnValue(null);
    const fetches: ReturnType<typeof deferred<typeof import('./AppStack')>>[] = [];
    jest.spyOn(stackLoader, 'loadStack').mockImplementation(() => {
      const d = deferred<typeof import('./AppStack')>();
      fetches.push(d);
      return d.promise;
    });
    const user = drawRoot();
    await firstPage('LoginScreen');
    // The fetch behind the login screen fails: the network dropped.
    await waitFor(() => expect(fetches).toHaveLength(1));
    await act(async () => fetches[0].reject(new Error('bundle fetch failed')));

    await typeAndPress(user);
    // Sign-in done, the stack asked for again: the login screen stays as it was.
    await waitFor(() => expect(fetches).toHaveLength(2));
    await act(async () => fetches[1].reject(new Error('bundle fetch failed again')));
    expect(screen.getByTestId('login-student-id').props.value).toBe('1001');
    expect(screen.queryByTestId('AppWrapper')).toBeNull();

    await waitFor(() => expect(fetches).toHaveLength(3), { timeout: 3000 });
    await act(async () => fetches[2].resolve(jest.requireActual<typeof import('./AppStack')>('./AppStack')));
    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();
    expect(screen.queryByTestId('LoginScreen')).toBeNull();
    expect(log.mock.calls.flat()).toContain('Could not load the pages:');
  });
});
