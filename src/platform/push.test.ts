/*
 * Drives the push client in `push.ts` from its native side and checks what the app gets back:
 * converted messages, tokens, passed-on failures, the presentation check and the background log
 * line. A test sets the mocks' state or emits an event through their `__` controls, then looks at
 * what the listener or promise received. The mocks and `Platform.OS` are shared by all the tests,
 * so both are put back before each one, with iOS as the starting platform.
 */
import { Platform } from 'react-native';
import * as firebaseAppModule from '@react-native-firebase/app';
import * as messagingModule from '@react-native-firebase/messaging';

import { _firebaseMessagingBackgroundHandler } from '../flows/pushSetup';
import { push, type PushMessage } from './push';

// The libraries are mocked at their boundary (__mocks__/); these are the mocks' test controls.
const firebaseApp = firebaseAppModule as unknown as {
  __reset(): void;
  __setConfigured(configured: boolean): void;
  __setJson(json: object): void;
  getApp: jest.Mock;
  jsonGetAll: jest.Mock;
};
const messaging = messagingModule as unknown as {
  __reset(): void;
  __setToken(token: string | Error | null): void;
  __emitMessage(m: object): void;
  __emitOpened(m: object): void;
  __emitTokenRefresh(token: string): void;
  __runBackground(m: object): Promise<void>;
  __deletions(): number;
  deleteToken: jest.Mock;
};

const ALL_ON = { alert: true, badge: true, sound: true };

// `clearAllMocks` forgets recorded calls but keeps implementations, so state set through the
// controls is left to the two `__reset` calls. The platform is a plain assignment that no mock
// reset undoes; without this line the Android case would leak into later tests.
beforeEach(() => {
  jest.clearAllMocks();
  firebaseApp.__reset();
  messaging.__reset();
  Platform.OS = 'ios';
});

afterAll(() => {
  Platform.OS = 'ios';
});

