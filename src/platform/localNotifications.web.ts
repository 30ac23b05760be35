/** The web build shows no local notifications: every call is a documented no-op. */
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

export const localNotifications = {
  async createChannel(channel: ChannelSettings): Promise<void> {
    void channel;
  },
  async initialize(settings: InitSettings, callbacks: Callbacks): Promise<() => void> {
    void settings;
    void callbacks;
    return () => {};
  },
  async show(n: LocalNotification): Promise<void> {
    void n;
  },
};
