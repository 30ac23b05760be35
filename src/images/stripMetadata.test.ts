/*
 * Feeds stripMetadata with JPEG and PNG pictures built in memory, some whole, some crafted or
 * damaged, and checks what comes out; a last group compares bytesToBase64 with Node's own encoder.
 * An output is either compared byte for byte with an expected file, or parsed again by
 * expectCleanJpeg or expectCleanPng. These two search it for the planted bytes through
 * expectNoTrace and hand back the profile or the chunks for further checks. Separate decoders then
 * tell whether pixels and colours stayed the same. Inputs that must be rejected go through
 * refusal, which turns a PhotoRefused into its message and lets other errors through.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import { inflateSync } from 'node:zlib';

import {
  ascii,
  cameraJpegMetadata,
  cat,
  cleanedCameraJpeg,
  COMMENT,
  editorPngMetadata,
  exifSegment,
  exifTiff,
  gpsLatitudeBytes,
  iccColourTags,
  iccDesc,
  iccMluc,
  iccpChunk,
  iccProfile,
  ICC_SECRETS,
  iccSegments,
  iccText,
  indexOfBytes,
  jpegFixture,
  jpegSegment,
  orientationOnlyTiffBytes,
  phoneIccProfile,
  pngChunk,
  pngFixture,
  readIcc,
  readJpeg,
  readPng,
  XMP,
} from '../test/imageFixtures';
import { bytesToBase64 } from './base64';
import { PhotoRefused, PhotoRefusedText, stripMetadata } from './stripMetadata';

// The decoder is a plain JavaScript one already installed; it has no types of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } } };

/**
 * A shorter name for the table rows and expected files below; the result is the bare TIFF
 * structure, without the "Exif\0\0" that a JPEG puts in front.
 */
const orientationOnly = orientationOnlyTiffBytes;

/**
 * Writes each character as two bytes, high byte first, so "A" becomes 00 41. The high byte is
 * fixed at zero, so this holds only for characters below 256.
 */
const utf16 = (text: string) => Uint8Array.from(Array.from(text).flatMap((c) => [0, c.charCodeAt(0)]));

/** What a camera, an editor or a phone's profile planted: where, who, with what and when. */
const PLANTED = [
  gpsLatitudeBytes(false),
  gpsLatitudeBytes(true),
  ascii('Kelmor Cam'),
  ascii(XMP),
  ascii(COMMENT),
  ascii('IPTC'),
  ascii('Kelmor Road'),
  ascii('tIME'),
  ascii('MPF'),
  ascii('GPS 36.85S'),
  ...[ICC_SECRETS.model, ICC_SECRETS.maker, ICC_SECRETS.owner, ICC_SECRETS.serial].flatMap((words) => [ascii(words), utf16(words)]),
  Uint8Array.from(ICC_SECRETS.date),
  ...['KLMR', 'SPM1', 'APPL', 'KCMM'].map(ascii),
];

/** Nothing of what told where, who or when is left anywhere in the bytes. */
function expectNoTrace(bytes: Uint8Array) {
  // Each hit is turned into latin1, which maps every byte to one character, so a failure prints
  // the leaked needle itself, binary ones included, and not just a count.
  const found = PLANTED.filter((needle) => indexOfBytes(bytes, needle) >= 0).map((needle) => Buffer.from(needle).toString('latin1'));
  expect(found).toEqual([]);
}

/**
 * Compares contents, not references, and yields one boolean, so a mismatch does not print two long
 * byte arrays.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * What an APP1 segment holds after its length field: the six-byte header, then the TIFF structure
 * with the one tag.
 */
const exifPayload = (orientation: number) => cat(ascii('Exif\0\0'), orientationOnlyTiffBytes(orientation));
/**
 * The range 0xc0 to 0xcf without 0xc4, 0xc8 and 0xcc, which are DHT, JPG and DAC: 16 - 3 = 13
 * frame markers.
 */
const FRAMES = [0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf];
/**
 * Being in this set allows a marker by number only. What the APP0, APP1, APP2 and APP14 segments
 * hold is checked separately in expectCleanJpeg, so a marker added here needs a check of its
 * content there.
 */
const JPEG_KEPT = new Set([0xdb, 0xc4, 0xcc, 0xdd, 0xda, 0xe0, 0xe1, 0xe2, 0xee, ...FRAMES]);

/**
 * Reads a cleaned JPEG back: only the segments a decoder needs, nothing after the end marker,
 * every scan's data as in `scans`, the orientation as a minimal EXIF block (none for 1), and
 * none of the planted bytes. Returns the profile from its APP2 pieces (empty when there is none).
 */
