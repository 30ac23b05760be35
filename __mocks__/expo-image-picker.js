/* global jest */
/**
 * expo-image-picker at its native boundary: the library's own JavaScript runs (option checks,
 * option mapping, permission calls), over a stand-in for its native module `ExponentImagePicker`.
 * Every pick is cancelled unless a test says otherwise:
 *   nativeImagePicker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] })
 * where `nativeImagePicker` is `jest.requireMock('expo-image-picker').nativeImagePicker`.
 */
const cancelled = () => Promise.resolve({ canceled: true, assets: null });
const granted = () => Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });

// Where a phone's runtime installs native modules; the library finds its own there. One stand-in
// per test file, even where Jest loads this file twice (an import and a `jest.requireMock`).
const nativeImagePicker = (globalThis.expo.modules.ExponentImagePicker ??= {
  launchCameraAsync: jest.fn(cancelled),
  launchImageLibraryAsync: jest.fn(cancelled),
  requestCameraPermissionsAsync: jest.fn(granted),
  getCameraPermissionsAsync: jest.fn(granted),
  requestMediaLibraryPermissionsAsync: jest.fn(granted),
  getMediaLibraryPermissionsAsync: jest.fn(granted),
  getPendingResultAsync: jest.fn(async () => []),
});

module.exports = { ...jest.requireActual('expo-image-picker'), nativeImagePicker };
