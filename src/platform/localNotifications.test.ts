/*
 * Exercises the local notification service from its calls down to a mocked native side and back,
 * so the expectations are about what reaches the device and which callbacks hear of it. Each case
 * runs inside `fresh`, which gives it a service with no memory of earlier cases. A typical case
 * initialises with callbacks, shows a notification, then plays a tap or a delivery through the
 * native side's double-underscore controls. A session's `ready` settles with the permission
 * request, and its `end` detaches the callbacks. The permission answer and waiting taps outlive a
 * session within one run, which is why several cases initialise twice.
 */
import { LOCAL_NOTIFICATION_SETTINGS } from '../flows/pushHandling';
import { HIGH_IMPORTANCE_CHANNEL } from '../flows/pushSetup';
import type { Callbacks, InitSettings, LocalNotification, localNotifications as Service } from './localNotifications';

/**
 * The library runs its own JavaScript over a stand-in of its native module
 * (__mocks__/@notifee/); these are the stand-in's controls and records.
 */
interface NativeSide {
  __nativeModule: { addListener: jest.Mock; createChannel: jest.Mock; requestPermission: jest.Mock };
  __displayed(): { id: string; title?: string; body?: string }[];
  __native(): Record<string, unknown>[];
  __channels(): Map<string, object>;
  __permissionRequests(): (object | null)[];
  __press(id: string, options?: { background?: boolean }): Promise<void>;
  __deliver(id: string): void;
  __launchFrom(id: string): void;
  __emit(event: object): void;
  __setPermission(answer: 'authorized' | 'denied'): void;
  __setPermissionFailure(error: Error | null): void;
  __setApiLevel(level: number): void;
  /**
   * Keeps the permission prompt open until the returned function is called, so a case can look at
   * what happens meanwhile.
   */
  __holdPermission(): () => void;
  /**
   * Stands for a launch by a notification that this run did not show, so no `show` call comes
   * before it.
   */
  __launchFromEarlierRun(id: string): void;
  __badge(): number;
}

/**
 * Everything is on here, so a case that switches one default off can see exactly that one change
 * on the native side.
 */
const DARWIN = {
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};
const SETTINGS: InitSettings = { android: { defaultIcon: '@drawable/notification_icon' }, ios: DARWIN, macOS: DARWIN };
/** The library signs up for its native events when its JavaScript loads. */
const LIBRARY_EVENT = 'app.notifee.notification-event';

/**
 * The id is a number here and a string on the native side (17 becomes '17'), which is why the
 * controls below take strings. The payload is what a tap hands to selectNotification, null when
 * none was given.
 */
function notification(id: number, payload: string | null = null): LocalNotification {
  return { id, title: `Title ${id}`, body: `Body ${id}`, android: { channelId: 'high_importance_channel' }, payload };
}

/**
 * Runs `body` with a fresh service, library and native side on the given platform, as at the
 * start of a run. The whole body runs in its own module registry, since the service loads the
 * library when it first needs it.
 */
async function fresh(
  os: 'ios' | 'android',
  body: (loaded: { service: typeof Service; notifee: NativeSide }) => Promise<void>,
  before: (side: NativeSide) => void = () => {},
): Promise<void> {
  await jest.isolateModulesAsync(async () => {
    // A fresh registry needs require; Jest here runs without ES module support.
    /* eslint-disable @typescript-eslint/no-require-imports */
    // The registry's own React Native, which the library reads its platform from as it loads.
    (require('react-native') as typeof import('react-native')).Platform.OS = os;
    // Required from the same isolated registry as the service. An instance from outside it would
    // be a different module object, and its records would stay empty.
    const notifee = require('../../__mocks__/@notifee/nativeModule') as NativeSide;
    // Runs before the service is loaded, so an API level or a permission answer set here already
    // holds when the service first looks.
    before(notifee);
    const { localNotifications: service } = require('./localNotifications') as { localNotifications: typeof Service };
    /* eslint-enable @typescript-eslint/no-require-imports */
    await body({ service, notifee });
  });
}

/**
 * New mocks at each call, so a case with two sessions can tell which of them was called. The
 * intersection type keeps the mock's own members, such as `mock.calls`, within reach.
 */
function callbacks(): Callbacks & { selectNotification: jest.Mock; onDidReceiveLocalNotification: jest.Mock } {
  return { selectNotification: jest.fn(), onDidReceiveLocalNotification: jest.fn() };
}

