import { isDropped, type ApiSession } from '../api/ApiSession';
import { fetchLatestVersion } from '../api/requests';
import { ANDROID_STORE_URL, IOS_STORE_URL } from '../config';
import type { PlatformWord } from '../contract';
import { debugLog } from '../log';
import { getAppVersion, platformWord, type AppVersionInfo } from '../platform/appVersion';
import { openUrl } from '../platform/urlLauncher';

/** "2.1.0" and "14" give "2.1.0-14"; the server sends its latest version in the same form. */
export function versionText(info: AppVersionInfo): string {
  return `${info.versionName}-${info.buildNumber}`;
}

let appVersion: Promise<AppVersionInfo> | null = null;

/** The running app's version, read from the platform once per run. */
export function readAppVersion(): Promise<AppVersionInfo> {
  if (!appVersion) {
    appVersion = getAppVersion();
    // A failed read is not kept, so the next caller asks the platform again.
    appVersion.catch(() => {
      appVersion = null;
    });
  }
  return appVersion;
}

/** Only for tests: forget the version read in this run. */
export function resetAppVersionCache(): void {
  appVersion = null;
}

export function storeAddress(word: PlatformWord, info: AppVersionInfo): string {
  return word === 'ios' ? IOS_STORE_URL : `${ANDROID_STORE_URL}${encodeURIComponent(info.packageName)}`;
}

/**
 * Shows the update dialog and resolves when it is closed. `openStore` opens the platform's
 * store page; it never rejects, and the dialog stays open while and after it runs.
 */
export type UpdatePrompt = (current: string, latest: string, openStore: () => Promise<void>) => Promise<void>;

/**
 * Asks the server for the latest version of this platform's app and, when it differs in any way
 * from the running one (older included), waits for the update dialog. Never throws: a check that
 * cannot be made must not stop a sign-in, so its failures go to the debug log. A reply that
 * comes after its session has ended opens no dialog.
 */
export async function checkVersion(session: ApiSession, prompt: UpdatePrompt): Promise<void> {
  const word = platformWord();
  if (word === null) return;
  try {
    const info = await readAppVersion();
    const current = versionText(info);
    const latest = await fetchLatestVersion(session, word);
    if (isDropped(latest) || latest === current) return;
    const address = storeAddress(word, info);
    await prompt(current, latest, async () => {
      try {
        await openUrl(address);
      } catch (e) {
        debugLog('Could not open the store page:', e);
      }
    });
  } catch (e) {
    debugLog('Version check failed:', e);
  }
}
