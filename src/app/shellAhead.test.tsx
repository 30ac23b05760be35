import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { UserModel } from '../models/UserModel';
import { navigationRef, resetTo } from '../navigation';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { MyApp } from './MyApp';
import { firstPage } from '../test/utils';

// The web's root: the stack arrives in a bundle of its own and the shell is drawn ahead, hidden
// behind the login screen. The web's loader, its bundle's fetch a promise (Jest runs no dynamic
// import); everything else is the app's own code, the box real files.
jest.mock('./stackLoader', () => {
  let loaded: unknown = null;
  return {
    DRAW_SHELL_AHEAD: true,
    loadedStack: () => loaded,
    stackNow: () => loaded,
    loadStack: () => Promise.resolve().then(() => (loaded = jest.requireActual('./AppStack'))),
  };
});
const mockSetUpShellPush = jest.fn((_provider: unknown) => () => {});
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: (p: unknown) => mockSetUpShellPush(p) }));
let mockOffline = false;
jest.mock('../offline/offlineSession', () => ({
  ...jest.requireActual('../offline/offlineSession'),
  isOffline: () => mockOffline,
  leaveSavedCopy: jest.fn(),
}));

const LOGIN_REPLY = {
  user: { id: 1001, username: '1001', studentId: 1001, name: 'Amelia Hart', accessToken: 'tok-1001' },
  notifications: [
    { id: 7, title: 'Exam week', subtitle: 'Room 4', type: 'notice' },
    { id: 8, title: 'Grades are out', subtitle: 'Term 1', type: 'grade', read_time: '2026-11-30 10:00' },
  ],
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-ahead-box-'));
  BoxUtil.init(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  mockOffline = false;
  mockSetUpShellPush.mockClear();
  await BoxUtil.put(BoxKeys.token, null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(ApiUtil, 'post').mockResolvedValue(LOGIN_REPLY);
  jest.spyOn(ApiUtil, 'get').mockImplementation(
    async (path): Promise<ApiReply> => ({ status: 200, headers: {}, body: path === 'get/currentTerm' ? { Term: 1 } : [] }),
  );
});
afterEach(() => jest.restoreAllMocks());

const hidden = { includeHiddenElements: true } as const;

/** The login screen with the shell drawn, hidden, beneath it. */
async function loginWithShellAhead() {
  const user = userEvent.setup();
  const provider = new AppProvider();
  render(<MyApp provider={provider} />);
  await firstPage('LoginScreen');
  await waitFor(() => expect(screen.queryByTestId('HomeScreen', hidden)).not.toBeNull(), { timeout: 5000 });
  return { user, provider };
}

/**
 * What the student sees: the rendered output, in which React leaves out what it hides (Testing
 * Library's queries still find hidden parts). The texts and the test ids on screen.
 */
function onScreen(): { texts: string[]; ids: string[] } {
  const texts: string[] = [];
  const ids: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      const { props, children } = node as { props?: { testID?: string }; children?: unknown };
      if (props?.testID) ids.push(props.testID);
      walk(children ?? null);
    }
  };
  walk(screen.toJSON());
  return { texts, ids };
}

describe('the shell drawn ahead on the web', () => {
  it('waits hidden behind the login screen, running none of its effects, and a sign-in shows it for the student who signed in', async () => {
    const { user, provider } = await loginWithShellAhead();
    // Hidden: nothing of it is on screen, it set up no push and holds no navigation handle.
    expect(onScreen().ids).toContain('LoginScreen');
    expect(onScreen().ids).not.toContain('HomeScreen');
    expect(onScreen().ids).not.toContain('AppWrapper');
    expect(onScreen().texts).not.toContain('More >>');
    expect(mockSetUpShellPush).not.toHaveBeenCalled();
    expect(navigationRef.isReady()).toBe(false);

    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), 'kelmor1001');
    await user.press(screen.getByTestId('login-button'));

    await waitFor(() => expect(onScreen().ids).toContain('HomeScreen'));
    expect(screen.queryByTestId('LoginScreen', hidden)).toBeNull();
    expect(screen.getByTestId('home-name')).toHaveTextContent('Amelia Hart');
    // The student's rows, and none of the stand-in's (which have no id).
    expect(screen.getByTestId('notification-row-7')).toBeTruthy();
    expect(screen.getByTestId('notification-row-8')).toBeTruthy();
    expect(screen.queryAllByTestId('notification-row', hidden)).toHaveLength(0);
    // Shown once: push set up once, for the real session; the stack's handle and history are its own.
    expect(mockSetUpShellPush).toHaveBeenCalledTimes(1);
    expect(mockSetUpShellPush).toHaveBeenCalledWith(provider);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['AppWrapper']);
    expect(await BoxUtil.get(BoxKeys.token)).toBe('tok-1001');
  });

  it('signing out of it draws the login screen, never the stand-in', async () => {
    const { user, provider } = await loginWithShellAhead();
    await user.type(screen.getByTestId('login-student-id'), '1001');
    await user.type(screen.getByTestId('login-password'), 'kelmor1001');
    await user.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(onScreen().ids).toContain('HomeScreen'));

    act(() => provider.logout());
    // The session has no student now; the shell still shows the real (empty) session.
    expect(screen.getByTestId('home-name')).toHaveTextContent('');
    expect(screen.queryAllByTestId('notification-row', hidden)).toHaveLength(0);
    act(() => resetTo('Login', navigationRef));
    await waitFor(() => expect(onScreen().ids).toContain('LoginScreen'));
    expect(screen.queryByTestId('HomeScreen', hidden)).toBeNull();
  });

  it('a sign-out that comes while the showing waits for the drawing for the student keeps the login screen', async () => {
    const { provider } = await loginWithShellAhead();
    act(() => {
      provider.setUser(UserModel.fromMap({ id: 1001, username: '1001', studentId: 1001, name: 'Amelia Hart' }));
      // The hidden shell is still drawn for the stand-in here: this showing waits for it.
      resetTo('AppWrapper', navigationRef);
      provider.logout();
      resetTo('Login', navigationRef);
    });
    await waitFor(() => expect(onScreen().ids).toContain('LoginScreen'));
    // Past the longest wait of a showing: the one dropped never comes.
    await act(() => new Promise((done) => setTimeout(done, 1200)));
    expect(onScreen().ids).toContain('LoginScreen');
    expect(onScreen().ids).not.toContain('HomeScreen');
    expect(mockSetUpShellPush).not.toHaveBeenCalled();
  });

  it('shown for a saved copy, it tells so when shown, not when drawn: no push is set up', async () => {
    const { provider } = await loginWithShellAhead();
    // Drawn while online; the saved copy is opened afterwards, from the login screen.
    mockOffline = true;
    act(() => provider.setUser(UserModel.fromMap({ id: 1001, username: '1001', studentId: 1001, name: 'Amelia Hart' })));
    act(() => resetTo('AppWrapper', navigationRef));

    await waitFor(() => expect(onScreen().ids).toContain('HomeScreen'));
    expect(screen.getByTestId('home-name')).toHaveTextContent('Amelia Hart');
    expect(mockSetUpShellPush).not.toHaveBeenCalled();
  });
});
