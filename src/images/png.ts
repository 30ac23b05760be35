import { concat, startsWith, u32be } from './bytes';
import { crc32 } from './crc32';
import { orientationOnlyTiff, readOrientation } from './exifOrientation';
import { damaged } from './photoRefused';

/**
 * Chunks that say how to draw the pixels, and nothing about who took them or where. Every
 * other ancillary chunk goes: the text chunks (tEXt, zTXt, iTXt, which hold XMP and comments),
 * tIME, eXIf, and private chunks whose content no one here can vouch for.
 */
const KEPT_ANCILLARY = new Set([
  'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'cICP', 'mDCV', 'cLLI', 'sBIT', 'pHYs', 'bKGD', 'hIST', 'sPLT',
  // Animation control: without it the frames of an animated PNG would show as one.
  'acTL', 'fcTL', 'fdAT',
]);
const CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

const EXIF_HEADER = 'Exif\0\0';

/**
 * The PNG without its metadata, edited chunk by chunk: IHDR, the palette and every IDAT chunk
 * are copied byte for byte (CRC included), so the pixels are not coded again. The orientation
 * of an eXIf chunk comes back as a minimal eXIf chunk holding only that tag, where the old one
 * was. Whatever follows IEND is dropped.
 *
 * A chunk that runs past the end, a broken chunk type, an unknown critical chunk (which no
 * decoder may skip) or a missing IEND is refused.
 */
export function stripPng(bytes: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [bytes.subarray(0, 8)];
  let orientationSeen = false;
  let at = 8;
  let first = true;
  for (;;) {
    if (at + 12 > bytes.length) throw damaged(`the file ends before a chunk at ${at} (no IEND)`);
    const size = u32be(bytes, at);
    if (size > 0x7fffffff || at + 12 + size > bytes.length) throw damaged(`chunk at ${at} runs past the end`);
    const type = chunkType(bytes, at + 4);
    if (type === null) throw damaged(`chunk at ${at} has no valid type`);
    if (first && type !== 'IHDR') throw damaged('the first chunk is not IHDR');
    first = false;
    const end = at + 12 + size;
    const critical = type.charCodeAt(0) < 0x61; // an upper-case first letter
    if (critical) {
      if (!CRITICAL.has(type)) throw damaged(`unknown critical chunk ${type}`);
      out.push(bytes.subarray(at, end));
      if (type === 'IEND') return concat(out);
    } else if (KEPT_ANCILLARY.has(type)) {
      out.push(bytes.subarray(at, end));
    } else if (type === 'eXIf' && !orientationSeen) {
      orientationSeen = true;
      let tiff = bytes.subarray(at + 8, at + 8 + size);
      // Some writers put the JPEG form's "Exif\0\0" in front of the TIFF structure.
      if (startsWith(tiff, 0, EXIF_HEADER)) tiff = tiff.subarray(EXIF_HEADER.length);
      const orientation = readOrientation(tiff);
      if (orientation !== null && orientation !== 1) out.push(chunk('eXIf', orientationOnlyTiff(orientation)));
    }
    at = end;
  }
}

function chunkType(bytes: Uint8Array, at: number): string | null {
  let type = '';
  for (let i = 0; i < 4; i += 1) {
    const c = bytes[at + i];
    const letter = (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
    if (!letter) return null;
    type += String.fromCharCode(c);
  }
  return type;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