function expectCleanJpeg(output: Uint8Array, scans: Uint8Array[], orientation: number): Uint8Array {
  // The search runs over the raw output before it is parsed, so planted bytes are found even where
  // the reader would not report them, such as inside scan data.
  expectNoTrace(output);
  const { parts, after } = readJpeg(output);
  expect(after.length).toBe(0);
  // The unwanted markers are collected and compared with an empty list, so a failure names them.
  expect(parts.map((p) => p.marker).filter((m) => !JPEG_KEPT.has(m))).toEqual([]);
  const payloads = (marker: number) => parts.filter((p) => p.marker === marker).map((p) => Buffer.from(p.payload));
  // The count must come before the next check, which pairs scans by position: with too few scans
  // in the output, that loop would pass without looking at the rest.
  expect(payloads(0xda).length).toBe(scans.length);
  parts.filter((p) => p.marker === 0xda).forEach((p, i) => expect(same(p.data!, scans[i])).toBe(true));
  // Comparing the whole list also rejects a second APP1 segment, so an XMP block left beside a
  // correct orientation block fails here.
  expect(payloads(0xe1)).toEqual(orientation === 1 ? [] : [Buffer.from(exifPayload(orientation))]);
  // Bytes 12 and 13 are the thumbnail's width and height; with a payload of exactly 14 bytes there
  // is no room for thumbnail pixels. A file without APP0 passes, as the loop then has nothing to
  // check.
  for (const jfif of payloads(0xe0)) expect([jfif.length, jfif.subarray(0, 5).toString('latin1'), jfif[12], jfif[13]]).toEqual([14, 'JFIF\0', 0, 0]);
  // Twelve bytes end with the colour-transform byte, so anything appended to the Adobe fields
  // makes the length wrong.
  for (const adobe of payloads(0xee)) expect([adobe.length, adobe.subarray(0, 5).toString('latin1')]).toEqual([12, 'Adobe']);
  const icc = payloads(0xe2);
  // Byte 12 is the piece's number, counted from 1, and byte 13 the number of pieces. Two segments
  // must therefore read 1 of 2 and 2 of 2, in file order.
  icc.forEach((piece, i) => expect([piece.subarray(0, 12).toString('latin1'), piece[12], piece[13]]).toEqual(['ICC_PROFILE\0', i + 1, icc.length]));
  // Skips the 12-byte header and the two numbering bytes. Without APP2 segments the join is empty,
  // which callers read as "no profile".
  return cat(...icc.map((piece) => piece.subarray(14)));
}

/** The pixels a real decoder draws from a JPEG. */
const jpegPixels = (bytes: Uint8Array) => Buffer.from(decodeJpeg(bytes, { useTArray: true, tolerantDecoding: false }).data);

// The server's image library (installed with the server), whose colour engine reads profiles.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sharp = require('../../server/node_modules/sharp') as (
  bytes: Buffer,
  options: { failOn: 'warning' },
) => { withIccProfile(name: 'srgb'): { raw(): { toBuffer(): Promise<Buffer> } } };

/** The pixels in sRGB, as the colour engine turns them through the picture's profile. */
const inSrgb = (bytes: Uint8Array) => sharp(Buffer.from(bytes), { failOn: 'warning' }).withIccProfile('srgb').raw().toBuffer();

/**
 * iCCP and eXIf are allowed by type only; expectCleanPng compares the eXIf data itself, while the
 * profile is left to profileOfPng.
 */
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'eXIf']);

/**
 * Reads a cleaned PNG back: only critical and colour chunks, every CRC right, nothing after
 * IEND, the IDAT data as in `idat`, the orientation as a minimal eXIf (none for 1), none of the
 * planted bytes. Returns the chunks.
 */
function expectCleanPng(output: Uint8Array, idat: Uint8Array[], orientation: number) {
  expectNoTrace(output);
  const { chunks, after } = readPng(output);
  expect(after.length).toBe(0);
  // A chunk fails for an unwanted type or for a wrong CRC; the list then shows its type.
  expect(chunks.filter((c) => !PNG_KEPT.has(c.type) || !c.crcOk).map((c) => c.type)).toEqual([]);
  const data = (type: string) => chunks.filter((c) => c.type === type).map((c) => Buffer.from(c.data));
  // The entries of `idat` are whole chunks, so 8 bytes of length and type and 4 of CRC are cut off
  // each. Only the joined data is compared, not where one chunk ends and the next begins.
  expect(Buffer.concat(data('IDAT')).equals(Buffer.concat(idat.map((chunk) => chunk.subarray(8, -4))))).toBe(true);
  expect(data('eXIf')).toEqual(orientation === 1 ? [] : [Buffer.from(orientationOnlyTiffBytes(orientation))]);
  // Exactly one IEND, with no data in it.
  expect(data('IEND')).toEqual([Buffer.alloc(0)]);
  return chunks;
}

