/*
 * Checks `crc32` against a fixed check value and against Node's zlib, over whole buffers,
 * sub-ranges and a checksum continued from an earlier part. The input bytes come from a seeded
 * generator, so a failure repeats with the same data.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { crc32 } from './crc32';

function randomBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could exceed 2^53 and be
    // rounded.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('crc32', () => {
  it('gives the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  // Lengths around the 8-byte step, and ranges that start off the buffer's start.
  it.each([1, 7, 8, 9, 15, 16, 17, 255, 4099, 65536 + 5])('matches zlib over %i bytes at several offsets', (n) => {
    // Three spare bytes leave room for `n` bytes from the last offset, 3.
    const bytes = randomBytes(n + 3, n);
    for (const start of [0, 1, 3]) {
      const end = start + n;
      expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
    }
  });

  it('continues from an earlier result like zlib does', () => {
    const bytes = randomBytes(1000, 7);
    const first = crc32(bytes, 0, 333);
    expect(crc32(bytes, 333, 1000, first)).toBe(zlibCrc32(bytes));
  });
});
