import { concat, startsWith, u16be } from './bytes';
import { orientationOnlyTiff, readOrientation } from './exifOrientation';
import { damaged } from './photoRefused';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

const EXIF_HEADER = 'Exif\0\0';
const JFIF_PAYLOAD = 14; // "JFIF\0", version, units, densities, thumbnail size
const ADOBE_PAYLOAD = 12; // "Adobe", version, two flag words, colour transform

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * The JPEG without its metadata, edited segment by segment: the frame, the tables and every
 * scan's entropy-coded data are copied byte for byte, so the pixels are not coded again.
 *
 * Dropped: APP1 to APP15 (EXIF with its GPS position, XMP, IPTC, MPF, maker notes, ...), COM,
 * a JFIF thumbnail, APP0 extensions and whatever follows the end of the image (another
 * picture, a maker's trailer). Kept, because the pixels do not look right without them: the
 * JFIF header, the ICC colour profile (APP2 "ICC_PROFILE") and Adobe's colour-transform word
 * (APP14 "Adobe"). The orientation of the first EXIF block comes back as a minimal EXIF block
 * holding only that tag, so the photo still stands upright.
 *
 * A structure that cannot be followed (a segment running past the end, a missing marker) is
 * refused: where a segment ends is not known, so neither is what it hides.
 */
export function stripJpeg(bytes: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [bytes.subarray(0, 2)];
  const length = bytes.length;
  let orientationSeen = false;
  let at = 2;
  for (;;) {
    if (at + 1 >= length) throw damaged(`the file ends before a marker at ${at}`);
    if (bytes[at] !== 0xff) throw damaged(`no marker at ${at}`);
    let marker = bytes[at + 1];
    // Fill bytes before a marker are padding.
    while (marker === 0xff) {
      at += 1;
      if (at + 1 >= length) throw damaged('the file ends in fill bytes');
      marker = bytes[at + 1];
    }
    if (marker === EOI) {
      out.push(bytes.subarray(at, at + 2));
      return concat(out);
    }
    if (marker === TEM || isRestart(marker)) {
      out.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (marker === SOI || marker === 0x00) throw damaged(`marker ${marker} at ${at}`);
    if (at + 4 > length) throw damaged(`the file ends in the header of marker ${marker}`);
    const size = u16be(bytes, at + 2);
    const end = at + 2 + size;
    if (size < 2 || end > length) throw damaged(`segment ${marker} at ${at} runs past the end`);
    const payload = bytes.subarray(at + 4, end);

    if (marker === APP0) {
      if (startsWith(payload, 0, 'JFIF\0') && payload.length >= JFIF_PAYLOAD) out.push(jfifWithoutThumbnail(payload));
    } else if (marker === APP1) {
      if (!orientationSeen && startsWith(payload, 0, EXIF_HEADER)) {
        orientationSeen = true;
        const orientation = readOrientation(payload.subarray(EXIF_HEADER.length));
        if (orientation !== null && orientation !== 1) out.push(orientationOnlyExif(orientation));
      }
    } else if (marker === APP2) {
      if (startsWith(payload, 0, 'ICC_PROFILE\0')) out.push(bytes.subarray(at, end));
    } else if (marker === APP14) {
      if (startsWith(payload, 0, 'Adobe') && payload.length >= ADOBE_PAYLOAD) out.push(segment(APP14, payload.subarray(0, ADOBE_PAYLOAD)));
    } else if ((marker > APP2 && marker <= APP15) || marker === COM) {
      // Metadata of some kind: none of it is needed to draw the picture.
    } else {
      out.push(bytes.subarray(at, end));
    }
    at = end;

    if (marker === SOS) {
      const dataEnd = entropyCodedEnd(bytes, at);
      out.push(bytes.subarray(at, dataEnd));
      // A scan cut short: what there is carries pixels only, and goes as it is.
      if (dataEnd >= length) return concat(out);
      at = dataEnd;
    }
  }
}

/**
 * Where a scan's entropy-coded data ends: at the first marker that is neither a stuffed 0xFF
 * (FF 00) nor a restart marker, or at the end of the file.
 */
function entropyCodedEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= bytes.length) return bytes.length;
    const next = bytes[ff + 1];
    if (next === 0x00 || isRestart(next)) at = ff + 2;
    else if (next === 0xff) at = ff + 1;
    else return ff;
  }
}

function segment(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out[0] = 0xff;
  out[1] = marker;
  out[2] = (payload.length + 2) >> 8;
  out[3] = (payload.length + 2) & 0xff;
  out.set(payload, 4);
  return out;
}

/** The JFIF header (version, density) with its thumbnail left out. */
function jfifWithoutThumbnail(payload: Uint8Array): Uint8Array {
  const header = payload.slice(0, JFIF_PAYLOAD);
  header[12] = 0;
  header[13] = 0;
  return segment(APP0, header);
}

function orientationOnlyExif(orientation: number): Uint8Array {
  const tiff = orientationOnlyTiff(orientation);
  const payload = new Uint8Array(EXIF_HEADER.length + tiff.length);
  for (let i = 0; i < EXIF_HEADER.length; i += 1) payload[i] = EXIF_HEADER.charCodeAt(i);
  payload.set(tiff, EXIF_HEADER.length);
  return segment(APP1, payload);
}