/**
 * Gives the message shown to the user when `run` is refused, or null when it returns normally, so
 * a test can tell the two apart with one comparison.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    // Another error, such as a TypeError from reading past the end, must fail the test and not
    // count as a refusal.
    if (!(e instanceof PhotoRefused)) throw e;
    return e.message;
  }
}

describe('stripMetadata on a JPEG', () => {
  // The last value of each row is the orientation expected in the output. It is 1 for a picture
  // without the tag too, since both cases need no EXIF block.
  it.each<[string, { orientation?: number; littleEndian?: boolean; restartInterval?: number }, number]>([
    ['turned by EXIF (6), big-endian', { orientation: 6 }, 6],
    ['mirrored (2), little-endian, with restart markers', { orientation: 2, littleEndian: true, restartInterval: 5 }, 2],
    ['upright (1): no EXIF block is needed', { orientation: 1 }, 1],
    ['without an Orientation tag', {}, 1],
  ])('%s: keeps the tables, the scan and the orientation, drops the rest', (_name, options, kept) => {
    // The camera's EXIF block (with GPS) in this case's form, then XMP, ICC, MPF, IPTC, Adobe and a comment.
    const tiff = exifTiff({ orientation: options.orientation, littleEndian: options.littleEndian });
    // The first entry of the camera's metadata is replaced by this case's own EXIF block, so the
    // input does not hold two.
    const input = jpegFixture({ metadata: [exifSegment(tiff), ...cameraJpegMetadata().slice(1)], restartInterval: options.restartInterval });
    // The expected file is put together by the fixtures and not by stripJpeg, so the comparison
    // checks order, lengths and contents at once.
    const expected = cleanedCameraJpeg(kept, options.restartInterval);

    const output = stripMetadata(input.bytes);
    expect(Buffer.from(output).equals(Buffer.from(expected))).toBe(true);
    expect(indexOfBytes(output, input.scan)).toBeGreaterThan(0);
    expectNoTrace(output);
  });

  it('holds stuffed bytes and restart markers in the scan that it copies unchanged', () => {
    // The fixture is only worth its name if the scan has what could be mistaken for markers.
    const { scan } = jpegFixture({ restartInterval: 5 });
    // Collects the byte after each 0xFF: 12 FF 00 34 FF D0 gives 00 and D0. The last byte is left
    // out of the walk, so `scan[i + 1]` exists for every 0xFF looked at.
    const pairs = Array.from(scan.subarray(0, -1), (b, i) => (b === 0xff ? scan[i + 1] : -1)).filter((b) => b >= 0);
    expect(pairs).toContain(0x00);
    expect(pairs.some((b) => b >= 0xd0 && b <= 0xd7)).toBe(true);
  });

  it('drops a JFIF thumbnail, the APP0 extensions and what follows the end of the image', () => {
    // A complete picture with its own metadata serves as the trailer, so copying on past the first
    // end marker would bring planted blocks back.
    const second = jpegFixture({ metadata: cameraJpegMetadata() }).bytes;
    const input = jpegFixture({
      jfifThumbnail: true,
      metadata: [jpegSegment(0xe0, [...ascii('JFXX\0'), 0x10, 0xff, 0xd8, 0xff, 0xd9])],
      trailer: second,
    });
    // The expected file is the fixture with no extras: the JFIF header stays with its thumbnail
    // gone, and the APP0 extension leaves nothing behind.
    expect(Buffer.from(stripMetadata(input.bytes)).equals(Buffer.from(jpegFixture({}).bytes))).toBe(true);
  });

  it('drops metadata between the scans of a progressive JPEG and keeps every scan as it was', () => {
    // Each 0xFF here must be read as scan data: FF 00 is a stuffed byte, FF D0 a restart, and FF
    // FF D1 a restart after a fill byte. Ending the scan at one of them would lose the bytes
    // behind it.
    const scan1 = Uint8Array.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0xd1, 0x78]);
    const scan2 = Uint8Array.from([0x9a, 0xff, 0x00, 0xbc]);
    // The sizes have to fit what contentLength works out, or the file is refused: 1 + 64 = 65
    // bytes for the table, and 6 + 3 × 1 = 9 for a frame with one component.
    const tables = [jpegSegment(0xdb, [0, ...Array(64).fill(1)]), jpegSegment(0xc2, [8, 0, 8, 0, 8, 1, 1, 0x11, 0])];
    // One class byte, 16 counts that add up to 1, then that one value: 17 + 1 = 18 bytes.
    const dht = jpegSegment(0xc4, [0x00, 1, ...Array(15).fill(0), 0]);
    const sos = jpegSegment(0xda, [1, 1, 0, 0, 0, 0]);
    // The same function builds input and expected file, so they differ only in what stands between
    // the scans.
    const build = (between: Uint8Array[]) =>
      Buffer.concat([Buffer.from([0xff, 0xd8]), ...tables, dht, sos, scan1, ...between, dht, sos, scan2, Buffer.from([0xff, 0xd9])]);
    const input = build([jpegSegment(0xfe, ascii(COMMENT)), exifSegment(exifTiff({ orientation: 3 }))]);
    // The small EXIF block is expected where the old one stood, after the first scan, because
    // stripJpeg writes it at the point where it reads it.
    expect(Buffer.from(stripMetadata(input)).equals(build([exifSegment(orientationOnly(3))]))).toBe(true);
  });
});

describe('stripMetadata on a crafted JPEG', () => {
  const plain = jpegFixture({});
  const withoutEnd = plain.bytes.subarray(0, -2);
  // The camera's EXIF block (GPS, make, orientation 3) under another marker.
  const hiddenExif = (marker: number) => jpegSegment(marker, cat(ascii('Exif\0\0'), exifTiff({ orientation: 3 })));
  // Puts segments after the scan but before the end marker, where stripJpeg still reads them one
  // by one.
  const beforeEnd = (...segments: Uint8Array[]) => cat(withoutEnd, ...segments, [0xff, 0xd9]);

  // A fault after a scan cuts the output back to the end of that scan. The EXIF block glued on
  // before the file ends is read first, then cut away again, so its orientation 3 is lost and 1
  // expected. In the row with orientation 8 the block stands before the scan and survives: there
  // the letters "GP" are taken as a length of 0x4750 = 18256, which runs past the end.
  it.each<[string, Uint8Array, number]>([
    ...[0x4f, 0x02, 0xbf, 0xf3, 0xfd, 0xc8, 0xdc, 0xde, 0xdf, 0xe4, 0xef, 0xfe].map(
      (marker) => [`EXIF with GPS behind marker 0x${marker.toString(16)}`, jpegFixture({ metadata: [hiddenExif(marker)] }).bytes, 1] as [string, Uint8Array, number],
    ),
    ['EXIF behind an unknown marker after the scan', beforeEnd(hiddenExif(0x4f)), 1],
    ['a JFXX extension, a JFIF thumbnail, a second APP0', jpegFixture({ jfifThumbnail: true, metadata: [jpegSegment(0xe0, [...ascii('JFXX\0'), 0x10, ...ascii('GPS 36.85S')]), jpegSegment(0xe0, ascii('GPS 36.85S'))] }).bytes, 1],
    ['words after the restart interval inside its segment', jpegFixture({ metadata: [jpegSegment(0xdd, [0, 0, ...ascii('GPS 36.85S')])] }).bytes, 1],
    ['words after the Adobe word inside its segment', jpegFixture({ metadata: [jpegSegment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 1, ...ascii('GPS 36.85S')])] }).bytes, 1],
    ['no end marker: the scan runs to the end of the file', withoutEnd, 1],
    ['no end marker: the file ends in half a marker', cat(withoutEnd, [0xff]), 1],
    ['no end marker: another picture with its EXIF glued after the scan', cat(withoutEnd, jpegFixture({ metadata: cameraJpegMetadata() }).bytes), 1],
    ['no end marker: an EXIF block after the scan, then the end', cat(withoutEnd, exifSegment(exifTiff({ orientation: 3 }))), 1],
    ['no end marker: a segment after the scan that runs past the end', cat(withoutEnd, [0xff, 0x4f, 0x40, 0], ascii('GPS 36.85S')), 1],
    ['no end marker, the orientation kept', cat(jpegFixture({ metadata: [exifSegment(exifTiff({ orientation: 8 }))] }).bytes.subarray(0, -2), ascii('\xff\xe1GPS 36.85S')), 8],
    ['an end marker with a maker trailer after it', cat(plain.bytes, ascii('GPS 36.85S'), exifSegment(exifTiff())), 1],
  ])('%s: only what a decoder needs is left, with the same pixels', (_name, input, orientation) => {
    const output = stripMetadata(input);
    // The returned profile is empty, so no APP2 segment with profile data was left.
    expect(expectCleanJpeg(output, [plain.scan], orientation).length).toBe(0);
    expect(jpegPixels(output).equals(jpegPixels(plain.bytes))).toBe(true);
  });

  it('keeps every frame type, DAC and DRI, and a scan whose data runs to the end gets an end marker', () => {
    // Not decodable as a whole; what counts is that each decoder segment is copied as it was.
    const tables = FRAMES.map((marker) => jpegSegment(marker, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]));
    // Two pairs of bytes; contentLength cuts DAC to an even length, so these four stay whole.
    const dac = jpegSegment(0xcc, [0x00, 0x11, 0x10, 0x22]);
    const dri = jpegSegment(0xdd, [0, 4]);
    const sos = jpegSegment(0xda, [1, 1, 0, 0, 63, 0]);
    const data = Uint8Array.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56]);
    const kept = cat([0xff, 0xd8], ...tables, dac, dri, sos, data);
    // The comment's FF FE ends the scan data, and the comment is dropped. The file then stops
    // without an end marker, so stripJpeg goes back to the end of the scan and appends FF D9.
    expect(same(stripMetadata(cat(kept, jpegSegment(0xfe, ascii(COMMENT)))), cat(kept, [0xff, 0xd9]))).toBe(true);
  });
});

describe('stripMetadata on the colour profile', () => {
  const jpegWith = (segments: Uint8Array[]) => jpegFixture({ metadata: segments });
  const pngWith = (chunks: Uint8Array[]) => pngFixture({ before: chunks });
  const profileOfPng = (chunks: { type: string; data: Uint8Array }[]) => {
    const iccp = chunks.filter((c) => c.type === 'iCCP').map((c) => Buffer.from(c.data));
    // Without an iCCP chunk the result is empty, as with expectCleanJpeg, so both formats can be
    // checked the same way.
    if (iccp.length === 0) return new Uint8Array(0);
    expect(iccp.length).toBe(1);
    // A neutral name, compression method 0, then the zlib stream.
    expect(iccp[0].subarray(0, 13).toString('latin1')).toBe('ICC profile\0\0');
    // The 13 bytes are the 11 of "ICC profile", its NUL and the method byte. Node's inflateSync
    // throws on a bad stream or checksum, so this also proves the rewritten stream valid.
    return new Uint8Array(inflateSync(iccp[0].subarray(13)));
  };
  /** The profile carried by a cleaned JPEG or PNG, read back. */
  const carried = (kind: 'jpeg' | 'png', output: Uint8Array, input: { scan?: Uint8Array; idat?: Uint8Array[] }) =>
    kind === 'jpeg' ? expectCleanJpeg(output, [input.scan!], 1) : profileOfPng(expectCleanPng(output, input.idat!, 1));

  // In the row with three segments the pieces come in the order 3, 1, 2 with a comment between
  // them, so joining them as they arrive would give a broken profile; they must be sorted by
  // sequence number.
  it.each<[string, 'jpeg' | 'png', 2 | 4, (profile: Uint8Array) => { bytes: Uint8Array; scan?: Uint8Array; idat?: Uint8Array[] }]>([
    ['in a JPEG, version 2, one segment', 'jpeg', 2, (p) => jpegWith(iccSegments(p))],
    ['in a JPEG, version 4, three segments out of order among others', 'jpeg', 4, (p) => jpegWith([...iccSegments(p, 3, [2, 0]), jpegSegment(0xfe, ascii(COMMENT)), ...iccSegments(p, 3, [1])])],
    ['in a PNG, version 2', 'png', 2, (p) => pngWith([iccpChunk(p)])],
    ['in a PNG, version 4', 'png', 4, (p) => pngWith([iccpChunk(p)])],
  ])('%s: the colour tags stay byte for byte, the words and dates go, and it stays a valid profile', (_name, kind, version, build) => {
    const original = phoneIccProfile(version);
    const input = build(original);
    const profile = carried(kind, stripMetadata(input.bytes), input);

    const { size, header, tags } = readIcc(profile);
    const before = readIcc(original).header;
    // The size field must equal the real length, and that length must be a multiple of 4.
    expect([size, size % 4]).toEqual([profile.length, 0]);
    // Tag data must start on a multiple of 4 and behind the tag table, which ends at 128 + 4 + 12
    // per tag: at 168 for three tags.
    expect(tags.filter((t) => t.offset % 4 !== 0 || t.offset < 132 + 12 * tags.length)).toEqual([]);
    // The colour fields of the header as they were; the maker's, the device's, the date, the ID and the rest zero.
    for (const [from, to] of [[8, 10], [12, 24], [36, 40], [64, 80]]) expect(Buffer.from(header.subarray(from, to))).toEqual(Buffer.from(before.subarray(from, to)));
    // The ranges leave out bytes 47 and 63, which are not zero; the next check pins them to 1 and
    // 2.
    for (const [from, to] of [[4, 8], [10, 12], [24, 36], [40, 47], [48, 63], [80, 128]]) expect(header.subarray(from, to).every((b) => b === 0)).toBe(true);
    expect([header[47], header[63]]).toEqual([1, 2]);

    // Fixes the order as well as the selection. The check of the words below relies on it, as it
    // takes the first tag for `desc` and the last for `cprt`.
    expect(tags.map((t) => t.signature)).toEqual(['desc', ...iccColourTags().map(([signature]) => signature), 'cprt']);
    for (const [signature, data] of iccColourTags()) expect(Buffer.from(tags.find((t) => t.signature === signature)!.data)).toEqual(Buffer.from(data));
    const curves = tags.filter((t) => t.signature.endsWith('TRC'));
    // All curve tags must point at one offset: the shared curve is stored once. With no curve tag
    // the set would be empty and the check would fail.
    expect(new Set(curves.map((t) => t.offset)).size).toBe(1);
    // The two versions store text in different types, so the neutral words are expected as mluc
    // for version 4 and as desc and text for version 2.
    const words = version === 4 ? [iccMluc('ICC profile'), iccMluc('')] : [iccDesc('ICC profile'), iccText('')];
    expect([tags[0].data, tags[tags.length - 1].data].map((d) => Buffer.from(d))).toEqual(words.map((d) => Buffer.from(d)));
  });

  it.each([2, 4] as const)('a colour engine draws a PNG with the cleaned version %i profile in the colours of the phone\'s', async (version) => {
    const input = pngFixture({ before: [iccpChunk(phoneIccProfile(version))] }).bytes;
    // All three pictures come from the same fixture pixels, so a difference in sRGB can only come
    // from the profile or its absence.
    const [phone, cleaned, none] = await Promise.all([input, stripMetadata(input), pngFixture({}).bytes].map(inSrgb));
    expect(cleaned.equals(phone)).toBe(true);
    // Not merely the pixels as they are: the engine took the profile.
    expect(cleaned.equals(none)).toBe(false);
  });

  const profile = phoneIccProfile(2);
  // Works on a copy, since `profile` is shared by the other cases. setUint32 writes big-endian by
  // default, as the profile's size field requires.
  const withSize = (p: Uint8Array, size: number) => {
    const copy = p.slice();
    new DataView(copy.buffer).setUint32(0, size);
    return copy;
  };
  const tagPastEnd = profile.slice();
  // The tag table's first entry starts at byte 132 and its offset field 4 bytes later. Pointing it
  // 4 bytes before the end leaves too little room for the tag's data.
  new DataView(tagPastEnd.buffer).setUint32(132 + 4, profile.length - 4);
  const wordsOnly = iccProfile({ version: 2, tags: [['desc', iccDesc(ICC_SECRETS.model)], ['cprt', iccText(ICC_SECRETS.owner)]] });
  const badStream = iccpChunk(profile).slice();
  // The chunk's last four bytes are its CRC and the four before them the zlib checksum, so the
  // sixth from the end is in the latter. The chunk's CRC no longer fits either, but stripPng does
  // not compare it.
  badStream[badStream.length - 6] ^= 1; // inside the checksum
  const notAcsp = profile.slice().fill(0x20, 36, 40);

  // Null stands for a format in which the case cannot occur: numbered pieces belong to JPEG, the
  // zlib stream to PNG. Two of three pieces fail on their number; the same piece twice has the
  // right number, 2 of 2, but finds its place already taken.
  it.each<[string, Uint8Array[] | null, Uint8Array[] | null]>([
    ['that is no profile', iccSegments(ascii(`${ICC_SECRETS.model} fake profile bytes`)), [iccpChunk(ascii(`${ICC_SECRETS.model} fake profile bytes`))]],
    ['without its signature', iccSegments(notAcsp), [iccpChunk(notAcsp)]],
    ['whose size is more than its bytes', iccSegments(withSize(profile, profile.length + 4)), [iccpChunk(withSize(profile, profile.length + 4))]],
    ['with a tag past its end', iccSegments(tagPastEnd), [iccpChunk(tagPastEnd)]],
    ['with words only', iccSegments(wordsOnly), [iccpChunk(wordsOnly)]],
    ['with a piece missing', iccSegments(profile, 3, [0, 2]), null],
    ['with a piece twice', iccSegments(profile, 2, [0, 0]), null],
    ['with pieces that disagree on their count', [...iccSegments(profile, 2, [0]), ...iccSegments(profile, 3, [1, 2])], null],
    ['whose stream is damaged', null, [badStream]],
    ['compressed by an unknown method', null, [pngChunk('iCCP', cat(ascii('x\0'), [1], iccpChunk(profile).subarray(8 + 20, -4)))]],
  ])('a profile %s is dropped, the picture kept', (_name, segments, chunks) => {
    if (segments) {
      const input = jpegWith(segments);
      expect(expectCleanJpeg(stripMetadata(input.bytes), [input.scan], 1).length).toBe(0);
    }
    if (chunks) {
      const input = pngWith(chunks);
      expect(profileOfPng(expectCleanPng(stripMetadata(input.bytes), input.idat, 1)).length).toBe(0);
    }
  });
});

