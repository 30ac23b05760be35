import { NativeModules, Platform } from 'react-native';
import type { Event, Notification } from '@notifee/react-native';

import { debugLog } from '../log';

type Library = typeof import('@notifee/react-native');

const NOTIFICATION_ACCENT = '#84B429';

export interface ChannelSettings {
  id: string;
  name: string;
  description: string | null;
  importance: 'high' | 'default';
  badge: boolean;
  /** On means the system's default sound. */
  sound: boolean;
  /** On means the default pattern. */
  vibration: boolean;
  lights: boolean;
}

/** iOS and macOS. */
export interface DarwinSettings {
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  defaultPresentAlert: boolean;
  defaultPresentSound: boolean;
  defaultPresentBadge: boolean;
}

export interface InitSettings {
  /** An Android resource reference, e.g. "@mipmap/ic_launcher". */
  android: { defaultIcon: string };
  ios: DarwinSettings;
  macOS: DarwinSettings;
}

export interface Callbacks {
  /** A tap on one of the app's own notifications. */
  selectNotification: (payload: string | null) => void;
  /** iOS: one of the app's own notifications was presented while the app is in the foreground. */
  onDidReceiveLocalNotification?: (id: number, title: string | null, body: string | null, payload: string | null) => void;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  android: { channelId: string };
  payload: string | null;
}

export interface LocalNotificationSession {
  /**
   * Settles once permission has been asked (or was asked before in this run) and a tap that
   * launched the app is delivered; a refusal settles it too, a failed request rejects it.
   */
  ready: Promise<void>;
  /** Stops delivering to these callbacks. */
  end: () => void;
}

const PAYLOAD_KEY = 'payload';

/** The library's values the app uses (its enums, without loading it). */
const IMPORTANCE = { high: 4, default: 3 } as const;
const VISIBILITY_PRIVATE = 0;
const DEFAULTS_SOUND = 1;
const DEFAULTS_VIBRATE = 2;
const EVENT_PRESS = 1;
const EVENT_DELIVERED = 3;
const AUTHORIZATION_DENIED = 0;

let callbacks: Callbacks | null = null;
let settings: InitSettings | null = null;
/** A tap that came while no callbacks were attached (e.g. after sign-out). */
let pendingTap: Notification | null = null;
/** Each notification's tap is delivered once, however many routes report it. */
const deliveredTaps = new Set<string>();
/** The one permission request of the run: a refusal is not asked again until the next start. */
let permission: Promise<void> | null = null;

function isDarwin(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'macos';
}

function darwinSettings(s: InitSettings): DarwinSettings {
  return Platform.OS === 'macos' ? s.macOS : s.ios;
}

