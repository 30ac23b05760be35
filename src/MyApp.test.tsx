/*
 * Draws the app and checks which page its root settles on: the splash while the check runs, then
 * the shell or the login screen, depending on the session's student and the stored token. The
 * tests share one box in a temporary directory, and the token in it is cleared before each of
 * them. Where timing or failure matters, `slowTokenRead` must be called before the app is drawn,
 * so that the root's read meets the replacement.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen } from '@testing-library/react-native';

import { AppProvider } from './AppProvider';
import { UserModel } from './models/UserModel';
import { renderApp } from './test-utils';
import { BoxKeys, BoxUtil, type BoxValue } from './utils/BoxUtil';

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
  // Puts the real `BoxUtil.get` and `console.log` back, so a read left pending by one test cannot
  // hold up the next.
  jest.restoreAllMocks();
});

/** A token read that answers only when the test says so. */
function slowTokenRead() {
  let answer: (value: BoxValue) => void = () => {};
  let fail: (error: Error) => void = () => {};
  // Taken before the spy is set; looked up later, it would be the mock calling itself.
  const realGet = BoxUtil.get.bind(BoxUtil);
  jest.spyOn(BoxUtil, 'get').mockImplementation((key: string) =>
    key === BoxKeys.token
      ? new Promise<BoxValue>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        })
      : realGet(key),
  );
  // The wrappers look up `answer` and `fail` when called. Returned directly, they would be the
  // empty functions from above, since the real ones exist only once the app has asked for the
  // token.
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
    expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // Without a student `_checkAuth` answers false before it reaches the box, so even a stored
    // token leads to the login screen.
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

    // A real wait, so the splash is seen to last through the pending read and not merely on the
    // first frame.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('LoginScreen')).toBeNull();
    expect(screen.queryByTestId('AppWrapper')).toBeNull();

    await act(async () => read.answer(token));
    expect(await screen.findByTestId(page)).toBeTruthy();
  });

  it('shows the login screen when the check fails, with the failure in the debug log', async () => {
    const read = slowTokenRead();
    const provider = new AppProvider();
    provider.setUser(student);
    renderApp({ provider });

    await act(async () => read.fail(new Error('box could not be opened')));
    expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
    expect(log.mock.calls.flat()).toContain('box could not be opened');
  });

  it('does not choose again when the session changes later', async () => {
    await BoxUtil.put(BoxKeys.token, 'token');
    const provider = new AppProvider();
    provider.setUser(student);
    renderApp({ provider });

    expect(await screen.findByTestId('AppWrapper')).toBeTruthy();

    // `logout` empties the session but the provider object stays the same, so the root's effect
    // does not run again.
    act(() => provider.logout());
    expect(screen.getByTestId('AppWrapper')).toBeTruthy();
    expect(screen.queryByTestId('LoginScreen')).toBeNull();
  });
});
