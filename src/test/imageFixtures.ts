/**
 * Small real pictures for the photo tests, written out byte by byte: a baseline JPEG (grey,
 * one DC value per 8x8 block, so any decoder draws it) and a PNG, each with the metadata a
 * camera or an editor leaves behind: EXIF with a GPS position and an orientation, XMP, IPTC,
 * comments, text and time chunks.
 */
import { crc32 as zlibCrc32, deflateSync } from 'node:zlib';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function cat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const arrays = parts.map((p) => (p instanceof Uint8Array ? p : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** A JPEG segment: marker, length, payload. */
export function jpegSegment(marker: number, payload: Uint8Array | number[]): Uint8Array {
  const data = payload instanceof Uint8Array ? payload : Uint8Array.from(payload);
  return cat([0xff, marker, ...be16(data.length + 2)], data);
}

/** The GPS position every fixture carries: 36°51'S 174°46'E (as rationals). */
export const GPS_LATITUDE = [36, 1, 51, 1, 2004, 100];

/**
 * An EXIF TIFF structure: IFD0 with Make, Orientation (when given) and a pointer to a GPS
 * directory holding latitude and longitude with their references.
 */
export function exifTiff(options: { orientation?: number; littleEndian?: boolean } = {}): Uint8Array {
  const little = options.littleEndian ?? false;
  const u16 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff] : be16(n));
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff] : be32(n));
  const entry = (tag: number, type: number, count: number, value: number[]) => [...u16(tag), ...u16(type), ...u32(count), ...value];
  const make = ascii('Kelmor Cam\0'); // 11 bytes, stored outside the entry
  const ifd0Entries = 2 + (options.orientation === undefined ? 0 : 1);
  const ifd0Size = 2 + ifd0Entries * 12 + 4;
  const makeAt = 8 + ifd0Size;
  const gpsAt = makeAt + make.length + 1; // word-aligned
  const gpsSize = 2 + 4 * 12 + 4;
  const latAt = gpsAt + gpsSize;
  const lonAt = latAt + 24;
  const rationals = (values: number[]) => values.flatMap((v) => u32(v));
  const ifd0 = [
    ...u16(ifd0Entries),
    ...entry(0x010f, 2, make.length, u32(makeAt)),
    ...(options.orientation === undefined ? [] : entry(0x0112, 3, 1, [...u16(options.orientation), 0, 0])),
    ...entry(0x8825, 4, 1, u32(gpsAt)),
    ...u32(0),
  ];
  const gps = [
    ...u16(4),
    ...entry(0x0001, 2, 2, [0x53, 0, 0, 0]), // "S"
    ...entry(0x0002, 5, 3, u32(latAt)),
    ...entry(0x0003, 2, 2, [0x45, 0, 0, 0]), // "E"
    ...entry(0x0004, 5, 3, u32(lonAt)),
    ...u32(0),
  ];
  return cat(little ? ascii('II') : ascii('MM'), u16(42), u32(8), ifd0, make, [0], gps, rationals(GPS_LATITUDE), rationals([174, 1, 46, 1, 3306, 100]));
}

/** The GPS directory's latitude as the fixture writes it, to look for in what leaves the device. */
export function gpsLatitudeBytes(littleEndian = false): Uint8Array {
  return Uint8Array.from(GPS_LATITUDE.flatMap((v) => (littleEndian ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : be32(v))));
}

export const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><exif:GPSLatitude>36,51.334S</exif:GPSLatitude></x:xmpmeta>';
export const COMMENT = 'Taken at 12 Kelmor Road';

// The baseline tables: quantisation all ones, the usual DC table, an AC table that holds EOB only.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function huffmanCodes(bits: number[], values: number[]): Map<number, [code: number, length: number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < bits[length - 1]; i += 1) codes.set(values[k++], [code++, length]);
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }
  /** Pads the last byte with one-bits, as a scan or a restart interval ends. */
  align() {
    while (this.count !== 0) this.write(1, 1);
  }
  raw(byte: number) {
    this.bytes.push(byte);
  }
  private flushByte() {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00); // stuffed
    this.acc = 0;
    this.count = 0;
  }
}

export interface JpegFixture {
  bytes: Uint8Array;
  /** The entropy-coded data of the one scan, as written. */
  scan: Uint8Array;
}

