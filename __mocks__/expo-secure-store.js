/* global jest */
/**
 * expo-secure-store with only its native module stood in for: the library's own JavaScript
 * (its key and value checks, its options) runs as on a phone, over an in-memory keychain that
 * keeps what the native side would. The entries live on the global object, so, like the real
 * store, they outlive a reload of the app's modules (jest.resetModules) within one test file.
 */
const entries = (globalThis.__secureStoreEntries ??= new Map());

const native = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async getValueWithKeyAsync(key) {
    return entries.has(key) ? entries.get(key) : null;
  },
  async setValueWithKeyAsync(value, key) {
    entries.set(key, value);
  },
  async deleteValueWithKeyAsync(key) {
    entries.delete(key);
  },
  getValueWithKeySync(key) {
    return entries.has(key) ? entries.get(key) : null;
  },
  setValueWithKeySync(value, key) {
    entries.set(key, value);
  },
  canUseBiometricAuthentication() {
    return false;
  },
};

jest.doMock('expo-secure-store/build/ExpoSecureStore', () => ({ __esModule: true, default: native }));
module.exports = jest.requireActual('expo-secure-store');
