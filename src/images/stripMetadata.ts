import { stripJpeg } from './jpeg';
import { PhotoRefused, PhotoRefusedText } from './photoRefused';
import { stripPng } from './png';

export { PhotoRefused, PhotoRefusedText } from './photoRefused';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type PhotoType = 'image/jpeg' | 'image/png';

/** The picture's type from its first bytes (not from its name or a claimed type), or null. */
export function photoType(bytes: Uint8Array): PhotoType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

/**
 * The picture as it may leave the device: the same pixels, byte for byte, without the blocks
 * that tell who took it, with what, when and where; its orientation stays. Only JPEG and PNG
 * are edited (the college takes no other type); anything else, or a file whose structure
 * cannot be followed, is refused with a `PhotoRefused` whose message the student reads.
 */
export function stripMetadata(bytes: Uint8Array): Uint8Array {
  switch (photoType(bytes)) {
    case 'image/jpeg':
      return stripJpeg(bytes);
    case 'image/png':
      return stripPng(bytes);
    default:
      throw new PhotoRefused(PhotoRefusedText.notJpegOrPng);
  }
}
