import { Platform } from 'react-native';
import notifee, { AndroidImportance, EventType, type Event } from '@notifee/react-native';

export interface ChannelSettings {
  id: string;
  name: string;
  description: string | null;
  importance: 'high' | 'default';
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface InitSettings {
  androidSmallIcon: string;
  /** iOS and macOS: ask for alert, sound and badge permission at initialisation. */
  requestPermission: boolean;
}

export interface Callbacks {
  selectNotification: (payload: string | null) => void;
  onDidReceiveLocalNotification?: (id: number, title: string | null, body: string | null, payload: string | null) => void;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  android: { channelId: string; channelName: string; smallIcon: string };
  payload: string | null;
}

/** The app's single local-notification service (one instance for the run). */
export const localNotifications = {
  async createChannel(channel: ChannelSettings): Promise<void> {
    if (Platform.OS !== 'android') return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description ?? undefined,
      importance: channel.importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      badge: channel.badge,
      sound: channel.sound ? 'default' : undefined,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },

  /** Returns a function that ends the tap subscription. */
  async initialize(settings: InitSettings, callbacks: Callbacks): Promise<() => void> {
    if (Platform.OS === 'ios' && settings.requestPermission) {
      await notifee.requestPermission({ alert: true, sound: true, badge: true });
    }
    return notifee.onForegroundEvent((event: Event) => {
      if (event.type === EventType.PRESS) {
        const payload = event.detail.notification?.data?.payload;
        callbacks.selectNotification(typeof payload === 'string' ? payload : null);
      } else if (event.type === EventType.DELIVERED && Platform.OS === 'ios' && callbacks.onDidReceiveLocalNotification) {
        const n = event.detail.notification;
        callbacks.onDidReceiveLocalNotification(Number(n?.id ?? 0), n?.title ?? null, n?.body ?? null, null);
      }
    });
  },

  async show(n: LocalNotification): Promise<void> {
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title ?? undefined,
      body: n.body ?? undefined,
      data: n.payload === null ? undefined : { payload: n.payload },
      android: {
        channelId: n.android.channelId,
        smallIcon: n.android.smallIcon,
        importance: AndroidImportance.DEFAULT,
        showTimestamp: true,
        autoCancel: true,
        ongoing: false,
        pressAction: { id: 'default' },
      },
    });
  },
};
