import { Platform } from 'react-native';
import { getApp, jsonGetAll } from '@react-native-firebase/app';
import {
  deleteToken as fcmDeleteToken,
  getMessaging,
  getToken as fcmGetToken,
  onMessage as fcmOnMessage,
  onNotificationOpenedApp as fcmOnOpened,
  onTokenRefresh as fcmOnTokenRefresh,
  setBackgroundMessageHandler as fcmSetBackgroundHandler,
} from '@react-native-firebase/messaging';

/** The library does not export its message type by name. */
type RemoteMessage = Parameters<Parameters<typeof fcmOnMessage>[1]>[0];

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  /** Text values only; a structured value arrives as its JSON text. */
  data: Record<string, string>;
  /** When the service accepted the message (ms since 1970), when it says. */
  sentTime: number | null;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

/** The key under which the native client reads its foreground presentation options. */
export const PRESENTATION_OPTIONS_KEY = 'messaging_ios_foreground_presentation_options';

function toMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: m.messageId ?? null,
    notification: m.notification
      ? { title: m.notification.title ?? null, body: m.notification.body ?? null }
      : null,
    data,
    sentTime: typeof m.sentTime === 'number' && Number.isFinite(m.sentTime) ? m.sentTime : null,
  };
}

function messaging() {
  return getMessaging(getApp());
}

/** The push-messaging client: the calls the app makes, and nothing more. */
export const push = {
  /**
   * The native SDK configures the default app from the project files when the process starts;
   * this only confirms that it did (getApp throws when the build carries no project).
   */
  async initialize(): Promise<void> {
    getApp();
  },

  /** Must run at start-up, before any UI, so that messages in a headless context find it. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    fcmSetBackgroundHandler(messaging(), (m) => handler(toMessage(m)));
  },

  /**
   * The native client has no call for this: on iOS it reads the options from `firebase.json`
   * ("messaging_ios_foreground_presentation_options"), which the build bakes into the app. So
   * this checks the baked-in list against the wanted options and rejects on a mismatch, which
   * start-up logs. Android has no such presentation, so there is nothing to check there.
   */
  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    if (Platform.OS !== 'ios' && Platform.OS !== 'macos') return;
    const json: Record<string, unknown> = await jsonGetAll();
    const raw = json[PRESENTATION_OPTIONS_KEY];
    const configured = Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : [];
    const wanted = (Object.keys(options) as (keyof PresentationOptions)[]).filter((k) => options[k]);
    const unwanted = (Object.keys(options) as (keyof PresentationOptions)[]).filter((k) => !options[k]);
    const missing = wanted.filter((k) => !configured.includes(k));
    const extra = unwanted.filter((k) => configured.includes(k));
    if (missing.length > 0 || extra.length > 0) {
      throw new Error(
        `firebase.json "${PRESENTATION_OPTIONS_KEY}" is [${configured.join(', ')}], wanted [${wanted.join(', ')}]`,
      );
    }
  },

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return fcmOnMessage(messaging(), (m) => listener(toMessage(m)));
  },

  /** Only for a running app brought to the front; the message that started the app is not asked for. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return fcmOnOpened(messaging(), (m) => listener(toMessage(m)));
  },

  async getToken(): Promise<string | null> {
    const token = await fcmGetToken(messaging());
    return token || null;
  },

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return fcmOnTokenRefresh(messaging(), listener);
  },

  /**
   * Ends this device's registration: messages sent to the deleted token no longer arrive, and
   * the next `getToken` gives a new one.
   */
  async deleteToken(): Promise<void> {
    await fcmDeleteToken(messaging());
  },
};
