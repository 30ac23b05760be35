import { concat } from '../bytes/concat';
import { startsWith, u16be } from './bytes';
import { orientationOnlyTiff, readOrientation } from './exifOrientation';
import { cleanIccProfile } from './iccProfile';
import { damaged } from './photoRefused';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const DAC = 0xcc;
const DRI = 0xdd;
const JPG = 0xc8;
const TEM = 0x01;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

const EXIF_HEADER = 'Exif\0\0';
const ICC_HEADER = 'ICC_PROFILE\0';
const JFIF_PAYLOAD = 14; // "JFIF\0", version, units, densities, thumbnail size
const ADOBE_PAYLOAD = 12; // "Adobe", version, two flag words, colour transform
// What one APP2 segment can carry of a profile: the most a segment holds, less its header
// and the sequence number and count.
const ICC_PIECE = 0xffff - 2 - ICC_HEADER.length - 2;

const END = Uint8Array.of(0xff, EOI);

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** SOF0 to SOF15: every frame type, which shares its number range with DHT, JPG and DAC. */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== DHT && marker !== JPG && marker !== DAC;

/**
 * The JPEG without its metadata, edited segment by segment: the frame, the tables and every
 * scan's entropy-coded data are copied byte for byte, so the pixels are not coded again.
 *
 * Only what a decoder needs is kept: the frame (SOFn), the tables (DQT, DHT, DAC, DRI), the
 * scans (SOS) and their data, the JFIF header without its thumbnail, Adobe's colour-transform
 * word (APP14 "Adobe") and the ICC colour profile with its words and dates taken out; without
 * those the same pixels show in other colours. The orientation of the first EXIF block comes
 * back as a minimal EXIF block holding only that tag, so the photo still stands upright.
 * Everything else goes, known or not: EXIF with its GPS position, XMP, IPTC, MPF, maker
 * blocks, comments, JFIF extensions, reserved markers, and whatever follows the image.
 *
 * A structure that cannot be followed (a segment running past the end, a missing marker, a
 * table longer than its segment) is refused before the first scan: where a segment ends is not
 * known, so neither is what it hides. After a scan it ends the picture there, with the pixels
 * so far: a file cut short, or with something glued to it, still holds them.
 */
export function stripJpeg(bytes: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [bytes.subarray(0, 2)];
  const length = bytes.length;
  let orientationSeen = false;
  const icc: IccPiece[] = [];
  let iccAt = -1;
  // How much of `out` ends with a whole scan; -1 before the first.
  let scanned = -1;

  const finish = (kept: Uint8Array[]) => {
    if (iccAt >= 0 && iccAt < kept.length) kept[iccAt] = iccSegments(icc);
    return concat([...kept, END]);
  };
  const fault = (detail: string) => {
    if (scanned < 0) throw damaged(detail);
    return finish(out.slice(0, scanned));
  };

  let at = 2;
  for (;;) {
    if (at + 1 >= length) return fault(`the file ends before a marker at ${at}`);
    if (bytes[at] !== 0xff) return fault(`no marker at ${at}`);
    let marker = bytes[at + 1];
    // Fill bytes before a marker are padding.
    while (marker === 0xff) {
      at += 1;
      if (at + 1 >= length) return fault('the file ends in fill bytes');
      marker = bytes[at + 1];
    }
    if (marker === EOI) return finish(out);
    if (marker === TEM || isRestart(marker)) {
      // Markers without a segment, out of place outside a scan: nothing to keep.
      at += 2;
      continue;
    }
    if (marker === SOI || marker === 0x00) return fault(`marker ${marker} at ${at}`);
    if (at + 4 > length) return fault(`the file ends in the header of marker ${marker}`);
    const size = u16be(bytes, at + 2);
    const end = at + 2 + size;
    if (size < 2 || end > length) return fault(`segment ${marker} at ${at} runs past the end`);
    const payload = bytes.subarray(at + 4, end);

    if (isFrame(marker) || marker === DQT || marker === DHT || marker === DAC || marker === DRI || marker === SOS) {
      const used = contentLength(marker, payload);
      if (used < 0) return fault(`segment ${marker} at ${at} does not hold what it says`);
      // Bytes after what the segment says it holds are no table: they go.
      out.push(used === payload.length ? bytes.subarray(at, end) : segment(marker, payload.subarray(0, used)));
    } else if (marker === APP0) {
      if (startsWith(payload, 0, 'JFIF\0') && payload.length >= JFIF_PAYLOAD) out.push(jfifWithoutThumbnail(payload));
    } else if (marker === APP1) {
      if (!orientationSeen && startsWith(payload, 0, EXIF_HEADER)) {
        orientationSeen = true;
        const orientation = readOrientation(payload.subarray(EXIF_HEADER.length));
        if (orientation !== null && orientation !== 1) out.push(orientationOnlyExif(orientation));
      }
    } else if (marker === APP2) {
      if (startsWith(payload, 0, ICC_HEADER) && payload.length >= ICC_HEADER.length + 2) {
        if (iccAt < 0) {
          iccAt = out.length;
          out.push(new Uint8Array(0)); // the cleaned profile goes here, once all its pieces are read
        }
        const h = ICC_HEADER.length;
        icc.push({ sequence: payload[h], count: payload[h + 1], data: payload.subarray(h + 2) });
      }
    } else if (marker === APP14) {
      if (startsWith(payload, 0, 'Adobe') && payload.length >= ADOBE_PAYLOAD) out.push(segment(APP14, payload.subarray(0, ADOBE_PAYLOAD)));
    }
    // Anything else (APP1 to APP15 besides the above, COM, DNL, DHP, EXP, JPGn, reserved markers) is dropped.
    at = end;

    if (marker === SOS) {
      let dataEnd = entropyCodedEnd(bytes, at);
      if (dataEnd >= length) {
        // The data runs to the end of the file: the end marker is missing (a lone 0xFF there
        // would be the start of it).
        if (bytes[length - 1] === 0xff) dataEnd = length - 1;
        out.push(bytes.subarray(at, dataEnd));
        return finish(out);
      }
      out.push(bytes.subarray(at, dataEnd));
      scanned = out.length;
      at = dataEnd;
    }
  }
}