/** The library looks icons up by resource name in mipmap and drawable. */
function resourceName(reference: string): string {
  return reference.replace(/^@(mipmap|drawable)\//, '');
}

function payloadOf(n: Notification | undefined): string | null {
  const p = n?.data?.[PAYLOAD_KEY];
  return typeof p === 'string' ? p : null;
}

function deliverTap(n: Notification): void {
  const key = n.id ?? '';
  if (key !== '' && deliveredTaps.has(key)) return;
  if (!callbacks) {
    pendingTap = n;
    return;
  }
  if (key !== '') deliveredTaps.add(key);
  pendingTap = null;
  callbacks.selectNotification(payloadOf(n));
}

function onEvent(event: Event): void {
  const n = event.detail.notification;
  // Pushes shown by the system also pass through the library on iOS; the push client handles those.
  if (!n || n.remote) return;
  if (event.type === EVENT_PRESS) {
    deliverTap(n);
  } else if (event.type === EVENT_DELIVERED && isDarwin()) {
    callbacks?.onDidReceiveLocalNotification?.(Number(n.id), n.title ?? null, n.body ?? null, payloadOf(n));
  }
}

let library: Library['default'] | null = null;

/*
 * The library (about 70 KB of JavaScript, mostly validators) loads at its first use, which is the
 * shell's set-up after a sign-in, not with the first screen. Its event listeners come with it.
 *
 * iOS has no separate "received in the foreground" callback any more: the library reports each
 * notification that the system presents while the app is in front as DELIVERED, which is what
 * `onDidReceiveLocalNotification` stands for. Android reports DELIVERED too; it is not passed on.
 *
 * Taps reach the app by three routes: a foreground event while the app is in front, a
 * background event while it runs behind (Android), and the initial notification when the tap
 * launched the app. All three end in `deliverTap`. A tap on a notification of an earlier run
 * before this run's first sign-in is not seen unless it launched the app.
 */
function notifee(): Library['default'] {
  if (library) return library;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = (require('@notifee/react-native') as Library).default;
  loaded.onForegroundEvent(onEvent);
  loaded.onBackgroundEvent(async (event) => onEvent(event));
  library = loaded;
  return loaded;
}

/**
 * The channel exactly as the library's own validation would hand it to its native module, made
 * without loading the library: start-up creates the channel before the first screen.
 */
export function channelOptions(channel: ChannelSettings): Record<string, unknown> {
  return {
    id: channel.id,
    name: channel.name,
    bypassDnd: false,
    lights: channel.lights,
    vibration: channel.vibration,
    badge: channel.badge,
    importance: IMPORTANCE[channel.importance],
    visibility: VISIBILITY_PRIVATE,
    ...(channel.description === null ? {} : { description: channel.description }),
    ...(channel.sound ? { sound: 'default' } : {}),
  };
}

interface NativeChannels {
  ANDROID_API_LEVEL: number;
  createChannel(options: Record<string, unknown>): Promise<void>;
}

/**
 * Asks once per run: on iOS and macOS for the kinds the settings name, on Android for posting
 * notifications (Android 13 and later show the prompt; earlier versions grant it with the app).
 * A refusal is an answer, not a failure: nothing is asked again and nothing is shown; the push
 * registration goes on regardless, so a later grant in the system settings takes effect.
 */
function askPermission(init: InitSettings): Promise<void> {
  permission ??= (async () => {
    let status: number;
    if (isDarwin()) {
      const d = darwinSettings(init);
      ({ authorizationStatus: status } = await notifee().requestPermission({
        alert: d.requestAlertPermission,
        sound: d.requestSoundPermission,
        badge: d.requestBadgePermission,
      }));
    } else if (Platform.OS === 'android') {
      ({ authorizationStatus: status } = await notifee().requestPermission());
    } else {
      return;
    }
    if (status === AUTHORIZATION_DENIED) debugLog('Notifications are not allowed on this device');
  })();
  return permission;
}

/** The app's single local-notification service (one instance for the run). */
export const localNotifications = {
  /** Android only; creates the channel or updates its name and description. Channels exist from Android 8. */
  async createChannel(channel: ChannelSettings): Promise<void> {
    if (Platform.OS !== 'android') return;
    const native = NativeModules.NotifeeApiModule as NativeChannels | undefined;
    if (!native) throw new Error('Notifee native module not found.');
    if (native.ANDROID_API_LEVEL < 26) return;
    await native.createChannel(channelOptions(channel));
  },

  /**
   * Attaches the callbacks at once (a later initialisation replaces them), asks for permission
   * (once per run, on every platform that needs it), and delivers a tap that launched the app
   * or came while none were attached.
   */
  initialize(init: InitSettings, cbs: Callbacks): LocalNotificationSession {
    settings = init;
    callbacks = cbs;
    const ready = (async () => {
      // A tap does not wait for the student to answer the prompt; a failed request changes
      // nothing here and is only reported once the rest is done.
      const asked = askPermission(init).then(
        () => null,
        (e: unknown) => ({ failure: e }),
      );
      const initial = await notifee().getInitialNotification();
      if (initial && !initial.notification.remote) deliverTap(initial.notification);
      if (pendingTap) deliverTap(pendingTap);
      const outcome = await asked;
      if (outcome !== null) throw outcome.failure;
    })();
    return {
      ready,
      end: () => {
        if (callbacks === cbs) callbacks = null;
      },
    };
  },

  /** Takes every notification of the app off the system's tray, the push service's included. */
  async clearDisplayed(): Promise<void> {
    await notifee().cancelDisplayedNotifications();
  },

  /**
   * The number on the app icon. The library sets it on iOS; on Android the launcher counts the
   * app's notifications in the tray itself, which sign-out clears, and the call does nothing.
   */
  async setBadge(count: number): Promise<void> {
    if (!isDarwin()) return;
    await notifee().setBadgeCount(Math.max(0, count));
  },

  async show(n: LocalNotification): Promise<void> {
    const d = settings ? darwinSettings(settings) : null;
    await notifee().displayNotification({
      id: String(n.id),
      ...(n.title === null ? {} : { title: n.title }),
      ...(n.body === null ? {} : { body: n.body }),
      ...(n.payload === null ? {} : { data: { [PAYLOAD_KEY]: n.payload } }),
      android: {
        channelId: n.android.channelId,
        smallIcon: resourceName(settings?.android.defaultIcon ?? '@mipmap/ic_launcher'),
        // The college's green, as on the notifications the push service draws itself (firebase.json).
        color: NOTIFICATION_ACCENT,
        importance: IMPORTANCE.default,
        // Lights stay off, as on the channel.
        defaults: [DEFAULTS_SOUND, DEFAULTS_VIBRATE],
        timestamp: Date.now(),
        showTimestamp: true,
        autoCancel: true,
        ongoing: false,
        // Without a press action a tap would neither open the app nor report the tap.
        pressAction: { id: 'default' },
      },
      ...(d
        ? {
            ios: {
              foregroundPresentationOptions: {
                alert: d.defaultPresentAlert,
                banner: d.defaultPresentAlert,
                list: d.defaultPresentAlert,
                sound: d.defaultPresentSound,
                badge: d.defaultPresentBadge,
              },
            },
          }
        : {}),
    });
  },
};