describe('messages as the app reads them', () => {
  // Absent fields become null, except `data`, which becomes an empty object. An empty notification
  // part stays an object with null texts, so it remains distinct from a data-only message, whose
  // part is null.
  it.each<[string, object, PushMessage]>([
    [
      'a message with a notification part and data',
      { messageId: 'm-1', notification: { title: 'Exams', body: 'Room 4' }, data: { id: '7', extra: { a: 1 } }, sentTime: 1767081600000 },
      { messageId: 'm-1', notification: { title: 'Exams', body: 'Room 4' }, data: { id: '7', extra: '{"a":1}' }, sentTime: 1767081600000 },
    ],
    [
      'a data-only message without an id',
      { data: { type: 'grade' } },
      { messageId: null, notification: null, data: { type: 'grade' }, sentTime: null },
    ],
    [
      'a notification part without texts and no data',
      { messageId: 'm-2', notification: {} },
      { messageId: 'm-2', notification: { title: null, body: null }, data: {}, sentTime: null },
    ],
  ])('%s', (_name, remote, expected) => {
    const foreground = jest.fn();
    const opened = jest.fn();
    const endForeground = push.onMessage(foreground);
    const endOpened = push.onNotificationOpenedApp(opened);

    messaging.__emitMessage(remote);
    messaging.__emitOpened(remote);
    expect(foreground).toHaveBeenCalledWith(expected);
    expect(opened).toHaveBeenCalledWith(expected);

    // The second round of emissions must reach nobody: both counts stay at 1 only if the returned
    // functions really detach the listeners.
    endForeground();
    endOpened();
    messaging.__emitMessage(remote);
    messaging.__emitOpened(remote);
    expect(foreground).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('registration token', () => {
  it.each([
    ['a token', 'fcm-token-1', 'fcm-token-1'],
    ['none (empty text)', '', null],
  ])('gives %s', async (_name, native, expected) => {
    messaging.__setToken(native);
    await expect(push.getToken()).resolves.toBe(expected);
  });

  it('passes a client failure on, and follows refreshes until unsubscribed', async () => {
    messaging.__setToken(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    const refreshed = jest.fn();
    const end = push.onTokenRefresh(refreshed);
    messaging.__emitTokenRefresh('fcm-token-2');
    end();
    messaging.__emitTokenRefresh('fcm-token-3');
    expect(refreshed.mock.calls).toEqual([['fcm-token-2']]);
  });
});

describe('ending the registration', () => {
  it('deletes the token through the client, after which the client gives a new one', async () => {
    messaging.__setToken('fcm-token-1');
    await push.deleteToken();
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    expect(messaging.__deletions()).toBe(1);
    const fresh = await push.getToken();
    // Together the two checks ask for a longer text that begins with the old token, which is how
    // the mock forms its replacement.
    expect(fresh).not.toBe('fcm-token-1');
    expect(fresh).toMatch(/^fcm-token-1/);
  });

  it('passes a client failure on', async () => {
    // The rejection is queued for one call and used up by the next line, so it does not reach
    // other tests.
    messaging.deleteToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.deleteToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('initialisation', () => {
  // `getApp` throws synchronously, but inside an async method, so the caller sees a rejection. The
  // second attempt shows that a failure is not remembered.
  it('fails when the build carries no push project', async () => {
    firebaseApp.__setConfigured(false);
    await expect(push.initialize()).rejects.toThrow(/No Firebase App/);
    firebaseApp.__setConfigured(true);
    await expect(push.initialize()).resolves.toBeUndefined();
  });
});

describe('foreground presentation options', () => {
  it('accepts the repository firebase.json on iOS (alert, badge and sound on)', async () => {
    await expect(push.setForegroundPresentationOptions(ALL_ON)).resolves.toBeUndefined();
  });

  it.each([
    ['a missing option', ['alert', 'badge']],
    ['no setting at all', undefined],
    ['a setting that is not a list', 'alert,badge,sound'],
  ])('rejects %s on iOS', async (_name, value) => {
    // A value that is not an array counts as an empty list, so all three options are missing. The
    // text row matters because `includes` on the raw string would find every name and accept it.
    firebaseApp.__setJson(value === undefined ? {} : { messaging_ios_foreground_presentation_options: value });
    await expect(push.setForegroundPresentationOptions(ALL_ON)).rejects.toThrow(
      /messaging_ios_foreground_presentation_options/,
    );
  });

  // Badge is configured but unwanted, so it alone causes the mismatch; the message lists the
  // wanted options in the order of the argument's keys.
  it('rejects an option that is on but wanted off', async () => {
    await expect(push.setForegroundPresentationOptions({ alert: true, badge: false, sound: true })).rejects.toThrow(
      /wanted \[alert, sound\]/,
    );
  });

  it('does nothing on Android, where the options do not apply', async () => {
    Platform.OS = 'android';
    // This empty configuration would be rejected on iOS, so resolving here proves the early
    // return.
    firebaseApp.__setJson({});
    await expect(push.setForegroundPresentationOptions(ALL_ON)).resolves.toBeUndefined();
    expect(firebaseApp.jsonGetAll).not.toHaveBeenCalled();
  });
});

describe('background handler', () => {
  it('initialises the client and logs the message id, nothing else', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
      await messaging.__runBackground({ messageId: 'bg-9', notification: { title: 'T', body: 'B' } });
      await messaging.__runBackground({});
      // Comparing the whole call list makes any additional log line fail. The second message has
      // no id, which the conversion turns into null before the handler sees it.
      expect(log.mock.calls).toEqual([['A BG MESSAGE: bg-9'], ['A BG MESSAGE: null']]);
      expect(firebaseApp.getApp).toHaveBeenCalled();
    } finally {
      // Clearing mocks does not restore a spy, so without `finally` a failed expectation would
      // leave `console.log` silenced.
      log.mockRestore();
    }
  });
});
