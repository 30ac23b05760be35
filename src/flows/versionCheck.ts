import { ANDROID_STORE_URL, IOS_STORE_URL } from '../config';
import { versionPath, type PlatformWord } from '../contract';
import { debugLog } from '../log';
import { getAppVersion, platformWord, type AppVersionInfo } from '../platform/appVersion';
import { openUrl } from '../platform/urlLauncher';
import { ApiUtil } from '../api/ApiUtil';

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

/** The latest version the server names for this platform; every unexpected reply throws. */
async function latestVersion(word: PlatformWord): Promise<string> {
  const reply = await ApiUtil.get(versionPath(word));
  if (typeof reply.body !== 'string') {
    throw new Error('Version reply: the body is not text');
  }
  const decoded: unknown = JSON.parse(reply.body);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error('Version reply: not a JSON object');
  }
  const version = (decoded as Record<string, unknown>).version;
  if (typeof version !== 'string') {
    throw new Error('Version reply: "version" is not a text');
  }
  return version;
}

/**
 * Asks the server for the latest version of this platform's app and, when it differs in any way
 * from the running one (older included), waits for the update dialog. Never throws: a check that
 * cannot be made must not stop a sign-in, so its failures go to the debug log.
 */
export async function checkVersion(prompt: UpdatePrompt): Promise<void> {
  const word = platformWord();
  if (word === null) return;
  try {
    const info = await readAppVersion();
    const current = versionText(info);
    const latest = await latestVersion(word);
    if (latest === current) return;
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
