import {
  ascii,
  cameraJpegMetadata,
  cleanedCameraJpeg,
  COMMENT,
  editorPngMetadata,
  exifSegment,
  exifTiff,
  gpsLatitudeBytes,
  indexOfBytes,
  jpegFixture,
  jpegSegment,
  orientationOnlyTiffBytes,
  pngChunk,
  pngFixture,
  XMP,
} from '../test/imageFixtures';
import { bytesToBase64 } from './base64';
import { PhotoRefused, PhotoRefusedText, stripMetadata } from './stripMetadata';

const orientationOnly = orientationOnlyTiffBytes;

/** Nothing of what told where, who or when is left anywhere in the bytes. */
function expectNoTrace(bytes: Uint8Array) {
  for (const needle of [gpsLatitudeBytes(false), gpsLatitudeBytes(true), ascii('Kelmor Cam'), ascii(XMP), ascii(COMMENT), ascii('IPTC'), ascii('Kelmor Road'), ascii('tIME'), ascii('MPF')]) {
    expect(indexOfBytes(bytes, needle)).toBe(-1);
  }
}

function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    if (!(e instanceof PhotoRefused)) throw e;
    return e.message;
  }
}

describe('stripMetadata on a JPEG', () => {
  it.each<[string, { orientation?: number; littleEndian?: boolean; restartInterval?: number }, number]>([
    ['turned by EXIF (6), big-endian', { orientation: 6 }, 6],
    ['mirrored (2), little-endian, with restart markers', { orientation: 2, littleEndian: true, restartInterval: 5 }, 2],
    ['upright (1): no EXIF block is needed', { orientation: 1 }, 1],
    ['without an Orientation tag', {}, 1],
  ])('%s: keeps the tables, the scan and the orientation, drops the rest', (_name, options, kept) => {
    // The camera's EXIF block (with GPS) in this case's form, then XMP, ICC, MPF, IPTC, Adobe and a comment.
    const tiff = exifTiff({ orientation: options.orientation, littleEndian: options.littleEndian });
    const input = jpegFixture({ metadata: [exifSegment(tiff), ...cameraJpegMetadata().slice(1)], restartInterval: options.restartInterval });
    const expected = cleanedCameraJpeg(kept, options.restartInterval);

    const output = stripMetadata(input.bytes);
    expect(Buffer.from(output).equals(Buffer.from(expected))).toBe(true);
    expect(indexOfBytes(output, input.scan)).toBeGreaterThan(0);
    expectNoTrace(output);
  });

  it('holds stuffed bytes and restart markers in the scan that it copies unchanged', () => {
    // The fixture is only worth its name if the scan has what could be mistaken for markers.
    const { scan } = jpegFixture({ restartInterval: 5 });
    const pairs = Array.from(scan.subarray(0, -1), (b, i) => (b === 0xff ? scan[i + 1] : -1)).filter((b) => b >= 0);
    expect(pairs).toContain(0x00);
    expect(pairs.some((b) => b >= 0xd0 && b <= 0xd7)).toBe(true);
  });

  it('drops a JFIF thumbnail, the APP0 extensions and what follows the end of the image', () => {
    const second = jpegFixture({ metadata: cameraJpegMetadata() }).bytes;
    const input = jpegFixture({
      jfifThumbnail: true,
      metadata: [jpegSegment(0xe0, [...ascii('JFXX\0'), 0x10, 0xff, 0xd8, 0xff, 0xd9])],
      trailer: second,
    });
    expect(Buffer.from(stripMetadata(input.bytes)).equals(Buffer.from(jpegFixture({}).bytes))).toBe(true);
  });

  it('drops metadata between the scans of a progressive JPEG and keeps every scan as it was', () => {
    const scan1 = Uint8Array.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0xd1, 0x78]);
    const scan2 = Uint8Array.from([0x9a, 0xff, 0x00, 0xbc]);
    const tables = [jpegSegment(0xdb, [0, ...Array(64).fill(1)]), jpegSegment(0xc2, [8, 0, 8, 0, 8, 1, 1, 0x11, 0])];
    const dht = jpegSegment(0xc4, [0x00, 1, ...Array(15).fill(0), 0]);
    const sos = jpegSegment(0xda, [1, 1, 0, 0, 0, 0]);
    const build = (between: Uint8Array[]) =>
      Buffer.concat([Buffer.from([0xff, 0xd8]), ...tables, dht, sos, scan1, ...between, dht, sos, scan2, Buffer.from([0xff, 0xd9])]);
    const input = build([jpegSegment(0xfe, ascii(COMMENT)), exifSegment(exifTiff({ orientation: 3 }))]);
    expect(Buffer.from(stripMetadata(input)).equals(build([exifSegment(orientationOnly(3))]))).toBe(true);
  });
});

describe('stripMetadata on a PNG', () => {
  it('keeps IHDR, the IDAT chunks and the drawing chunks, writes eXIf back with the orientation only, and drops the rest', () => {
    const { before, after } = editorPngMetadata(8);
    const input = pngFixture({ before, after, idatChunks: 3 });
    const expected = pngFixture({ before: [pngChunk('sRGB', [0]), pngChunk('eXIf', orientationOnly(8)), pngChunk('pHYs', [0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1])], idatChunks: 3 });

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

describe('stripMetadata refuses what it cannot edit safely', () => {
  const jpeg = jpegFixture({ metadata: cameraJpegMetadata() }).bytes;
  const png = pngFixture(editorPngMetadata()).bytes;
  const exifAt = 2 + 18; // after SOI and the JFIF segment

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
  ])('%s', (_name, bytes, text) => {
    expect(refusal(() => stripMetadata(bytes))).toBe(text);
  });

  it('takes a JPEG cut inside its scan as it is, and every other cut leaves no metadata behind', () => {
    for (let end = 0; end < jpeg.length; end += 1) {
      let output: Uint8Array;
      try {
        output = stripMetadata(jpeg.subarray(0, end));
      } catch (e) {
        expect(e).toBeInstanceOf(PhotoRefused);
        continue;
      }
      expectNoTrace(output);
      expect(indexOfBytes(output, Uint8Array.from([0xff, 0xda]))).toBeGreaterThan(0);
    }
    for (let end = 0; end < png.length; end += 1) expect(refusal(() => stripMetadata(png.subarray(0, end)))).not.toBeNull();
  });

  it('ends on every corrupted file with the picture or a refusal, never another error', () => {
    // A fixed sequence, so a failure shows the same case again.
    let x = 20261204;
    const next = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return x >>> 0;
    };
    for (const source of [jpeg, png]) {
      for (let round = 0; round < 400; round += 1) {
        const bytes = source.slice();
        for (let k = 0; k < 1 + (round % 4); k += 1) bytes[next() % bytes.length] = next() % 256;
        let output: Uint8Array | null = null;
        try {
          output = stripMetadata(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(PhotoRefused);
        }
        if (output) expect(output.length).toBeLessThanOrEqual(bytes.length + 34);
      }
    }
  });
});

describe('bytesToBase64', () => {
  const btoa = globalThis.btoa;
  afterEach(() => {
    globalThis.btoa = btoa;
  });

  it.each([
    ...[0, 1, 2, 3, 4, 5, 3 * 0x2000 + 1, 0x8000 * 3 + 2].map((length) => ['with btoa', length] as const),
    ...[0, 1, 2, 3, 4, 5, 0x8000 * 3 + 1].map((length) => ['without btoa', length] as const),
  ])('%s, encodes %i bytes as standard padded base64 on one line', (how, length) => {
    if (how === 'without btoa') (globalThis as { btoa?: unknown }).btoa = undefined;
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