/**
 * How many bytes of a decoder segment's payload its content takes, or -1 when the content
 * does not fit: a frame, a scan header or a restart interval must be exactly its size, and
 * tables are read one after the other up to the end.
 */
function contentLength(marker: number, payload: Uint8Array): number {
  const n = payload.length;
  if (isFrame(marker)) {
    const used = 6 + 3 * (payload[5] ?? 0);
    return n >= 6 && used <= n ? used : -1;
  }
  if (marker === SOS) {
    const used = 1 + 2 * (payload[0] ?? 0) + 3;
    return n >= 1 && used <= n ? used : -1;
  }
  if (marker === DRI) return n >= 2 ? 2 : -1;
  if (marker === DAC) return n - (n % 2);
  let at = 0;
  while (at < n) {
    let next: number;
    if (marker === DQT) {
      const precision = payload[at] >> 4;
      if (precision > 1) return -1;
      next = at + 1 + 64 * (precision + 1);
    } else {
      if (at + 17 > n) return -1;
      let values = 0;
      for (let i = 1; i <= 16; i += 1) values += payload[at + i];
      next = at + 17 + values;
    }
    if (next > n) return -1;
    at = next;
  }
  return at;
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

interface IccPiece {
  sequence: number;
  count: number;
  data: Uint8Array;
}

/**
 * The profile from its pieces (numbered 1 to their count), cleaned, and cut into APP2
 * segments again. Pieces that do not make one profile, or a profile that cannot be read,
 * leave none.
 */
function iccSegments(pieces: IccPiece[]): Uint8Array {
  const count = pieces[0].count;
  if (count === 0 || pieces.length !== count) return new Uint8Array(0);
  const ordered: Uint8Array[] = [];
  for (const piece of pieces) {
    if (piece.count !== count || piece.sequence < 1 || piece.sequence > count || ordered[piece.sequence - 1]) return new Uint8Array(0);
    ordered[piece.sequence - 1] = piece.data;
  }
  const profile = cleanIccProfile(concat(ordered));
  if (!profile) return new Uint8Array(0);
  const parts = Math.ceil(profile.length / ICC_PIECE);
  if (parts > 255) return new Uint8Array(0);
  const segments: Uint8Array[] = [];
  for (let i = 0; i < parts; i += 1) {
    const data = profile.subarray(i * ICC_PIECE, (i + 1) * ICC_PIECE);
    const payload = new Uint8Array(ICC_HEADER.length + 2 + data.length);
    for (let k = 0; k < ICC_HEADER.length; k += 1) payload[k] = ICC_HEADER.charCodeAt(k);
    payload[ICC_HEADER.length] = i + 1;
    payload[ICC_HEADER.length + 1] = parts;
    payload.set(data, ICC_HEADER.length + 2);
    segments.push(segment(APP2, payload));
  }
  return concat(segments);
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