/**
 * A baseline greyscale JPEG of `blocksWide` x `blocksHigh` blocks, each of one grey level from
 * `level`, with `metadata` segments after the JFIF header (with a thumbnail when asked), and a
 * restart marker every `restartInterval` blocks when given.
 */
export function jpegFixture(options: {
  blocksWide?: number;
  blocksHigh?: number;
  level?: (block: number) => number;
  metadata?: Uint8Array[];
  restartInterval?: number;
  jfifThumbnail?: boolean;
  trailer?: Uint8Array;
}): JpegFixture {
  const wide = options.blocksWide ?? 6;
  const high = options.blocksHigh ?? 4;
  // Levels whose codes happen to form 0xFF bytes, so the scan holds stuffed bytes (FF 00).
  const level = options.level ?? ((b: number) => (b * 75 + 17) % 256);
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const w = new BitWriter();
  let previous = 0;
  const blocks = wide * high;
  for (let b = 0; b < blocks; b += 1) {
    if (options.restartInterval && b > 0 && b % options.restartInterval === 0) {
      w.align();
      w.raw(0xff);
      w.raw(0xd0 + ((b / options.restartInterval - 1) % 8));
      previous = 0;
    }
    const value = 8 * (level(b) - 128);
    const diff = value - previous;
    previous = value;
    const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
    const [code, length] = dc.get(category)!;
    w.write(code, length);
    if (category > 0) w.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
    w.write(0, 1); // EOB: no AC coefficients
  }
  w.align();
  const scan = Uint8Array.from(w.bytes);

  const thumbnail = options.jfifThumbnail ? [2, 1, ...Array(2 * 1 * 3).fill(0x7f)] : [0, 0];
  const jfif = jpegSegment(0xe0, cat(ascii('JFIF\0'), [1, 2, 0, 0, 1, 0, 1], thumbnail));
  const bytes = cat(
    [0xff, 0xd8],
    jfif,
    ...(options.metadata ?? []),
    jpegSegment(0xdb, [0x00, ...Array(64).fill(1)]),
    jpegSegment(0xc0, [8, ...be16(high * 8), ...be16(wide * 8), 1, 1, 0x11, 0]),
    jpegSegment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]),
    jpegSegment(0xc4, [0x10, 1, ...Array(15).fill(0), 0x00]),
    ...(options.restartInterval ? [jpegSegment(0xdd, be16(options.restartInterval))] : []),
    jpegSegment(0xda, [1, 1, 0x00, 0, 63, 0]),
    scan,
    [0xff, 0xd9],
    options.trailer ?? new Uint8Array(0),
  );
  return { bytes, scan };
}

/** An EXIF APP1 segment around a TIFF structure. */
export function exifSegment(tiff: Uint8Array): Uint8Array {
  return jpegSegment(0xe1, cat(ascii('Exif\0\0'), tiff));
}

/** The words and dates a phone writes into its colour profile, to look for in what leaves the device. */
export const ICC_SECRETS = {
  model: 'Secret Phone Model',
  maker: 'Kelmor Phones Ltd',
  owner: 'Copyright 2026 Amelia Hart',
  serial: 'Serial 0042-KLM',
  /** 4 December 2026, 10:30:15, as the header and a dateTime tag write it. */
  date: [...be16(2026), ...be16(12), ...be16(4), ...be16(10), ...be16(30), ...be16(15)],
};

const utf16 = (text: string) => Array.from(text).flatMap((c) => be16(c.charCodeAt(0)));

/** A version 2 description: ASCII, no Unicode or Macintosh form. */
export function iccDesc(text: string): Uint8Array {
  return cat(ascii('desc'), be32(0), be32(text.length + 1), ascii(text), [0], be32(0), be32(0), [0, 0, 0], Array(67).fill(0));
}

/** A version 4 text: one English record in UTF-16. */
export function iccMluc(text: string): Uint8Array {
  return cat(ascii('mluc'), be32(0), be32(1), be32(12), ascii('enUS'), be32(text.length * 2), be32(28), utf16(text));
}

export function iccText(text: string): Uint8Array {
  return cat(ascii('text'), be32(0), ascii(text), [0]);
}

const s15 = (v: number) => be32(Math.round(v * 65536) >>> 0);
const xyz = (x: number, y: number, z: number) => cat(ascii('XYZ '), be32(0), s15(x), s15(y), s15(z));

