import type { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { registeredDeviceToken } from '../api/requests';
import { endSessionOnServer } from '../api/signOutQueue';
import { debugLog } from '../log';
import { leaveSavedCopy } from '../offline/offlineSession';
import { deleteSavedCopy } from '../offline/savedCopyLater';
import { localNotifications } from '../platform/localNotifications';

/**
 * Signs the student out, from the online shell or the offline one: the saved copy leaves the
 * device, and so do the app's notifications in the system's tray and the icon's badge, the session state lets the
 * student go at once, and the college server is told, with this device's push token, without
 * the page waiting for it, and again later until it has heard (see `endSessionOnServer`). A
 * shell on a saved copy has no session on the server, so nothing is sent from it.
 */
export function signOut(provider: AppProvider): void {
  deleteSavedCopy().catch((e: unknown) => debugLog('Saved copy not deleted:', e));
  localNotifications.clearDisplayed().catch((e: unknown) => debugLog('Notifications not cleared:', e));
  localNotifications.setBadge(0).catch((e: unknown) => debugLog('Badge not cleared:', e));
  const session = ApiSession.of(provider);
  if (session.offline) {
    leaveSavedCopy(provider);
    return;
  }
  // The session's own token, queued for its end before the session state lets the student go.
  const token = session.bearer;
  if (token !== null) void endSessionOnServer(token, registeredDeviceToken(provider.user));
  provider.logout();
}
