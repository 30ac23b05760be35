import type { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { registeredDeviceToken } from '../api/deviceToken';
import { signOutOnServer } from '../api/session';
import { debugLog } from '../log';
import { isOffline, leaveSavedCopy } from '../offline/offlineSession';
import { deleteSavedCopy } from '../offline/savedCopyLater';
import { localNotifications } from '../platform/localNotifications';

/**
 * Signs the student out, from the online shell or the offline one: the saved copy leaves the
 * device, and so do the app's notifications in the system's tray, the session state lets the
 * student go at once, and the college server is told, with this device's push token, without
 * the page waiting for it. A shell on a saved copy has no session on the server, so nothing is
 * sent from it.
 */
export function signOut(provider: AppProvider): void {
  deleteSavedCopy().catch((e: unknown) => debugLog('Saved copy not deleted:', e));
  localNotifications.clearDisplayed().catch((e: unknown) => debugLog('Notifications not cleared:', e));
  if (isOffline()) {
    leaveSavedCopy(provider);
    return;
  }
  // Started before the session state clears the stored token: the request reads it first.
  void signOutOnServer(ApiSession.of(provider), registeredDeviceToken(provider.user));
  provider.logout();
}
