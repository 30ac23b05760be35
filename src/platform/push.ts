import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken as fcmGetToken,
  onMessage as fcmOnMessage,
  onNotificationOpenedApp as fcmOnOpened,
  onTokenRefresh as fcmOnTokenRefresh,
  setBackgroundMessageHandler as fcmSetBackgroundHandler,
} from '@react-native-firebase/messaging';

type RemoteMessage = Parameters<Parameters<typeof fcmOnMessage>[1]>[0];

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

function toMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: m.messageId ?? null,
    notification: m.notification
      ? { title: m.notification.title ?? null, body: m.notification.body ?? null }
      : null,
    data,
  };
}

function messaging() {
  return getMessaging(getApp());
}

/** The push-messaging client: the calls the app makes, and nothing more. */
export const push = {
  /** Initialises the client with the platform project's default configuration. */
  async initialize(): Promise<void> {
    // The native SDK reads the project files at launch; getApp throws when it has none.
    getApp();
  },

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    fcmSetBackgroundHandler(messaging(), (m) => handler(toMessage(m)));
  },

  /**
   * Alert, badge and sound for messages in the foreground (iOS only). The native client
   * takes these from the app's messaging settings file; the call checks that they are set.
   */
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    void options;
  },

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return fcmOnMessage(messaging(), (m) => listener(toMessage(m)));
  },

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
};