/**
 * The colour tags of a camera's profile; the three tone curves are one array, so the profile
 * writes their data once and all three point at it. The curve's 14 bytes leave the next tag
 * unaligned unless padded.
 */
export function iccColourTags(): [string, Uint8Array][] {
  const curve = cat(ascii('curv'), be32(0), be32(1), [0x02, 0x33]);
  return [
    ['wtpt', xyz(0.9642, 1, 0.8249)],
    ['rXYZ', xyz(0.4361, 0.2225, 0.0139)],
    ['gXYZ', xyz(0.3851, 0.7169, 0.0971)],
    ['bXYZ', xyz(0.1431, 0.0606, 0.7141)],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
    ['chad', cat(ascii('sf32'), be32(0), ...[1.0479, 0.0229, -0.0502, 0.0296, 0.9904, -0.0171, -0.0092, 0.0151, 0.7519].map(s15))],
  ];
}

/** What a phone files beside the colour tags: names, its maker and model, a date, a serial. */
export function iccTextTags(version: 2 | 4): [string, Uint8Array][] {
  const words = version === 4 ? iccMluc : iccDesc;
  return [
    ['dmnd', words(ICC_SECRETS.maker)],
    ['dmdd', words(`${ICC_SECRETS.model} X1`)],
    ['vued', words(`${ICC_SECRETS.model} viewing`)],
    ['calt', cat(ascii('dtim'), be32(0), ICC_SECRETS.date)],
    ['mmod', cat(ascii('mmod'), be32(0), ascii(ICC_SECRETS.serial), [0])],
    ['meta', cat(ascii('dict'), be32(0), ascii(ICC_SECRETS.model))],
    // A colour tag's name over words: the words still go.
    ['lumi', iccText(ICC_SECRETS.model)],
  ];
}

/**
 * An RGB display profile: the header, the tag table, then each distinct tag data once, in
 * table order, each on a 4-byte boundary. A phone's header names its maker, model, platform,
 * creator, date and an ID, and hides a serial in the reserved bytes; a clean header (as it may
 * leave the device) keeps only the colour fields.
 */
export function iccProfile(options: { version: 2 | 4; tags: [string, Uint8Array][]; clean?: boolean }): Uint8Array {
  const align = (n: number) => (n + 3) & ~3;
  const places = new Map<Uint8Array, number>();
  let at = 128 + 4 + 12 * options.tags.length;
  for (const [, data] of options.tags) {
    if (places.has(data)) continue;
    places.set(data, at);
    at = align(at + data.length);
  }
  const out = new Uint8Array(at);
  const phone = !options.clean;
  const put = (bytes: number[] | Uint8Array, where: number) => out.set(bytes, where);
  put(be32(at), 0);
  if (phone) put(ascii('KCMM'), 4);
  put([options.version, options.version === 4 ? 0x30 : 0x10], 8);
  put(ascii('mntrRGB XYZ '), 12);
  if (phone) put(ICC_SECRETS.date, 24);
  put(ascii('acsp'), 36);
  if (phone) put(ascii('APPL'), 40);
  put(phone ? [0x4b, 0x4d, 0x00, 0x01] : [0, 0, 0, 0x01], 44); // flags: a maker's bits, "embedded"
  if (phone) put(ascii('KLMRSPM1'), 48);
  put(phone ? [0x4b, 0x4c, 0, 0, 0, 0, 0, 0x02] : [0, 0, 0, 0, 0, 0, 0, 0x02], 56); // attributes: a maker's, matte
  put([0, 0, 0, 1], 64); // relative colorimetric
  put([...s15(0.9642), ...s15(1), ...s15(0.8249)], 68);
  if (phone) {
    put(ascii('KLMR'), 80);
    put(Array(16).fill(0x5a), 84);
    put(ascii(ICC_SECRETS.serial), 100);
  }
  put(be32(options.tags.length), 128);
  options.tags.forEach(([signature, data], i) => {
    put(cat(ascii(signature), be32(places.get(data)!), be32(data.length)), 132 + 12 * i);
  });
  for (const [data, where] of places) put(data, where);
  return out;
}

/** A phone's profile: description, colour tags, the words and dates around them, copyright. */
export function phoneIccProfile(version: 2 | 4 = 2): Uint8Array {
  const words = version === 4 ? iccMluc : iccDesc;
  return iccProfile({
    version,
    tags: [['desc', words(ICC_SECRETS.model)], ...iccColourTags(), ...iccTextTags(version), ['cprt', version === 4 ? iccMluc(ICC_SECRETS.owner) : iccText(ICC_SECRETS.owner)]],
  });
}

