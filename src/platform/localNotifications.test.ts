import { Platform } from 'react-native';

import { HIGH_IMPORTANCE_CHANNEL } from '../flows/pushSetup';
import type { Callbacks, InitSettings, LocalNotification, localNotifications as Service } from './localNotifications';

/** The test controls of the library mock (__mocks__/@notifee/react-native.js). */
interface NotifeeMock {
  default: {
    createChannel: jest.Mock;
    displayNotification: jest.Mock;
    requestPermission: jest.Mock;
  };
  __displayed(): { id: string; title?: string; body?: string }[];
  __channels(): Map<string, object>;
  __press(id: string, options?: { background?: boolean }): Promise<void>;
  __deliver(id: string): void;
  __launchFrom(id: string): void;
  __emit(event: object): void;
  __setPermissionFailure(error: Error | null): void;
}

const DARWIN = {
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};
const SETTINGS: InitSettings = { android: { defaultIcon: '@mipmap/ic_launcher' }, ios: DARWIN, macOS: DARWIN };

function notification(id: number, payload: string | null = null): LocalNotification {
  return { id, title: `Title ${id}`, body: `Body ${id}`, android: { channelId: 'high_importance_channel' }, payload };
}

afterAll(() => {
  Platform.OS = 'ios';
});

/** A fresh service and library mock on the given platform, as at the start of a run. */
function load(os: 'ios' | 'android'): { service: typeof Service; notifee: NotifeeMock } {
  // React Native resolves `Platform` lazily from the current module registry, i.e. this one.
  Platform.OS = os;
  let loaded!: { service: typeof Service; notifee: NotifeeMock };
  jest.isolateModules(() => {
    // A fresh registry needs require; Jest here runs without ES module support.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const notifee = require('@notifee/react-native') as NotifeeMock;
    const { localNotifications: service } = require('./localNotifications') as { localNotifications: typeof Service };
    /* eslint-enable @typescript-eslint/no-require-imports */
    loaded = { service, notifee };
  });
  return loaded;
}

function callbacks(): Callbacks & { selectNotification: jest.Mock; onDidReceiveLocalNotification: jest.Mock } {
  return { selectNotification: jest.fn(), onDidReceiveLocalNotification: jest.fn() };
}

describe('the notification channel', () => {
  it('is created on Android with the settings of the table', async () => {
    const { service, notifee } = load('android');
    await service.createChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(notifee.__channels().get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 4, // high
      badge: true,
      sound: 'default',
      vibration: true,
      lights: false,
    });
  });

  it('is not created on iOS', async () => {
    const { service, notifee } = load('ios');
    await service.createChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(notifee.default.createChannel).not.toHaveBeenCalled();
  });
});

describe('showing a notification', () => {
  it('passes id, texts and the platform details, without payload', async () => {
    const { service, notifee } = load('android');
    service.initialize(SETTINGS, callbacks());
    await service.show(notification(17));
    const [shown] = notifee.default.displayNotification.mock.calls[0];
    expect(shown).toEqual({
      id: '17',
      title: 'Title 17',
      body: 'Body 17',
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'ic_launcher',
        importance: 3, // default
        defaults: [1, 2], // sound and vibration, lights off
        timestamp: expect.any(Number),
        showTimestamp: true,
        autoCancel: true,
        ongoing: false,
        pressAction: { id: 'default' },
      },
      ios: { foregroundPresentationOptions: { alert: true, banner: true, list: true, sound: true, badge: true } },
    });
    expect(shown).not.toHaveProperty('data');
  });

  it('presents on iOS with the initialisation defaults', async () => {
    const { service, notifee } = load('ios');
    const quiet = { ...DARWIN, defaultPresentSound: false, defaultPresentBadge: false };
    service.initialize({ ...SETTINGS, ios: quiet }, callbacks());
    await service.show(notification(1));
    expect(notifee.default.displayNotification.mock.calls[0][0].ios).toEqual({
      foregroundPresentationOptions: { alert: true, banner: true, list: true, sound: false, badge: false },
    });
  });
});

