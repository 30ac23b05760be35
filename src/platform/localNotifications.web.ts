/**
 * The web build shows no local notifications: every call is a no-op and no tap ever comes.
 * Typed against the native module so the two cannot drift apart.
 */
import type { localNotifications as nativeLocalNotifications } from './localNotifications';

export type {
  Callbacks,
  ChannelSettings,
  DarwinSettings,
  InitSettings,
  LocalNotification,
  LocalNotificationSession,
} from './localNotifications';

export const localNotifications: typeof nativeLocalNotifications = {
  async createChannel() {},
  initialize() {
    return { ready: Promise.resolve(), end: () => {} };
  },
  async clearDisplayed() {},
  async show() {},
  // No icon to badge.
  async setBadge() {},
};