/** The phone's profile as it may leave the device: a neutral description, an empty copyright. */
export function cleanedIccProfile(version: 2 | 4 = 2): Uint8Array {
  const desc = version === 4 ? iccMluc('ICC profile') : iccDesc('ICC profile');
  const cprt = version === 4 ? iccMluc('') : iccText('');
  return iccProfile({ version, clean: true, tags: [['desc', desc], ...iccColourTags(), ['cprt', cprt]] });
}

/** A profile in APP2 segments: `pieces` of it, numbered 1 to `pieces` (in `order` when given). */
export function iccSegments(profile: Uint8Array, pieces = 1, order?: number[]): Uint8Array[] {
  const step = Math.ceil(profile.length / pieces);
  const segments = Array.from({ length: pieces }, (_, i) =>
    jpegSegment(0xe2, cat(ascii('ICC_PROFILE\0'), [i + 1, pieces], profile.subarray(i * step, (i + 1) * step))),
  );
  return (order ?? segments.map((_, i) => i)).map((i) => segments[i]);
}

/** A PNG iCCP chunk: the profile's name, the compression method, the zlib stream. */
export function iccpChunk(profile: Uint8Array, name = ICC_SECRETS.model): Uint8Array {
  return pngChunk('iCCP', cat(ascii(name), [0, 0], new Uint8Array(deflateSync(profile))));
}

const ICC_SEGMENT = () => iccSegments(phoneIccProfile(2))[0];
const ADOBE_SEGMENT = () => jpegSegment(0xee, cat(ascii('Adobe'), [0, 100, 0, 0, 0, 0, 1]));

/** The metadata a phone camera and an editor leave in a JPEG. */
export function cameraJpegMetadata(orientation = 6): Uint8Array[] {
  return [
    exifSegment(exifTiff({ orientation })),
    jpegSegment(0xe1, cat(ascii('http://ns.adobe.com/xap/1.0/\0'), ascii(XMP))),
    ICC_SEGMENT(),
    jpegSegment(0xe2, cat(ascii('MPF\0'), ascii('MM'), [0, 42])),
    jpegSegment(0xed, cat(ascii('Photoshop 3.0\0'), ascii('8BIM'), ascii('IPTC city: Kelmor'))),
    ADOBE_SEGMENT(),
    jpegSegment(0xfe, ascii(COMMENT)),
  ];
}

/** A TIFF structure holding only the Orientation tag, written out by hand (big-endian). */
export function orientationOnlyTiffBytes(orientation: number): Uint8Array {
  // prettier-ignore
  return Uint8Array.from([
    0x4d, 0x4d, 0, 42, 0, 0, 0, 8,
    0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0,
    0, 0, 0, 0,
  ]);
}

/**
 * The camera's JPEG as it may leave the device: the same tables and scan, the colour segments
 * (the profile without its words and dates), and an EXIF block with the orientation alone
 * (none for upright).
 */
export function cleanedCameraJpeg(orientation = 6, restartInterval?: number): Uint8Array {
  const exif = orientation === 1 ? [] : [exifSegment(orientationOnlyTiffBytes(orientation))];
  return jpegFixture({ metadata: [...exif, ...iccSegments(cleanedIccProfile(2)), ADOBE_SEGMENT()], restartInterval }).bytes;
}

export function pngChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = cat(ascii(type), data instanceof Uint8Array ? data : Uint8Array.from(data));
  return cat(be32(body.length - 4), body, be32(zlibCrc32(body)));
}

/**
 * An 8-bit RGB PNG of `width` x `height` with the given chunks between IHDR and IDAT (and
 * `after` between IDAT and IEND), the pixel data in `idatChunks` chunks.
 */
