/**
 * Every uploaded photo is decoded and stored as a new image of its own type: no camera
 * metadata (a phone's EXIF holds where the picture was taken), the orientation applied to the
 * pixels, and nothing kept that does not decode. The header checks of images.ts run first, so
 * no decode starts on a picture that declares too many pixels.
 */
import sharp, { type OutputInfo } from 'sharp';

import { ImageRejected, MAX_PHOTO_PIXELS, type CheckedImage } from './images';

// libvips's operation cache would keep decoded photos in memory after their request.
sharp.cache(false);
// One thread per photo: a process decodes two at once, and more threads per photo save little
// on a decode (re-encoding a JPEG runs on one) while each keeps buffers of its own.
sharp.concurrency(1);

export async function cleanPhoto(image: CheckedImage): Promise<CheckedImage> {
  // The pixel bound again, on what the decoder itself reads, in case a header understated it.
  const input = sharp(image.bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' }).rotate();
  const output = image.contentType === 'image/png' ? input.png() : input.jpeg({ quality: 90 });
  let result: { data: Buffer; info: OutputInfo };
  try {
    result = await output.toBuffer({ resolveWithObject: true });
  } catch {
    throw new ImageRejected('The photo could not be read: it is damaged or not a whole image');
  }
  return { contentType: image.contentType, width: result.info.width, height: result.info.height, bytes: result.data };
}
