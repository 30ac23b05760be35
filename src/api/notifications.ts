import { Paths } from '../contract';
import { debugLog } from '../log';
import { notificationModelFromValue, type NotificationModel } from '../models/NotificationModel';
import { recordSavedNotifications } from '../offline/savedCopyLater';
import type { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange } from './call';

/**
 * The student's notifications, asked anew at each call; offline, the last list the saved copy
 * holds. A body that is no list of notification records fails (an unlabelled reply arrives as
 * text, which is no list either).
 */
export function fetchNotifications(session: ApiSession): Promise<NotificationModel[] | Dropped> {
  return exchange(session, {
    kind: Paths.notifications,
    offline: (copy) => notificationModelFromValue(copy.notifications),
    send: (auth) =>
      endpoint.get(Paths.notifications, auth).catch((e: unknown) => {
        debugLog('Notifications request failed:', e);
        throw e;
      }),
    take: (reply) => {
      let list: NotificationModel[];
      try {
        list = notificationModelFromValue(reply.body ?? null);
      } catch (e) {
        debugLog('Notifications reply not understood:', e);
        throw e;
      }
      recordSavedNotifications(reply.body);
      return list;
    },
  });
}
