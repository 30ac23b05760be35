import * as ImagePicker from 'expo-image-picker';

import { pickImage } from './imagePicker';

const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;
const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;
const requestCamera = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

describe('pickImage', () => {
  it.each([
    ['camera', launchCamera],
    ['gallery', launchLibrary],
  ] as const)('asks the %s for one image at quality 50 with the rear camera', async (source, launch) => {
    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.jpg', width: 1, height: 1 }] });
    await expect(pickImage(source)).resolves.toEqual({ uri: 'file:///a.jpg' });
    expect(launch).toHaveBeenLastCalledWith(
      expect.objectContaining({ quality: 0.5, cameraType: 'back', allowsMultipleSelection: false, mediaTypes: ['images'] }),
    );
  });

  it('gives null for a cancelled pick and for a refused camera, without opening the camera then', async () => {
    await expect(pickImage('gallery')).resolves.toBeNull();
    launchCamera.mockClear();
    requestCamera.mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' });
    await expect(pickImage('camera')).resolves.toBeNull();
    expect(launchCamera).not.toHaveBeenCalled();
  });
});
