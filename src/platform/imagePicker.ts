import * as ImagePicker from 'expo-image-picker';
import { File } from 'expo-file-system';

export type ImageSource = 'camera' | 'gallery';

/** An image the picker delivered: a file address on the device (a blob address on the web). */
export interface PickedImage {
  uri: string;
}

/** One still image at quality 50, no size limit, the rear camera for the camera. */
export const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  allowsEditing: false,
  allowsMultipleSelection: false,
  cameraType: ImagePicker.CameraType.back,
};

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
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri } : null;
}

/** All bytes of the picked file in standard base64 with padding, as one line. */
export async function readImageBase64(image: PickedImage): Promise<string> {
  const text = await new File(image.uri).base64();
  return text.replace(/\s+/g, '');
}