export function pngFixture(options: {
  width?: number;
  height?: number;
  before?: Uint8Array[];
  after?: Uint8Array[];
  idatChunks?: number;
  trailer?: Uint8Array;
}): { bytes: Uint8Array; idat: Uint8Array[] } {
  const width = options.width ?? 5;
  const height = options.height ?? 4;
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width * 3; x += 1) raw[y * (width * 3 + 1) + 1 + x] = (x * 40 + y * 70) % 256;
  }
  const compressed = new Uint8Array(deflateSync(raw));
  const parts = options.idatChunks ?? 2;
  const step = Math.ceil(compressed.length / parts);
  const idat: Uint8Array[] = [];
  for (let i = 0; i < compressed.length; i += step) idat.push(pngChunk('IDAT', compressed.subarray(i, i + step)));
  const bytes = cat(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    pngChunk('IHDR', [...be32(width), ...be32(height), 8, 2, 0, 0, 0]),
    ...(options.before ?? []),
    ...idat,
    ...(options.after ?? []),
    pngChunk('IEND', []),
    options.trailer ?? new Uint8Array(0),
  );
  return { bytes, idat };
}

/** The metadata an editor leaves in a PNG. */
export function editorPngMetadata(orientation = 8): { before: Uint8Array[]; after: Uint8Array[] } {
  return {
    before: [
      pngChunk('sRGB', [0]),
      pngChunk('eXIf', exifTiff({ orientation, littleEndian: true })),
      pngChunk('tEXt', cat(ascii('Comment\0'), ascii(COMMENT))),
      pngChunk('iTXt', cat(ascii('XML:com.adobe.xmp\0'), [0, 0, 0, 0], ascii(XMP))),
      pngChunk('zTXt', cat(ascii('Author\0'), [0], new Uint8Array(deflateSync(Buffer.from('Amelia Hart'))))),
      pngChunk('tIME', [0x07, 0xea, 12, 4, 10, 30, 0]),
      pngChunk('iDOT', [0, 0, 0, 2]),
      pngChunk('pHYs', [0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1]),
    ],
    after: [pngChunk('tEXt', cat(ascii('Location\0'), ascii('Kelmor Road')))],
  };
}

/** Where `needle` occurs in `haystack`, or -1. */
export function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** One segment of a JPEG as read back; a scan's entropy-coded data is its `data`. */
export interface JpegPart {
  marker: number;
  payload: Uint8Array;
  data?: Uint8Array;
}

/**
 * A JPEG read back segment by segment, strictly: no fill bytes, no stray markers, the scans'
 * data up to the next marker that is no stuffed byte or restart. Throws where it cannot go on.
 */
export function readJpeg(bytes: Uint8Array): { parts: JpegPart[]; after: Uint8Array } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('no SOI');
  const parts: JpegPart[] = [];
  let at = 2;
  for (;;) {
    if (at + 2 > bytes.length || bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    if (marker === 0xd9) return { parts, after: bytes.subarray(at + 2) };
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > bytes.length) throw new Error(`segment at ${at} runs past the end`);
    const part: JpegPart = { marker, payload: bytes.subarray(at + 4, end) };
    parts.push(part);
    at = end;
    if (marker === 0xda) {
      let e = at;
      while (e + 1 < bytes.length && !(bytes[e] === 0xff && bytes[e + 1] !== 0 && (bytes[e + 1] < 0xd0 || bytes[e + 1] > 0xd7))) e += 1;
      part.data = bytes.subarray(at, e);
      at = e;
    }
  }
}

/** A PNG read back chunk by chunk, with whether each CRC is right and what follows IEND. */
export function readPng(bytes: Uint8Array): { chunks: { type: string; data: Uint8Array; crcOk: boolean }[]; after: Uint8Array } {
  const chunks: { type: string; data: Uint8Array; crcOk: boolean }[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  for (;;) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + size);
    chunks.push({ type, data, crcOk: zlibCrc32(bytes.subarray(at + 4, at + 8 + size)) === view.getUint32(at + 8 + size) });
    at += 12 + size;
    if (type === 'IEND') return { chunks, after: bytes.subarray(at) };
  }
}

/** An ICC profile read back: its size field, header and tags with their data. */
export function readIcc(profile: Uint8Array) {
  const view = new DataView(profile.buffer, profile.byteOffset, profile.byteLength);
  const count = view.getUint32(128);
  const tags = Array.from({ length: count }, (_, i) => {
    const e = 132 + 12 * i;
    const offset = view.getUint32(e + 4);
    const size = view.getUint32(e + 8);
    if (offset + size > profile.length) throw new Error(`tag ${i} runs past the end`);
    return { signature: String.fromCharCode(...profile.subarray(e, e + 4)), offset, size, data: profile.subarray(offset, offset + size) };
  });
  return { size: view.getUint32(0), header: profile.subarray(0, 128), tags };
}

export { ascii, cat };
