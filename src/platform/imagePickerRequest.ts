import * as ImagePicker from 'expo-image-picker';

/** The picker request shared by the phone and web variants. */
export type ImageSource = 'camera' | 'gallery';

/** An image the picker delivered: a file address on the device (a blob address on the web). */
export interface PickedImage {
  uri: string;
}

/**
 * One still image at quality 50, no size limit, the rear camera for the camera (the browser
 * ignores quality). On iPhones the library hands over its most compatible form: a HEIC photo
 * arrives as JPEG, which the metadata removal can edit and the college takes; the picker's
 * own EXIF object is not asked for.
 */
export const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  allowsEditing: false,
  allowsMultipleSelection: false,
  cameraType: ImagePicker.CameraType.back,
  preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  exif: false,
};

/** The first asset of a pick, or null when the student cancelled. */
export function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri } : null;
}