describe('initialisation', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s asks for alert, sound and badge permission %i times', async (os, times) => {
    const { service, notifee } = load(os);
    await service.initialize(SETTINGS, callbacks()).ready;
    expect(notifee.default.requestPermission).toHaveBeenCalledTimes(times);
    if (times) expect(notifee.default.requestPermission).toHaveBeenCalledWith({ alert: true, sound: true, badge: true });
  });

  it('reports a failed permission request but still delivers the launch tap', async () => {
    const { service, notifee } = load('ios');
    const first = service.initialize(SETTINGS, callbacks());
    await service.show(notification(3));
    first.end();
    notifee.__launchFrom('3');
    notifee.__setPermissionFailure(new Error('denied'));
    const cbs = callbacks();
    await expect(service.initialize(SETTINGS, cbs).ready).rejects.toThrow('denied');
    expect(cbs.selectNotification).toHaveBeenCalledTimes(1);
  });
});

describe('taps', () => {
  it.each([
    ['in the foreground', false],
    ['while the app runs behind', true],
  ])('reach selectNotification %s, with the payload or null', async (_name, background) => {
    const { service, notifee } = load('android');
    const cbs = callbacks();
    service.initialize(SETTINGS, cbs);
    await service.show(notification(1));
    await service.show(notification(2, 'p-2'));
    await notifee.__press('1', { background });
    await notifee.__press('2', { background });
    expect(cbs.selectNotification.mock.calls).toEqual([[null], ['p-2']]);
  });

  it('that launched the app, or came while no one listened, are delivered once at the next initialisation', async () => {
    const { service, notifee } = load('android');
    const first = service.initialize(SETTINGS, callbacks());
    await service.show(notification(1));
    await service.show(notification(2));
    first.end();

    await notifee.__press('1');
    notifee.__launchFrom('2');
    const cbs = callbacks();
    await service.initialize(SETTINGS, cbs).ready;
    // Both taps open the same list; the later one wins and the other is not replayed.
    expect(cbs.selectNotification).toHaveBeenCalledTimes(1);

    const later = callbacks();
    await service.initialize(SETTINGS, later).ready;
    expect(later.selectNotification).not.toHaveBeenCalled();
  });

  it('of one notification reported twice (launch and event) are delivered once', async () => {
    const { service, notifee } = load('ios');
    const cbs = callbacks();
    service.initialize(SETTINGS, cbs);
    await service.show(notification(5));
    const shown = notifee.__displayed()[0];
    notifee.__launchFrom('5');
    await service.initialize(SETTINGS, cbs).ready;
    notifee.__emit({ type: 1, detail: { notification: shown, pressAction: { id: 'default' } } });
    expect(cbs.selectNotification).toHaveBeenCalledTimes(1);
  });

  it('go to the latest callbacks only, and to none after end', async () => {
    const { service, notifee } = load('android');
    const old = callbacks();
    const current = callbacks();
    const oldSession = service.initialize(SETTINGS, old);
    const session = service.initialize(SETTINGS, current);
    oldSession.end(); // ending an older session must not detach the current one
    await service.show(notification(1));
    await service.show(notification(2));
    await notifee.__press('1');
    session.end();
    await notifee.__press('2');
    expect(old.selectNotification).not.toHaveBeenCalled();
    expect(current.selectNotification).toHaveBeenCalledTimes(1);
  });

  it('of a push shown by the system are left to the push client', async () => {
    const { service, notifee } = load('ios');
    const cbs = callbacks();
    service.initialize(SETTINGS, cbs);
    const remote = { id: 'r1', title: 'T', remote: { messageId: 'm', senderId: 's' } };
    notifee.__emit({ type: 1, detail: { notification: remote } });
    notifee.__emit({ type: 3, detail: { notification: remote } });
    expect(cbs.selectNotification).not.toHaveBeenCalled();
    expect(cbs.onDidReceiveLocalNotification).not.toHaveBeenCalled();
  });
});

describe('a notification presented in the foreground', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s calls onDidReceiveLocalNotification %i times', async (os, times) => {
    const { service, notifee } = load(os);
    const cbs = callbacks();
    service.initialize(SETTINGS, cbs);
    await service.show(notification(42));
    notifee.__deliver('42');
    expect(cbs.onDidReceiveLocalNotification).toHaveBeenCalledTimes(times);
    if (times) expect(cbs.onDidReceiveLocalNotification).toHaveBeenCalledWith(42, 'Title 42', 'Body 42', null);
  });
});