describe('the notification channel', () => {
  it("is created on Android as the library's own validation makes it, without loading the library", async () =>
    fresh('android', async ({ service, notifee }) => {
      await service.createChannel(HIGH_IMPORTANCE_CHANNEL);
      // The listener is added when the library's JavaScript loads, so no call to addListener
      // proves that creating a channel did not load it.
      expect(notifee.__nativeModule.addListener).not.toHaveBeenCalled();

      // The expected channel is computed by the library's real validator instead of being written
      // out. If an upgrade changes the shape the validator produces, this case fails until the
      // service follows.
      const validate = jest.requireActual('@notifee/react-native/dist/validators/validateAndroidChannel').default as (c: object) => object;
      const { AndroidImportance } = jest.requireActual('@notifee/react-native') as typeof import('@notifee/react-native');
      const asTheLibraryWould = validate({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        importance: AndroidImportance.HIGH,
        badge: true,
        sound: 'default',
        vibration: true,
        lights: false,
      });
      // The outer list is the calls and the inner one the arguments: exactly one call, with the
      // channel as its single argument.
      expect(notifee.__nativeModule.createChannel.mock.calls).toEqual([[asTheLibraryWould]]);
      expect(notifee.__channels().get('high_importance_channel')).toMatchObject({ importance: 4, sound: 'default', lights: false });

      // The library loads with the first call that needs it.
      service.initialize(SETTINGS, callbacks());
      expect(notifee.__nativeModule.addListener).toHaveBeenCalledWith(LIBRARY_EVENT);
    }));

  // Channels begin at API level 26, so 25 is the last level without them. The iOS row has a level
  // well above that, so the platform alone has to stop the call there.
  it.each([
    ['iOS', 'ios', 34],
    ['Android before 8, which has no channels', 'android', 25],
  ] as const)('is not created on %s', async (_name, os, apiLevel) =>
    fresh(os, async ({ service, notifee }) => {
      await service.createChannel(HIGH_IMPORTANCE_CHANNEL);
      expect(notifee.__nativeModule.createChannel).not.toHaveBeenCalled();
    }, (side) => side.__setApiLevel(apiLevel)));
});

describe('showing a notification', () => {
  it('hands id, texts and the Android details to the native side, with the silhouette small icon', async () =>
    fresh('android', async ({ service, notifee }) => {
      // The app's own settings are used rather than SETTINGS, so the small icon is checked as the
      // app configures it.
      service.initialize(LOCAL_NOTIFICATION_SETTINGS, callbacks());
      await service.show(notification(17));
      const [shown] = notifee.__native();
      expect(shown).toMatchObject({
        id: '17',
        title: 'Title 17',
        body: 'Body 17',
        data: {},
        android: {
          channelId: 'high_importance_channel',
          smallIcon: 'notification_icon',
          color: '#84B429',
          importance: 3, // default
          defaults: [1, 2], // sound and vibration, lights off
          showTimestamp: true,
          autoCancel: true,
          ongoing: false,
          pressAction: { id: 'default', launchActivity: 'default' },
        },
      });
      // toMatchObject ignores extra keys, so the absence of the other platform's block needs a
      // check of its own.
      expect(shown).not.toHaveProperty('ios');
    }));

  it('presents on iOS with the initialisation defaults', async () =>
    fresh('ios', async ({ service, notifee }) => {
      // Sound and badge are off while alert stays on. The one alert default must come out as three
      // options, alert, banner and list, and the two switched off must arrive as false.
      const quiet = { ...DARWIN, defaultPresentSound: false, defaultPresentBadge: false };
      service.initialize({ ...SETTINGS, ios: quiet }, callbacks());
      await service.show(notification(1));
      const [shown] = notifee.__native();
      expect(shown.ios).toMatchObject({
        foregroundPresentationOptions: { alert: true, banner: true, list: true, sound: false, badge: false },
      });
      expect(shown).not.toHaveProperty('android');
    }));
});

