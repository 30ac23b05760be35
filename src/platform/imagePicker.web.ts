import * as ImagePicker from 'expo-image-picker';

import { firstImage, PICK_OPTIONS, type ImageSource, type PickedImage } from './imagePickerRequest';

export { PICK_OPTIONS, type ImageSource, type PickedImage } from './imagePickerRequest';

/**
 * On the web the picker is the browser's file chooser; it must open within the tap, so
 * nothing is awaited before it. A closed chooser counts as a cancelled pick.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(PICK_OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(PICK_OPTIONS);
  return firstImage(result);
}

/** The chosen file's bytes, as picked (metadata and all), read behind its blob address. */
export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`Cannot read the picked image [${response.status}]`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (image.uri.startsWith('blob:')) URL.revokeObjectURL(image.uri);
  return bytes;
}
