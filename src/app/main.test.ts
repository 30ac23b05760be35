/*
 * Checks that start-up runs its steps in a fixed order, carries on past a failing one, and ends on
 * the login screen. The platform modules are replaced by mocks that write into one shared `trace`,
 * so a test can read order and waiting from a single array. `main` gives the promise of a session
 * state, `rootOf` turns it into a component, and `firstPage` waits for the screen that component
 * settles on. The defaults are put back before each test; a test that needs a failure or a stall
 * overrides them before it calls `main` or loads the entry module.
 */
import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import type { AppProvider } from '../AppProvider';
import { main, rootOf } from './main';
import { push } from '../platform/push';
import { localNotifications } from '../platform/localNotifications';
import { lockPortrait } from '../platform/orientation';
import { BoxUtil } from '../utils/BoxUtil';
import { firstPage } from '../test/utils';

// Every platform call of start-up lands in one trace, with the moment each one settles.
const trace: string[] = [];

/**
 * Writes the name when the call starts and `name done` only once its result has resolved. A call
 * that rejects or never settles therefore leaves the bare name: a failing `createChannel` traces
 * as 'createChannel' with no 'createChannel done' after it.
 */
function recorded<T>(name: string, result: () => Promise<T>): () => Promise<T> {
  return async () => {
    trace.push(name);
    const value = await result();
    trace.push(`${name} done`);
    return value;
  };
}

/**
 * The rejected promise is made when the mock is called, not when the test is arranged, so it never
 * sits unhandled before a caller can catch it.
 */
const fail = (message: string) => () => Promise.reject(new Error(message));
/**
 * Resolves on a later timer turn, not at once. A step that was not awaited would let the next name
 * into the trace ahead of this one's 'done', and the order check would catch it.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The native host's part: it draws the registered root on its surface. Here the surface is
// Testing Library's renderer; AppRegistry and Expo's registration are the real ones.
jest.mock('react-native/Libraries/ReactNative/renderApplication', () => ({ __esModule: true, default: jest.fn() }));

// Jest lifts these mocks above the imports, so the factories hold bare functions and cannot use
// `trace` or `recorded`; `beforeEach` gives them their behaviour.
jest.mock('../platform/push', () => ({
  push: {
    initialize: jest.fn(),
    setBackgroundHandler: jest.fn(),
    setForegroundPresentationOptions: jest.fn(),
  },
}));
jest.mock('../platform/localNotifications', () => ({ localNotifications: { createChannel: jest.fn() } }));
jest.mock('../platform/orientation', () => ({ lockPortrait: jest.fn() }));
jest.mock('../platform/files', () => ({ documentsDirectory: () => '/data/app/documents' }));
jest.mock('../utils/BoxUtil', () => ({
  BoxKeys: { token: 'AUTH_ACCESS_TOKEN', username: 'username', rememberMe: 'rememberMe' },
  BoxUtil: { init: jest.fn(), open: jest.fn(), get: jest.fn(), put: jest.fn() },
  // Nothing left to end on the server: the login screen's sign-out watch finds an empty queue.
  PendingSignOuts: { list: async () => [], listNow: () => [], add: async () => {}, remove: async () => {} },
}));

/**
 * The same mock functions that `main` calls, seen through Jest's type so that tests can set and
 * inspect them.
 */
const mocked = {
  initialize: push.initialize as jest.Mock,
  setBackgroundHandler: push.setBackgroundHandler as jest.Mock,
  setForegroundPresentationOptions: push.setForegroundPresentationOptions as jest.Mock,
  createChannel: localNotifications.createChannel as jest.Mock,
  lockPortrait: lockPortrait as jest.Mock,
  init: BoxUtil.init as jest.Mock,
  open: BoxUtil.open as jest.Mock,
  get: BoxUtil.get as jest.Mock,
  surface: jest.requireMock<{ default: jest.Mock }>('react-native/Libraries/ReactNative/renderApplication').default,
};

