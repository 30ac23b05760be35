/*
 * Holds the inflate and stored-block deflate code against Node's own zlib. Node compresses inputs
 * picked to bring out different kinds of block, and inflateZlib must give the same bytes back;
 * streams that are damaged, unsupported or longer than the limit must give null. In the other
 * direction, both Node and inflateZlib must read what deflateZlibStored writes.
 */
import { deflateSync, inflateSync } from 'node:zlib';

import { deflateZlibStored, inflateZlib } from './zlib';

// A fixed sequence, so a failure shows the same case again.
function noise(length: number, seed: number): Uint8Array {
  // The seed must not be 0: shifts and xors of 0 stay 0, and the noise would be all zeros.
  let x = seed;
  return Uint8Array.from({ length }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}

// Runs of repeats and far-back copies, so the streams hold long matches and dynamic blocks.
const profileLike = Uint8Array.from({ length: 90_000 }, (_, i) => (i % 5000 < 2500 ? (i * 7) & 0x3f : (i >> 6) & 0xff));

const LIMIT = 1 << 20;

describe('inflateZlib', () => {
  it.each<[string, Uint8Array, number]>([
    ['nothing', new Uint8Array(0), 6],
    ['one byte', Uint8Array.of(42), 6],
    ['noise, level 0 (stored blocks)', noise(70_000, 7), 0],
    ['noise, level 9', noise(3000, 9), 9],
    ['repeats, level 1', profileLike, 1],
    ['repeats, level 9 (dynamic codes, long copies)', profileLike, 9],
    ['text', Uint8Array.from('desc mluc text XYZ curv '.repeat(400), (c) => c.charCodeAt(0)), 6],
  ])('reads what zlib wrote: %s', (_name, bytes, level) => {
    const inflated = inflateZlib(new Uint8Array(deflateSync(bytes, { level })), LIMIT);
    expect(inflated && Buffer.from(inflated).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads a stream written with fixed codes only', () => {
    const bytes = noise(500, 3);
    const inflated = inflateZlib(new Uint8Array(deflateSync(bytes, { strategy: 4 })), LIMIT); // Z_FIXED
    expect(inflated && Buffer.from(inflated).equals(Buffer.from(bytes))).toBe(true);
  });

  const good = new Uint8Array(deflateSync(profileLike));
  const flip = (at: number) => {
    const bytes = good.slice();
    // A negative index counts from the end, so -1 hits the checksum's last byte. Flipping 0x10 in
    // the second byte moves the header value by 16, which cannot leave it a multiple of 31.
    bytes[at < 0 ? bytes.length + at : at] ^= 0x10;
    return bytes;
  };

  // The dictionary row has a valid header check, 0x78bb = 30907 = 31 * 997, so only the dictionary
  // bit can refuse it.
  it.each<[string, Uint8Array, number]>([
    ['a wrong checksum', flip(-1), LIMIT],
    ['a wrong header check', flip(1), LIMIT],
    ['a preset dictionary', Uint8Array.of(0x78, 0xbb, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1), LIMIT],
    ['another method', Uint8Array.of(0x79, 0x9c, ...good.subarray(2)), LIMIT],
    ['a cut stream', good.subarray(0, good.length >> 1), LIMIT],
    ['no checksum', good.subarray(0, -4), LIMIT],
    ['more than the limit', good, profileLike.length - 1],
  ])('is null for %s', (_name, stream, limit) => {
    expect(inflateZlib(stream, limit)).toBeNull();
  });

  it('ends on every damaged stream with the bytes or null, never an error', () => {
    const source = new Uint8Array(deflateSync(profileLike.subarray(0, 4000)));
    const rand = noise(3000, 11);
    for (let round = 0; round < 1000; round += 1) {
      const bytes = source.slice();
      // Skips the two header bytes, so the damage reaches the blocks or the checksum. The new byte
      // may equal the old one, hence no check for null.
      bytes[2 + ((rand[round] << 8) | rand[round + 1000]) % (bytes.length - 2)] = rand[round + 2000];
      expect(() => inflateZlib(bytes, LIMIT)).not.toThrow();
    }
  });
});

describe('deflateZlibStored', () => {
  // 0xffff bytes fill one stored block, one more byte needs a second, and 0 must still give a
  // readable stream.
  it.each([0, 1, 0xffff, 0xffff + 1, 200_000])('writes a stream of %i bytes that zlib reads back', (length) => {
    const bytes = noise(length, length + 1);
    const stream = deflateZlibStored(bytes);
    expect(Buffer.from(inflateSync(stream)).equals(Buffer.from(bytes))).toBe(true);
    expect(Buffer.from(inflateZlib(stream, LIMIT)!).equals(Buffer.from(bytes))).toBe(true);
  });
});
