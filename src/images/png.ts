import { concat } from '../bytes/concat';
import { crc32 } from '../bytes/crc32';
import { startsWith, u32be } from './bytes';
import { orientationOnlyTiff, readOrientation } from './exifOrientation';
import { cleanIccProfile, NEUTRAL_PROFILE_NAME } from './iccProfile';
import { damaged } from './photoRefused';
import { deflateZlibStored, inflateZlib } from './zlib';

/**
 * The colour chunks, with the most bytes each may hold: a longer one is no such chunk, and
 * goes. Every other ancillary chunk goes too: the text chunks (tEXt, zTXt, iTXt, which hold
 * XMP and comments), tIME, eXIf, sPLT (named palettes), pHYs, background and histogram, the
 * animation chunks (the first frame is the picture) and private chunks whose content no one
 * here can vouch for.
 */
const COLOUR_CHUNKS = new Map([
  ['tRNS', 256],
  ['gAMA', 4],
  ['cHRM', 32],
  ['sRGB', 1],
  ['sBIT', 4],
]);
const CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

const EXIF_HEADER = 'Exif\0\0';
const IEND = Uint8Array.of(0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82);
// The most a profile may inflate to; a bigger one is no colour profile of a photo.
const ICC_LIMIT = 4 << 20;

/**
 * The PNG without its metadata, edited chunk by chunk: IHDR, the palette, every IDAT chunk and
 * the colour chunks are copied byte for byte (CRC included), so the pixels are not coded
 * again. The ICC profile (iCCP) is kept with its words and dates taken out and under a neutral
 * name. The orientation of an eXIf chunk comes back as a minimal eXIf chunk holding only that
 * tag, where the old one was. Whatever follows IEND is dropped.
 *
 * A chunk that runs past the end, a broken chunk type, an unknown critical chunk (which no
 * decoder may skip), a header or palette of the wrong size or a missing IEND is refused.
 */
export function stripPng(bytes: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [bytes.subarray(0, 8)];
  let orientationSeen = false;
  let profileSeen = false;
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
      // An IEND is empty; bytes in it would be bytes after the picture.
      if (type === 'IEND') return concat([...out, IEND]);
      // A header or palette longer than its fields could carry anything.
      if ((type === 'IHDR' && size !== 13) || (type === 'PLTE' && (size > 768 || size % 3 !== 0))) throw damaged(`${type} of ${size} bytes`);
      out.push(bytes.subarray(at, end));
    } else if ((COLOUR_CHUNKS.get(type) ?? -1) >= size) {
      out.push(bytes.subarray(at, end));
    } else if (type === 'iCCP' && !profileSeen) {
      profileSeen = true;
      const profile = cleanIccp(bytes.subarray(at + 8, at + 8 + size));
      if (profile) out.push(chunk('iCCP', profile));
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

/**
 * The iCCP chunk's data (a name, a NUL, the compression method and the zlib stream) with the
 * profile cleaned and a neutral name, or null when the profile cannot be read: it is then not
 * sent, since what it hides is not known.
 */
function cleanIccp(data: Uint8Array): Uint8Array | null {
  const nul = data.indexOf(0);
  if (nul < 1 || nul > 79 || data[nul + 1] !== 0) return null;
  const inflated = inflateZlib(data.subarray(nul + 2), ICC_LIMIT);
  const profile = inflated && cleanIccProfile(inflated);
  if (!profile) return null;
  const name = NEUTRAL_PROFILE_NAME;
  const stream = deflateZlibStored(profile);
  const out = new Uint8Array(name.length + 2 + stream.length);
  for (let i = 0; i < name.length; i += 1) out[i] = name.charCodeAt(i);
  out.set(stream, name.length + 2);
  return out;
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
