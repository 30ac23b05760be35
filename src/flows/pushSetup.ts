import { debugLog } from '../log';
import type { ChannelSettings } from '../platform/localNotifications';
import { push, type PushMessage } from '../platform/push';

export const HIGH_IMPORTANCE_CHANNEL: ChannelSettings = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: null,
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Runs for messages that arrive while the app is not in the foreground; no screens, no box. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await push.initialize();
  debugLog(`A BG MESSAGE: ${message.messageId}`);
}
