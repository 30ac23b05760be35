import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { fillSecureRandom } from './secureRandom';
import { secureStore } from './secureStore';

/**
 * A secret of this device that never leaves its key store, used only through a MAC. The saved
 * copy's key needs it as well as the password, so the copy's file alone opens nothing.
 */
export interface DeviceKey {
  /** HMAC-SHA-256 of `data` under the device's secret. */
  mac(data: Uint8Array): Promise<Uint8Array>;
  /** Forgets the secret's bytes held in memory, where there are any. */
  wipe(): void;
}

export interface DeviceKeyStore {
  /** The device's key, or null when there is none: never made, or lost (a restored backup). */
  load(): Promise<DeviceKey | null>;
  /** The device's key, made now when there is none. */
  loadOrCreate(): Promise<DeviceKey>;
  /** Removes the key from the device; whatever it sealed cannot be opened again. */
  forget(): Promise<void>;
}

/** Its name in the secure store; the value is 32 random bytes in hex. */
export const DEVICE_KEY_NAME = 'savedCopyDeviceKey';
/** The device marks' own key: a sign-out forgets the saved copy's key, never this one. */
export const MARK_KEY_NAME = 'deviceMarksKey';
const SECRET_BYTES = 32;

/** The stored secret, or null for a value that is not 32 bytes in lower-case hex. */
function fromHex(text: string): Uint8Array | null {
  if (!/^[0-9a-f]+$/.test(text) || text.length !== SECRET_BYTES * 2) return null;
  return hexToBytes(text);
}

function keyOf(secret: Uint8Array): DeviceKey {
  return {
    mac: async (data) => hmac(sha256, secret, data),
    wipe: () => secret.fill(0),
  };
}

function store() {
  if (!secureStore) throw new Error('This device has no secure key store.');
  return secureStore;
}

/**
 * On phones the secret is kept in the Keychain / Keystore through the secure store, readable
 * after the first unlock and never carried to another device by a backup. A value that the store
 * cannot decrypt any more (a backup restored onto another phone) reads as none there.
 */
function deviceKeyStore(name: string): DeviceKeyStore {
  const keys: DeviceKeyStore = {
    async load() {
      const stored = await store().get(name);
      const secret = stored === null ? null : fromHex(stored);
      return secret && keyOf(secret);
    },

    async loadOrCreate() {
      const existing = await keys.load();
      if (existing) return existing;
      const secret = new Uint8Array(SECRET_BYTES);
      try {
        fillSecureRandom(secret);
        if (secret.every((b) => b === 0)) throw new Error('The random source filled nothing.');
        await store().set(name, bytesToHex(secret));
      } catch (e) {
        // A secret that was never kept must not stay in memory either.
        secret.fill(0);
        throw e;
      }
      return keyOf(secret);
    },

    async forget() {
      await store().delete(name);
    },
  };
  return keys;
}

/** The saved copy's key. */
export const deviceKeys: DeviceKeyStore = deviceKeyStore(DEVICE_KEY_NAME);
/** The key of the device marks' Student ID tags. */
export const markKeys: DeviceKeyStore = deviceKeyStore(MARK_KEY_NAME);
