/*
 * Drives the phone variant of the picker against jest mocks at the native boundary of
 * expo-image-picker, and reads real bytes through expo-file-system's File. One-time answers queued
 * on the native mocks decide what a pick or a permission request returns, and the calls they
 * record show what was asked. The mocks are shared between the cases, so call records matter as
 * well as results.
 */
import { File, Paths } from 'expo-file-system';

import { pickImage, readImageBytes } from './imagePicker';

const native = jest.requireMock<{ nativeImagePicker: Record<string, jest.Mock> }>('expo-image-picker').nativeImagePicker;

describe('pickImage', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['gallery', 'launchImageLibraryAsync'],
  ] as const)('asks the %s for one image at quality 50, the rear camera, the compatible form', async (source, launch) => {
    native[launch].mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.jpg', width: 1, height: 1 }] });
    await expect(pickImage(source)).resolves.toEqual({ uri: 'file:///a.jpg' });
    // What the native picker receives, after the library's own checks and mapping.
    expect(native[launch]).toHaveBeenLastCalledWith(
      expect.objectContaining({
        quality: 0.5,
        cameraType: 'back',
        allowsMultipleSelection: false,
        mediaTypes: ['images'],
        preferredAssetRepresentationMode: 'compatible',
        exif: false,
      }),
    );
  });

  it('gives null for a cancelled pick and for a refused camera, without opening the camera then', async () => {
    await expect(pickImage('gallery')).resolves.toBeNull();
    // Empties the call record but keeps the mock's behaviour, so the last check counts launches
    // from here on only.
    native.launchCameraAsync.mockClear();
    native.requestCameraPermissionsAsync.mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' });
    await expect(pickImage('camera')).resolves.toBeNull();
    expect(native.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('readImageBytes', () => {
  it('reads every byte of the picked file, and fails for a file that is gone', async () => {
    // Values wrap at 256 (index 37 gives 259, stored as 3), and 300 bytes cover every byte value,
    // so a read that decodes text would show.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const file = new File(Paths.cache, 'picked.jpg');
    file.create();
    file.write(bytes);
    await expect(readImageBytes({ uri: file.uri })).resolves.toEqual(bytes);
    await expect(readImageBytes({ uri: `${Paths.cache.uri}gone.jpg` })).rejects.toThrow();
  });
});