describe('stripMetadata on a PNG', () => {
  it('keeps IHDR, the IDAT chunks and the colour chunks, writes eXIf back with the orientation only, and drops the rest', () => {
    const { before, after } = editorPngMetadata(8);
    const input = pngFixture({ before, after, idatChunks: 3 });
    const expected = pngFixture({ before: [pngChunk('sRGB', [0]), pngChunk('eXIf', orientationOnly(8))], idatChunks: 3 });

    const output = stripMetadata(input.bytes);
    // The CRC of the new eXIf chunk is zlib's too: the expected chunk is written by zlib.
    expect(Buffer.from(output).equals(Buffer.from(expected.bytes))).toBe(true);
    for (const idat of input.idat) expect(indexOfBytes(output, idat)).toBeGreaterThan(0);
    expectNoTrace(output);
  });

  it('needs no eXIf for an upright picture, and drops what follows IEND', () => {
    const input = pngFixture({ before: [pngChunk('eXIf', exifTiff({ orientation: 1 }))], trailer: ascii('GPS 36.85S 174.76E') });
    expect(Buffer.from(stripMetadata(input.bytes)).equals(Buffer.from(pngFixture({}).bytes))).toBe(true);
  });
});

describe('stripMetadata on a crafted PNG', () => {
  const plain = pngFixture({});
  // Each chunk fits its limit: gAMA with 4 bytes and cHRM with 32 are exactly at theirs, sBIT with
  // 3 and tRNS with 6 are below.
  const colour = [pngChunk('gAMA', [0, 0, 0xb1, 0x8f]), pngChunk('cHRM', Array(32).fill(7)), pngChunk('sBIT', [8, 8, 8]), pngChunk('tRNS', [0, 1, 0, 2, 0, 3])];
  const gps = ascii('GPS 36.85S');

  // The oversized colour chunks carry ten extra bytes: gAMA holds 14 against a limit of 4, sRGB 11
  // against 1 and tRNS 266 against 256. They must go, while the valid ones of the same type stay.
  it.each<[string, { before?: Uint8Array[]; after?: Uint8Array[]; trailer?: Uint8Array }, number]>([
    ['named palettes (sPLT)', { before: [pngChunk('sPLT', cat(ascii(`${ICC_SECRETS.model}\0`), [8], [1, 2, 3, 4, 0, 9]))] }, 1],
    ['an editor\'s text, time, eXIf with GPS, pHYs and a private chunk', editorPngMetadata(6), 6],
    ['eXIf after the pixels', { after: [pngChunk('eXIf', exifTiff({ orientation: 5 }))] }, 5],
    ['background, histogram, physical size, HDR and animation chunks', { before: [pngChunk('bKGD', [0, 1, 0, 2, 0, 3]), pngChunk('hIST', cat(gps)), pngChunk('pHYs', [0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1]), pngChunk('cLLI', cat(gps)), pngChunk('acTL', [0, 0, 0, 1, 0, 0, 0, 0]), pngChunk('fcTL', cat(gps))] }, 1],
    ['colour chunks that hold more than their fields', { before: [pngChunk('gAMA', cat([0, 0, 0xb1, 0x8f], gps)), pngChunk('sRGB', cat([0], gps)), pngChunk('tRNS', cat(Array(256).fill(0), gps))] }, 1],
    ['bytes after IEND and inside it', { trailer: cat(gps, pngChunk('tEXt', cat(ascii('Comment\0'), ascii(COMMENT)))) }, 1],
  ])('%s: only critical and colour chunks are left, with the same pixels', (_name, metadata, orientation) => {
    // `before` has to come after the spread, or the row's own list would replace the joined one
    // and the colour chunks would not be in the input.
    const input = pngFixture({ ...metadata, before: [...colour, ...(metadata.before ?? [])] });
    const output = stripMetadata(input.bytes);
    expectCleanPng(output, input.idat, orientation);
    // The colour chunks as they were, CRC included.
    for (const c of colour) expect(indexOfBytes(output, c)).toBeGreaterThan(0);
    const decoded = PNG.sync.read(Buffer.from(output));
    expect(decoded.data.equals(PNG.sync.read(Buffer.from(plain.bytes)).data)).toBe(true);
  });

  it('writes an IEND with bytes inside it as an empty one', () => {
    const input = pngFixture({}).bytes;
    // An empty IEND takes 12 bytes (length, type and CRC), so this cuts it off and puts one with
    // ten bytes of data in its place.
    const stuffed = cat(input.subarray(0, -12), pngChunk('IEND', gps));
    expect(same(stripMetadata(stuffed), input)).toBe(true);
  });
});