let log: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place: the recorders hold on to this very array.
  trace.length = 0;
  mocked.initialize.mockImplementation(recorded('push.initialize', tick));
  // Synchronous, like `box.init` below, so neither has a 'done' entry in the expected order.
  mocked.setBackgroundHandler.mockImplementation(() => trace.push('push.setBackgroundHandler'));
  mocked.createChannel.mockImplementation(recorded('createChannel', tick));
  mocked.setForegroundPresentationOptions.mockImplementation(recorded('push.setForegroundPresentationOptions', tick));
  // Never settles: start-up must not wait for it.
  mocked.lockPortrait.mockImplementation(recorded('lockPortrait', () => new Promise<void>(() => {})));
  mocked.init.mockImplementation((dir: string) => trace.push(`box.init ${dir}`));
  mocked.open.mockImplementation(recorded('box.open', tick));
  // A recorder is built for each call because the traced name includes the key, as in 'box.get
  // AUTH_ACCESS_TOKEN'.
  mocked.get.mockImplementation((key: string) => recorded(`box.get ${key}`, async () => null)());
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // This forgets calls but keeps implementations. A failure arranged by one test lasts until
  // `beforeEach` overwrites it, so a newly mocked function that tests override needs its default
  // there too.
  jest.clearAllMocks();
  log.mockRestore();
});

/** Draws the root for a start-up, as the entry module registers it. */
function drawRoot(started: Promise<AppProvider>) {
  return render(createElement(rootOf(started)));
}

/**
 * Joining turns an Error argument into text such as 'Error: channel refused', so a test can look
 * for the message alone.
 */
function logged(): string {
  return log.mock.calls.map((c) => c.join(' ')).join('\n');
}

