/** A minimal PNG writer (8-bit RGB, no interlace) for the tests' pictures. */
import { deflateSync } from 'node:zlib';

import { crc32 } from '../../src/bytes/crc32';

export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A head-and-shoulders silhouette on a coloured ground, the same for a given pair of colours. */
export function portraitPng(background: Rgb, figure: Rgb, size = 160): Buffer {
  const cx = size / 2;
  const headY = size * 0.38;
  const headR = size * 0.18;
  const shoulderY = size * 0.95;
  return encodePng(size, size, (x, y) => {
    const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2;
    const inBody = ((x - cx) / (size * 0.36)) ** 2 + ((y - shoulderY) / (size * 0.34)) ** 2 <= 1;
    if (inHead || inBody) return figure;
    // A soft vertical shade keeps the ground from looking flat.
    const t = y / size;
    return background.map((c) => Math.round(c * (1 - 0.18 * t))) as Rgb;
  });
}
