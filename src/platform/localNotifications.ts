import { Platform } from 'react-native';
import notifee, {
  AndroidDefaults,
  AndroidImportance,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';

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
  /** Settles once permission is asked and a tap that launched the app is delivered. */
  ready: Promise<void>;
  /** Stops delivering to these callbacks. */
  end: () => void;
}

const PAYLOAD_KEY = 'payload';

let callbacks: Callbacks | null = null;
let settings: InitSettings | null = null;
/** A tap that came while no callbacks were attached (e.g. before sign-in). */
let pendingTap: Notification | null = null;
/** Each notification's tap is delivered once, however many routes report it. */
const deliveredTaps = new Set<string>();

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
  if (event.type === EventType.PRESS) {
    deliverTap(n);
  } else if (event.type === EventType.DELIVERED && isDarwin()) {
    callbacks?.onDidReceiveLocalNotification?.(Number(n.id), n.title ?? null, n.body ?? null, payloadOf(n));
  }
}

/*
 * iOS has no separate "received in the foreground" callback any more: the library reports each
 * notification that the system presents while the app is in front as DELIVERED, which is what
 * `onDidReceiveLocalNotification` stands for. Android reports DELIVERED too; it is not passed on.
 *
 * Taps reach the app by three routes: a foreground event while the app is in front, a
 * background event while it runs behind (Android), and the initial notification when the tap
 * launched the app. All three end in `deliverTap`. The listeners are registered when start-up
 * imports this module, before any UI, as the library requires for background events.
 */
notifee.onForegroundEvent(onEvent);
notifee.onBackgroundEvent(async (event) => onEvent(event));

/** The app's single local-notification service (one instance for the run). */
export const localNotifications = {
  /** Android only; creates the channel or updates its name and description. */
  async createChannel(channel: ChannelSettings): Promise<void> {
    if (Platform.OS !== 'android') return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      ...(channel.description === null ? {} : { description: channel.description }),
      importance: channel.importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      badge: channel.badge,
      ...(channel.sound ? { sound: 'default' } : {}),
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },

  /**
   * Attaches the callbacks at once (a later initialisation replaces them), asks for permission
   * on iOS and macOS, and delivers a tap that launched the app or came while none were attached.
   */
  initialize(init: InitSettings, cbs: Callbacks): LocalNotificationSession {
    settings = init;
    callbacks = cbs;
    const ready = (async () => {
      // A refused or failed request changes nothing here; it is only reported once the rest is done.
      let failure: unknown = null;
      if (isDarwin()) {
        const d = darwinSettings(init);
        await notifee
          .requestPermission({ alert: d.requestAlertPermission, sound: d.requestSoundPermission, badge: d.requestBadgePermission })
          .catch((e: unknown) => {
            failure = e;
          });
      }
      const initial = await notifee.getInitialNotification();
      if (initial && !initial.notification.remote) deliverTap(initial.notification);
      if (pendingTap) deliverTap(pendingTap);
      if (failure !== null) throw failure;
    })();
    return {
      ready,
      end: () => {
        if (callbacks === cbs) callbacks = null;
      },
    };
  },

  async show(n: LocalNotification): Promise<void> {
    const d = settings ? darwinSettings(settings) : null;
    await notifee.displayNotification({
      id: String(n.id),
      ...(n.title === null ? {} : { title: n.title }),
      ...(n.body === null ? {} : { body: n.body }),
      ...(n.payload === null ? {} : { data: { [PAYLOAD_KEY]: n.payload } }),
      android: {
        channelId: n.android.channelId,
        smallIcon: resourceName(settings?.android.defaultIcon ?? '@mipmap/ic_launcher'),
        importance: AndroidImportance.DEFAULT,
        // Lights stay off, as on the channel.
        defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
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
