/**
 * expo-secure-store at its native boundary: an in-memory key store that checks keys and values
 * the way the library does. The entries live on the global object, so, like the real store,
 * they outlive a reload of the app's modules (jest.resetModules) within one test file.
 */
const KEY = /^[\w.-]+$/;
const entries = (globalThis.__secureStoreEntries ??= new Map());

function checkKey(key) {
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new Error(`Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".`);
  }
}

module.exports = {
  // Lets `import * as SecureStore` see this very object, so tests can spy on its functions.
  __esModule: true,
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async isAvailableAsync() {
    return true;
  },
  async getItemAsync(key) {
    checkKey(key);
    return entries.has(key) ? entries.get(key) : null;
  },
  async setItemAsync(key, value) {
    checkKey(key);
    if (typeof value !== 'string') {
      throw new Error('Invalid value provided to SecureStore. Values must be strings.');
    }
    entries.set(key, value);
  },
  async deleteItemAsync(key) {
    checkKey(key);
    entries.delete(key);
  },
  getItem(key) {
    checkKey(key);
    return entries.has(key) ? entries.get(key) : null;
  },
  setItem(key, value) {
    checkKey(key);
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings.');
    entries.set(key, value);
  },
  canUseBiometricAuthentication() {
    return false;
  },
};
