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

/**
 * How many uploads one server process holds at once. An upload takes a place before its body
 * is read and gives it back when its reply is done; while every place is taken, more are
 * refused at once, so a flood of large uploads costs no memory beyond the places. Of the
 * uploads taken in, `atOnce` are decoded together and the others wait their turn.
 */
export class UploadPlaces {
  private held = 0;
  private decoding = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  /** A function that gives the place back (once, however often called), or null when none is free. */
  take(): (() => void) | null {
    if (this.held >= this.atOnce + this.waiting) return null;
    this.held++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held--;
    };
  }

  /** Runs `work` when a decoder is free. Only uploads that hold a place call this. */
  async decode<T>(work: () => Promise<T>): Promise<T> {
    if (this.decoding >= this.atOnce) await new Promise<void>((turn) => this.queue.push(turn));
    else this.decoding++;
    try {
      return await work();
    } finally {
      // The decoder is handed to the next in line, so the count stays.
      const next = this.queue.shift();
      if (next) next();
      else this.decoding--;
    }
  }
}