describe('main', () => {
  it('runs the steps in order, does not wait for the orientation lock, and leaves the box closed for the root to open', async () => {
    const provider = await main();

    // An exact match, so an extra or repeated platform call fails too. 'lockPortrait' has no
    // 'done' because its promise never settles, and 'box.init' still follows it.
    expect(trace).toEqual([
      'push.initialize',
      'push.initialize done',
      'push.setBackgroundHandler',
      'createChannel',
      'createChannel done',
      'push.setForegroundPresentationOptions',
      'push.setForegroundPresentationOptions done',
      'lockPortrait',
      'box.init /data/app/documents',
    ]);
    expect(mocked.open).not.toHaveBeenCalled();
    expect(mocked.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'high_importance_channel', name: 'High Importance Notifications', importance: 'high' }),
    );
    expect(mocked.setForegroundPresentationOptions).toHaveBeenCalledWith({ alert: true, badge: true, sound: true });
    expect(provider.user).toBeNull();

    drawRoot(Promise.resolve(provider));
    expect(await firstPage('LoginScreen')).toBeTruthy();
    // The session is empty at start, so the root's check needs no token read.
    expect(trace).not.toContain('box.get AUTH_ACCESS_TOKEN');
  });

  it('registers a background handler that starts the push client and logs the message id', async () => {
    await main();
    const handler = mocked.setBackgroundHandler.mock.calls[0][0] as (m: unknown) => Promise<void>;
    // Drops the call made by start-up itself, so the count of one below belongs to the handler.
    // The recorded behaviour stays in place.
    mocked.initialize.mockClear();

    await handler({ messageId: 'm-42', notification: null, data: {} });

    expect(mocked.initialize).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('A BG MESSAGE: m-42');
  });

  it.each([
    {
      failing: 'the push client (no push project on the device)',
      // `arrange` runs inside the test, after `beforeEach`, so it replaces the default. With the
      // client failed, `pushReady` is false and both calls that depend on it are left out.
      arrange: () => mocked.initialize.mockImplementation(recorded('push.initialize', fail('No Firebase App has been created'))),
      message: 'No Firebase App has been created',
      // The other push calls are skipped; the channel and everything after still run.
      skipped: ['push.setBackgroundHandler', 'push.setForegroundPresentationOptions'],
    },
    {
      failing: 'the notification channel',
      arrange: () => mocked.createChannel.mockImplementation(recorded('createChannel', fail('channel refused'))),
      message: 'channel refused',
      skipped: [],
    },
    {
      failing: 'the orientation lock',
      arrange: () => mocked.lockPortrait.mockImplementation(recorded('lockPortrait', fail('orientation not supported'))),
      message: 'orientation not supported',
      skipped: [],
    },
    {
      failing: 'the box store',
      // `BoxUtil.init` still succeeds in this case. It is a read that rejects, and `main` makes
      // none itself, so the message comes from beyond its steps.
      arrange: () => mocked.get.mockImplementation(fail('box locked')),
      message: 'box locked',
      skipped: [],
    },
  ])('still reaches the login screen when $failing fails, with the failure in the debug log', async ({ arrange, message, skipped }) => {
    arrange();

    drawRoot(main());

    expect(await firstPage('LoginScreen')).toBeTruthy();
    expect(logged()).toContain(message);
    for (const name of skipped) expect(trace).not.toContain(name);
    // Every later step still runs.
    expect(trace).toEqual(expect.arrayContaining(['createChannel', 'lockPortrait', 'box.init /data/app/documents']));
  });

  it('shows the login screen without waiting for the box, which start-up leaves closed', async () => {
    // Neither promise ever settles, so a first page that waited for either would never appear.
    mocked.open.mockImplementation(() => new Promise<void>(() => {}));
    mocked.get.mockImplementation(() => new Promise<null>(() => {}));

    drawRoot(main());

    expect(await firstPage('LoginScreen')).toBeTruthy();
    expect(mocked.open).not.toHaveBeenCalled();
  });

  it('keeps the splash, with the session state not yet made, until the steps have ended', async () => {
    // A placeholder until `createChannel` is called; the promise it returns then stores its own
    // resolver here. Releasing earlier would do nothing.
    let release: () => void = () => {};
    mocked.createChannel.mockImplementation(recorded('createChannel', () => new Promise<void>((r) => (release = r))));
    drawRoot(main());
    // The push client needs one timer turn; ten leave ample room for later steps to run if the
    // held channel did not stop them.
    for (let i = 0; i < 10; i++) await act(tick);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(trace).not.toContain('box.init /data/app/documents');
    expect(mocked.get).not.toHaveBeenCalled();

    // `release` is read when this runs, so it is the stored resolver, and `act` lets the resulting
    // state updates reach the screen.
    await act(async () => release());
    expect(await firstPage('LoginScreen')).toBeTruthy();
  });
});

describe('the entry module', () => {
  it('registers "main" before any step has finished; the surface draws the splash, then the login screen', async () => {
    let release: () => void = () => {};
    mocked.initialize.mockImplementation(recorded('push.initialize', () => new Promise<void>((r) => (release = r))));

    // Loading the module is what runs it, and Jest keeps a loaded module for the rest of the file,
    // so `initialize` must already be held back here. A second load would register nothing new.
    jest.requireActual('../../index');

    // The push client has not answered yet, and "main" is already the app's root.
    expect(trace).toEqual(['push.initialize']);
    expect(AppRegistry.getAppKeys()).toContain('main');
    AppRegistry.runApplication('main', { rootTag: 1, initialProps: {} });
    expect(mocked.surface).toHaveBeenCalledTimes(1);
    // The mocked renderer draws nothing itself; its first argument is the component that the
    // surface was asked to show, which is then rendered here.
    const Root = mocked.surface.mock.calls[0][0] as ComponentType;
    render(createElement(Root));
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => release());
    expect(await firstPage('LoginScreen')).toBeTruthy();
    expect(trace.indexOf('box.init /data/app/documents')).toBeGreaterThan(trace.indexOf('push.initialize done'));
  });
});