describe('permission to notify', () => {
  it.each([
    ['ios', { alert: true, sound: true, badge: true }],
    // The library's Android call takes no options: Android 13 and later prompt for posting notifications.
    ['android', null],
  ] as const)('is asked on %s at the first initialisation, once per run', async (os, asked) =>
    fresh(os, async ({ service, notifee }) => {
      await service.initialize(SETTINGS, callbacks()).ready;
      // The second initialisation must settle from the first one's answer; a second request would
      // make the count below 2.
      await service.initialize(SETTINGS, callbacks()).ready;
      expect(notifee.__permissionRequests()).toHaveLength(1);
      if (asked) expect(notifee.__permissionRequests()[0]).toMatchObject(asked);
      else expect(notifee.__permissionRequests()[0]).toBeNull();
    }));

  it.each(['ios', 'android'] as const)('refused on %s: no error, no second prompt, and taps still arrive', async (os) =>
    fresh(os, async ({ service, notifee }) => {
      // Records the debug log and keeps it out of the test output; the `finally` restores it even
      // when an expectation fails.
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const cbs = callbacks();
        // A refusal is an answer, not an error, so `ready` resolves. Only a request that itself
        // fails makes it reject, as a later case shows.
        await expect(service.initialize(SETTINGS, cbs).ready).resolves.toBeUndefined();
        await service.show(notification(4));
        await notifee.__press('4');
        await expect(service.initialize(SETTINGS, cbs).ready).resolves.toBeUndefined();
        expect(notifee.__permissionRequests()).toHaveLength(1);
        expect(cbs.selectNotification).toHaveBeenCalledTimes(1);
        // The refusal goes to the debug log only, once: the second initialisation asks nothing.
        expect(log.mock.calls).toEqual([['Notifications are not allowed on this device']]);
      } finally {
        log.mockRestore();
      }
    }, (side) => side.__setPermission('denied')));

  it('is not waited for by a tap that launched the app', async () =>
    fresh('android', async ({ service, notifee }) => {
      // The launch and the held prompt are both set up before `initialize`, since that call starts
      // the permission request and looks for a launch tap.
      notifee.__launchFromEarlierRun('9');
      const answer = notifee.__holdPermission();
      const cbs = callbacks();
      const session = service.initialize(SETTINGS, cbs);
      // One timer turn lets the promise steps already queued run. Awaiting `session.ready` here
      // would hang, because it waits for the prompt still held open.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The prompt is still open, and the tap has arrived.
      expect(notifee.__permissionRequests()).toHaveLength(1);
      expect(cbs.selectNotification).toHaveBeenCalledWith(null);
      // Answers the prompt, after which `ready` can settle; this shows that only `ready` was
      // waiting for it, not the tap.
      answer();
      await expect(session.ready).resolves.toBeUndefined();
    }));

  it('reports a failed request but still delivers the launch tap', async () =>
    fresh('android', async ({ service, notifee }) => {
      const first = service.initialize(SETTINGS, callbacks());
      await expect(first.ready).rejects.toThrow('no activity');
      await service.show(notification(3));
      // Ended before the launch tap is set, so the tap can only reach the callbacks of the next
      // initialisation.
      first.end();
      notifee.__launchFrom('3');
      const cbs = callbacks();
      // The failed request of this run is not repeated either.
      await expect(service.initialize(SETTINGS, cbs).ready).rejects.toThrow('no activity');
      expect(notifee.__permissionRequests()).toHaveLength(1);
      // The tap arrives although `ready` rejected, so its delivery must not hang on the outcome of
      // the permission request.
      expect(cbs.selectNotification).toHaveBeenCalledTimes(1);
    }, (side) => side.__setPermissionFailure(new Error('no activity'))));
});

