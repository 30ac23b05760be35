/**
 * Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the app is bundled, so
 * each one must be read as a literal `process.env.EXPO_PUBLIC_…` expression. The defaults
 * are the ones the reference server's demo uses.
 */

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Base address of the college server's JSON API; ends with "/". */
export const API_BASE = withSlash(process.env.EXPO_PUBLIC_API_BASE || 'http://localhost:8099/');

/** Base address of the profile photos, on the same host; ends with "/". */
export const PHOTO_BASE = withSlash(process.env.EXPO_PUBLIC_PHOTO_BASE || 'http://localhost:8098/');

/** Prefix joined to every password before hashing; must match the server's. */
export const HASH_PREFIX = checkHashPrefix(process.env.EXPO_PUBLIC_HASH_PREFIX || 'KelmorApp');

/** The app's page in the iOS app store. */
export const IOS_STORE_URL = process.env.EXPO_PUBLIC_IOS_STORE_URL || 'https://apps.apple.com/app/id6450000000';

/** The Android store's details page; the app's package name is appended as its id. */
export const ANDROID_STORE_URL =
  process.env.EXPO_PUBLIC_ANDROID_STORE_URL || 'https://play.google.com/store/apps/details?id=';

export function checkHashPrefix(prefix: string): string {
  if (!/^[A-Za-z]{9}$/.test(prefix)) {
    throw new Error('EXPO_PUBLIC_HASH_PREFIX must be exactly 9 ASCII letters');
  }
  return prefix;
}

/** Fails when a build setting is malformed; start-up calls it before anything else. */
export function assertBuildSettings(): void {
  checkHashPrefix(HASH_PREFIX);
}
