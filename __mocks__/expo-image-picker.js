/* global jest */
// The image picker at its boundary: every pick is cancelled unless a test says otherwise
// (`launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] })`).
const cancelled = () => Promise.resolve({ canceled: true, assets: null });
const granted = () => Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });

module.exports = {
  CameraType: { back: 'back', front: 'front' },
  MediaTypeOptions: { All: 'All', Images: 'Images', Videos: 'Videos' },
  launchCameraAsync: jest.fn(cancelled),
  launchImageLibraryAsync: jest.fn(cancelled),
  requestCameraPermissionsAsync: jest.fn(granted),
  getCameraPermissionsAsync: jest.fn(granted),
  requestMediaLibraryPermissionsAsync: jest.fn(granted),
  getMediaLibraryPermissionsAsync: jest.fn(granted),
};