describe('taps', () => {
  it.each([
    ['in the foreground', 'android', false],
    ["while the app runs behind (Android's headless task)", 'android', true],
    ['while the app runs behind (iOS)', 'ios', true],
  ] as const)('reach selectNotification %s, with the payload or null', async (_name, os, background) =>
    fresh(os, async ({ service, notifee }) => {
      const cbs = callbacks();
      // `ready` is not awaited, so the callbacks have to be attached without waiting for the
      // permission answer.
      service.initialize(SETTINGS, cbs);
      await service.show(notification(1));
      await service.show(notification(2, 'p-2'));
      await notifee.__press('1', { background });
      await notifee.__press('2', { background });
      // Comparing the whole call list checks the order and the count too: the first notification
      // has no payload and gives null, the second gives 'p-2'.
      expect(cbs.selectNotification.mock.calls).toEqual([[null], ['p-2']]);
    }));

  it('that launched the app, or came while no one listened, are delivered once at the next initialisation', async () =>
    fresh('android', async ({ service, notifee }) => {
      const first = service.initialize(SETTINGS, callbacks());
      await service.show(notification(1));
      await service.show(notification(2));
      first.end();

      // No session is listening at this point, so the service has to keep this tap for the next
      // initialisation. The launch tap from notification 2 is then added to it.
      await notifee.__press('1');
      notifee.__launchFrom('2');
      const cbs = callbacks();
      await service.initialize(SETTINGS, cbs).ready;
      // Both taps open the same list; the later one wins and the other is not replayed.
      expect(cbs.selectNotification).toHaveBeenCalledTimes(1);

      // A third initialisation with new callbacks shows that the taps were used up by the second
      // one and are not delivered again.
      const later = callbacks();
      await service.initialize(SETTINGS, later).ready;
      expect(later.selectNotification).not.toHaveBeenCalled();
    }));

  it('of one notification reported twice (launch and event) are delivered once', async () =>
    fresh('ios', async ({ service, notifee }) => {
      const cbs = callbacks();
      service.initialize(SETTINGS, cbs);
      await service.show(notification(5));
      // Taken from the native record, so the event emitted below carries the same notification as
      // the launch.
      const shown = notifee.__native()[0];
      notifee.__launchFrom('5');
      await service.initialize(SETTINGS, cbs).ready;
      // Type 1 is the library's press event. The launch tap has already been delivered for id 5,
      // so this second report of it must be dropped. Both initialisations share `cbs`, so its
      // count covers the two reports together.
      notifee.__emit({ type: 1, detail: { notification: shown, pressAction: { id: 'default' } } });
      expect(cbs.selectNotification).toHaveBeenCalledTimes(1);
    }));

  it('go to the latest callbacks only, and to none after end', async () =>
    fresh('android', async ({ service, notifee }) => {
      const old = callbacks();
      const current = callbacks();
      const oldSession = service.initialize(SETTINGS, old);
      const session = service.initialize(SETTINGS, current);
      oldSession.end(); // ending an older session must not detach the current one
      await service.show(notification(1));
      await service.show(notification(2));
      await notifee.__press('1');
      session.end();
      // Pressed after the current session has ended, so the single call expected below comes from
      // notification 1.
      await notifee.__press('2');
      expect(old.selectNotification).not.toHaveBeenCalled();
      expect(current.selectNotification).toHaveBeenCalledTimes(1);
    }));

  it('of a push shown by the system are left to the push client', async () =>
    fresh('ios', async ({ service, notifee }) => {
      const cbs = callbacks();
      service.initialize(SETTINGS, cbs);
      // The `remote` block marks a notification that came as a push; without it the press below
      // would count as a local tap.
      const remote = { id: 'r1', title: 'T', remote: { messageId: 'm', senderId: 's' } };
      notifee.__emit({ type: 1, detail: { notification: remote } });
      // Type 3 is the delivered event, which on iOS calls onDidReceiveLocalNotification for a
      // local notification but must not for a push.
      notifee.__emit({ type: 3, detail: { notification: remote } });
      expect(cbs.selectNotification).not.toHaveBeenCalled();
      expect(cbs.onDidReceiveLocalNotification).not.toHaveBeenCalled();
    }));
});

describe('a notification presented in the foreground', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s calls onDidReceiveLocalNotification %i times', async (os, times) =>
    fresh(os, async ({ service, notifee }) => {
      const cbs = callbacks();
      service.initialize(SETTINGS, cbs);
      await service.show(notification(42));
      notifee.__deliver('42');
      expect(cbs.onDidReceiveLocalNotification).toHaveBeenCalledTimes(times);
      // The id comes back as the number 42, although the native side knows it as '42'. On Android
      // there is no call, so there are no arguments to compare.
      if (times) expect(cbs.onDidReceiveLocalNotification).toHaveBeenCalledWith(42, 'Title 42', 'Body 42', null);
    }));
});

describe("the app icon's badge", () => {
  it.each<['ios' | 'android', number]>([
    ['ios', 4],
    // The launcher counts the notifications in the tray itself.
    ['android', 0],
  ])('on %s reaches the icon as %d', async (os, expected) =>
    fresh(os, async ({ service, notifee }) => {
      // The badge is set without any `initialize` before it, so it must not depend on a session.
      await service.setBadge(4);
      expect(notifee.__badge()).toBe(expected);
      // Going from 4 back to 0 shows on iOS that zero really clears the badge; on Android the
      // value stays at 0 throughout.
      await service.setBadge(0);
      expect(notifee.__badge()).toBe(0);
    }));
});
