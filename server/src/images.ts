/**
 * The first check of an uploaded photo, before anything is decoded: strict base64, a PNG or
 * JPEG recognised by its structure rather than by a name or a claimed type, and a size read
 * from its header. What passes is then decoded and stored anew (photoCleaner.ts).
 */

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/**
 * What a phone must hold once it decodes the photo is what counts, not the file: a PNG of a
 * few hundred KB can declare 16384 x 16384 pixels (about 1 GB decoded). 16 megapixels is more
 * than a phone camera's usual 12; no side may pass 8192 either.
 */
export const MAX_PHOTO_PIXELS = 4096 * 4096;
export const MAX_PHOTO_SIDE = 8192;

export interface CheckedImage {
  contentType: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  bytes: Buffer;
}

export class ImageRejected extends Error {}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Decodes strict standard base64 (one line, "=" padding); anything else is refused. */
export function decodeBase64(text: string): Buffer {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    throw new ImageRejected('The photo must be sent as base64 text');
  }
  // Node's decoder skips stray bits silently. Only the last group of four can hold any (its
  // padding's unused bits), so it alone makes the round trip: the whole text would cost another
  // copy of a photo's size.
  const last = text.slice(-4);
  if (Buffer.from(last, 'base64').toString('base64') !== last) throw new ImageRejected('The photo must be sent as base64 text');
  return Buffer.from(text, 'base64');
}

function png(bytes: Buffer): CheckedImage | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (!bytes.subarray(bytes.length - 12).equals(PNG_IEND)) return null;
  return { contentType: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), bytes };
}

function jpeg(bytes: Buffer): CheckedImage | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end or scan data before any frame header
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      return { contentType: 'image/jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), bytes };
    }
    at += 2 + length;
  }
  return null;
}

export function checkPhoto(base64: string): CheckedImage {
  if (base64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) throw new ImageRejected('The photo is larger than 5 MB');
  const bytes = decodeBase64(base64);
  const image = png(bytes) ?? jpeg(bytes);
  if (!image) throw new ImageRejected('The photo must be a PNG or JPEG image');
  // Read from the header only; nothing of the image data is decoded here.
  if (image.width < 1 || image.height < 1) throw new ImageRejected('The photo has an unusable size');
  if (image.width > MAX_PHOTO_SIDE || image.height > MAX_PHOTO_SIDE || image.width * image.height > MAX_PHOTO_PIXELS) {
    throw new ImageRejected('The photo has too many pixels: at most 16 megapixels, 8192 on a side');
  }
  return image;
}
