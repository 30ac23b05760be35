import * as SecureStore from 'expo-secure-store';

/** A small encrypted key store for secrets (the bearer token). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Readable once the phone has been unlocked after boot, so requests made while the app runs
// in the background still find the token; never restored onto another device from a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Keychain on iOS, Keystore-backed storage on Android. */
export const secureStore: SecureStorage | null = {
  get: (key) => SecureStore.getItemAsync(key, OPTIONS),
  set: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  delete: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