describe('stripMetadata refuses what it cannot edit safely', () => {
  const jpeg = jpegFixture({ metadata: cameraJpegMetadata() }).bytes;
  const png = pngFixture(editorPngMetadata()).bytes;
  const exifAt = 2 + 18; // after SOI and the JFIF segment

  // Each damaged JPEG here fails before its first scan ends, so there are no pixels to fall back
  // on. In the table row, the letter G (0x47) after 65 bytes reads as precision 4, above the
  // highest allowed 1. The Huffman counts ask for 17 + 5 = 22 bytes where 19 exist, and the frame
  // for 6 + 3 × 3 = 15 where 9 exist.
  it.each<[string, Uint8Array, string]>([
    ['a text file', ascii('just some notes, not a picture'), PhotoRefusedText.notJpegOrPng],
    ['nothing at all', new Uint8Array(0), PhotoRefusedText.notJpegOrPng],
    ['a GIF', ascii('GIF89a\x01\x00\x01\x00'), PhotoRefusedText.notJpegOrPng],
    ['a HEIC picture', Uint8Array.from([0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0]), PhotoRefusedText.notJpegOrPng],
    ['a JPEG cut inside the EXIF block', jpeg.subarray(0, exifAt + 40), PhotoRefusedText.damaged],
    ['a JPEG cut before the first scan', jpeg.subarray(0, exifAt), PhotoRefusedText.damaged],
    ['a JPEG whose segment claims a length of 1', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 1, 0xff, 0xd9]), PhotoRefusedText.damaged],
    ['a JPEG with bytes between segments', Uint8Array.from([0xff, 0xd8, 0xff, 0xfe, 0, 2, 0x00, 0xff, 0xd9]), PhotoRefusedText.damaged],
    ['a JPEG with a second start of image', Uint8Array.from([0xff, 0xd8, 0xff, 0xd8, 0xff, 0xd9]), PhotoRefusedText.damaged],
    ['a JPEG ending in fill bytes', Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xff]), PhotoRefusedText.damaged],
    ['a PNG without IEND', png.subarray(0, png.length - 12), PhotoRefusedText.damaged],
    ['a PNG whose chunk runs past the end', png.subarray(0, 8 + 25 + 10), PhotoRefusedText.damaged],
    ['a PNG whose first chunk is not IHDR', pngFixture({}).bytes.slice().fill(0x61, 12, 16), PhotoRefusedText.damaged],
    ['a PNG with an unknown critical chunk', pngFixture({ before: [pngChunk('ZZZZ', [1, 2])] }).bytes, PhotoRefusedText.damaged],
    ['a PNG with a chunk type that is not letters', pngFixture({ before: [pngChunk('t3Xt', [1])] }).bytes, PhotoRefusedText.damaged],
    ['a PNG whose header is longer than its fields', cat(pngFixture({}).bytes.subarray(0, 8), pngChunk('IHDR', cat([0, 0, 0, 5, 0, 0, 0, 4, 8, 2, 0, 0, 0], ascii('GPS 36.85S'))), pngFixture({}).bytes.subarray(33)), PhotoRefusedText.damaged],
    ['a JPEG whose quantisation table is followed by words in its segment', jpegFixture({ metadata: [jpegSegment(0xdb, [0, ...Array(64).fill(1), ...ascii('GPS 36.85S')])] }).bytes, PhotoRefusedText.damaged],
    ['a JPEG whose Huffman table runs past its segment', jpegFixture({ metadata: [jpegSegment(0xc4, [0x00, 0, 5, ...Array(14).fill(0), 1, 2])] }).bytes, PhotoRefusedText.damaged],
    ['a JPEG whose frame has fewer bytes than components', jpegFixture({ metadata: [jpegSegment(0xc0, [8, 0, 8, 0, 8, 3, 1, 0x11, 0])] }).bytes, PhotoRefusedText.damaged],
  ])('%s', (_name, bytes, text) => {
    // Only the shown message is compared; the detail kept as the error's cause is not, so a row
    // does not tell which check refused the file. A picture that gets through gives null and
    // fails.
    expect(refusal(() => stripMetadata(bytes))).toBe(text);
  });

  it('ends a JPEG cut inside its scan with an end marker, and every other cut leaves no metadata behind', () => {
    // Tries every length short of the full file, so each field and segment is cut at each of its
    // bytes.
    for (let end = 0; end < jpeg.length; end += 1) {
      let output: Uint8Array;
      try {
        output = stripMetadata(jpeg.subarray(0, end));
      } catch (e) {
        expect(e).toBeInstanceOf(PhotoRefused);
        continue;
      }
      expectNoTrace(output);
      expect(readJpeg(output).after.length).toBe(0);
      // A cut that is not refused must have reached a scan; an output with only headers would be
      // no picture.
      expect(indexOfBytes(output, Uint8Array.from([0xff, 0xda]))).toBeGreaterThan(0);
    }
    // Every shortened PNG lacks at least the last byte of IEND, so unlike a JPEG none of them may
    // give a picture.
    for (let end = 0; end < png.length; end += 1) expect(refusal(() => stripMetadata(png.subarray(0, end)))).not.toBeNull();
  });

  it('ends on every corrupted file with the picture or a refusal, never another error', () => {
    // A fixed sequence, so a failure shows the same case again.
    let x = 20261204;
    // A xorshift generator: the same start value gives the same sequence. The state must not be 0,
    // as it would then stay 0.
    const next = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The bit operations leave `x` as a signed number; the shift makes the result unsigned, so
      // the remainders below cannot be negative indexes.
      return x >>> 0;
    };
    for (const source of [jpeg, png]) {
      for (let round = 0; round < 400; round += 1) {
        // A fresh copy each round, so damage does not pile up and the source stays whole.
        const bytes = source.slice();
        // Changes one to four bytes, depending on the round. The index is drawn before the value,
        // and a byte may happen to get its old value again.
        for (let k = 0; k < 1 + (round % 4); k += 1) bytes[next() % bytes.length] = next() % 256;
        let output: Uint8Array | null = null;
        try {
          output = stripMetadata(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(PhotoRefused);
        }
        // The output may grow a little, for example by the end marker added to a file without one,
        // but damage must not make it swell.
        if (output) expect(output.length).toBeLessThanOrEqual(bytes.length + 34);
      }
    }
  });
});

describe('bytesToBase64', () => {
  // Kept so that afterEach can put it back; otherwise one "without btoa" case would leave all
  // later ones without it.
  const btoa = globalThis.btoa;
  afterEach(() => {
    globalThis.btoa = btoa;
  });

  // Lengths 0 to 5 cover each remainder by 3, which sets the padding: 1 byte ends in two "=", 2 in
  // one, 3 in none. The long ones do the same for large input: 0x8000 × 3 + 2 = 98306 leaves 2
  // over.
  it.each([
    ...[0, 1, 2, 3, 4, 5, 3 * 0x2000 + 1, 0x8000 * 3 + 2].map((length) => ['with btoa', length] as const),
    ...[0, 1, 2, 3, 4, 5, 0x8000 * 3 + 1].map((length) => ['without btoa', length] as const),
  ])('%s, encodes %i bytes as standard padded base64 on one line', (how, length) => {
    if (how === 'without btoa') (globalThis as { btoa?: unknown }).btoa = undefined;
    // As 37 is odd, any 256 consecutive indexes yield every byte value once, starting 11, 48, 85,
    // so the long inputs cover them all.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
