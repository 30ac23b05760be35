import * as ImagePicker from 'expo-image-picker';
import { File } from 'expo-file-system';

import { firstImage, PICK_OPTIONS, type ImageSource, type PickedImage } from './imagePickerRequest';

export { PICK_OPTIONS, type ImageSource, type PickedImage } from './imagePickerRequest';

/** Asks the picker for one image; null when the student cancels or refuses the camera. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    // The camera needs the grant first; a refusal counts as a cancelled pick.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    result = await ImagePicker.launchCameraAsync(PICK_OPTIONS);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(PICK_OPTIONS);
  }
  return firstImage(result);
}

/**
 * All bytes of the file the picker wrote. They still hold the source's EXIF block, GPS
 * position included (the picker copies it into the file it compresses; its `exif` option only
 * decides what it hands to JavaScript), so they go through the metadata removal before upload.
 */
export function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new File(image.uri).bytes();
}
