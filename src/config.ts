/**
 * Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the app is bundled, so
 * each one must be read as a literal `process.env.EXPO_PUBLIC_…` expression. The defaults
 * are the ones the reference server's demo uses.
 *
 * Release builds must reach the college over https://. Plain http:// is accepted only for a
 * server on this device or the local network (localhost, 127.x, 10.x, 172.16–31.x, 192.168.x,
 * 169.254.x, *.local, IPv6 loopback and private ranges), which is what the native projects let
 * through: development builds on Android allow clear text, release builds do not (so an Android
 * release build takes https:// only); iOS allows it to local-network addresses only. Any other
 * http:// base stops a release build at start-up.
 */
import { BUILD_OS } from './buildOS';

declare const __DEV__: boolean | undefined;

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** True in a store or web release build; development builds and tests are not releases. */
export function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' ? !__DEV__ : process.env.NODE_ENV === 'production';
}

const LOCAL_NAMES = /^(localhost|[^.]+\.localhost|.+\.local)$/i;

/** A host on this device or a private network: the only ones plain http may go to. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (LOCAL_NAMES.test(host)) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (v4.slice(1).some((part) => Number(part) > 255)) return false;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (host.includes(':')) {
    // Loopback, unique-local fc00::/7 and link-local fe80::/10.
    return host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host);
  }
  return false;
}

/**
 * Why a base address cannot be used, or null when it can. `setting` names the variable so
 * the message says what to change.
 */
export function baseAddressProblem(setting: string, address: string, release: boolean, os: typeof BUILD_OS = BUILD_OS): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${setting} is not an address: ${address}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `${setting} must be an https:// or http:// address: ${address}`;
  if (!release) return null;
  // An Android release build sends no clear text at all, so even a local server is out of reach.
  if (os === 'android') return `${setting} must be an https:// address in an Android release build: ${address}`;
  if (isLocalHost(url.hostname)) return null;
  return `${setting} must be an https:// address in a release build (http:// is only for local-network servers): ${address}`;
}

function checkBase(setting: string, address: string): string {
  const problem = baseAddressProblem(setting, address, isReleaseBuild());
  if (problem !== null) throw new Error(problem);
  return address;
}

/** A whole number of milliseconds above zero. */
export function checkTimeout(setting: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) {
    throw new Error(`${setting} must be a whole number of milliseconds above 0: ${value}`);
  }
  return Number(value);
}

/** Base address of the college server's JSON API; ends with "/". */
export const API_BASE = checkBase(
  'EXPO_PUBLIC_API_BASE',
  withSlash(process.env.EXPO_PUBLIC_API_BASE || 'http://localhost:8099/'),
);

/** Base address of the profile photos, on the same host; ends with "/". */
export const PHOTO_BASE = checkBase(
  'EXPO_PUBLIC_PHOTO_BASE',
  withSlash(process.env.EXPO_PUBLIC_PHOTO_BASE || 'http://localhost:8098/'),
);

/** Longest wait for a reply's status and headers, from the moment a request is sent. */
export const REPLY_TIMEOUT_MS = checkTimeout(
  'EXPO_PUBLIC_REPLY_TIMEOUT_MS',
  process.env.EXPO_PUBLIC_REPLY_TIMEOUT_MS,
  15_000,
);

/** Longest wait for a reply's whole body once its headers have come. */
export const BODY_TIMEOUT_MS = checkTimeout('EXPO_PUBLIC_BODY_TIMEOUT_MS', process.env.EXPO_PUBLIC_BODY_TIMEOUT_MS, 30_000);

/**
 * The photo upload's wait for its reply's headers. Longer, since it first sends the whole
 * photo (a few megabytes as base64) over what may be a slow mobile link.
 */
export const UPLOAD_TIMEOUT_MS = checkTimeout(
  'EXPO_PUBLIC_UPLOAD_TIMEOUT_MS',
  process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS,
  120_000,
);

/** A whole number of days above zero. */
export function checkDays(setting: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new Error(`${setting} must be a whole number of days above 0: ${value}`);
  return Number(value);
}

/** A saved copy older than this many days is deleted rather than offered. */
export const SAVED_COPY_MAX_DAYS = checkDays(
  'EXPO_PUBLIC_SAVED_COPY_MAX_DAYS',
  process.env.EXPO_PUBLIC_SAVED_COPY_MAX_DAYS,
  30,
);

/** A whole number of weeks from 1 to 104 (two years: longer than any term). */
export function checkWeeks(setting: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 104) {
    throw new Error(`${setting} must be a whole number of weeks from 1 to 104: ${value}`);
  }
  return Number(value);
}

/** How many weeks of the timetable "Add to calendar" puts in the student's calendar, from this week on. */
export const CALENDAR_WEEKS = checkWeeks('EXPO_PUBLIC_CALENDAR_WEEKS', process.env.EXPO_PUBLIC_CALENDAR_WEEKS, 12);

/** A whole number of megabytes above zero. */
export function checkMegabytes(setting: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new Error(`${setting} must be a whole number of megabytes above 0: ${value}`);
  return Number(value);
}

/**
 * The largest photo the college takes, in megabytes of 1024 × 1024 bytes (the reference server's
 * limit): a larger one is refused on the device, before anything is sent.
 */
export const PHOTO_MAX_MB = checkMegabytes('EXPO_PUBLIC_PHOTO_MAX_MB', process.env.EXPO_PUBLIC_PHOTO_MAX_MB, 5);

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
  checkBase('EXPO_PUBLIC_API_BASE', API_BASE);
  checkBase('EXPO_PUBLIC_PHOTO_BASE', PHOTO_BASE);
}
