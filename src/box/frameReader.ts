import { crc32 } from '../bytes/crc32';
import { BoxFormatError } from './errors';
import { BoxLinks, KEY_INT, KEY_TEXT, TypeId, u32At, type BoxKey, type BoxValue } from './frameFormat';
import { latin1Read, utf8Read } from './utf8';

// Reading frames into values: every frame of a file one by one (`readFrames`), or one value at
// a cursor (`readValue`, which the scanner uses for the latest frame of each key).

/** Reads inside one frame: every read past `end` (the checksum) is a hard error. */
export class Cursor {
  pos = 0;
  end = 0;
  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
  ) {}

  need(n: number): void {
    if (this.pos + n > this.end) throw new BoxFormatError('Not enough bytes available.');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  u32(): number {
    this.need(4);
    const b = this.bytes;
    const p = this.pos;
    this.pos = p + 4;
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  latin1(): string {
    const n = this.u8();
    this.need(n);
    const s = latin1Read(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  text(): string {
    const n = this.u32();
    this.need(n);
    const s = utf8Read(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }
}

function readKey(c: Cursor): BoxKey {
  const type = c.u8();
  if (type === KEY_INT) return c.u32();
  if (type === KEY_TEXT) return c.latin1();
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

const BIG_INT = /^-?[0-9]+$/;

/** The value at the cursor: type id and payload. */
export function readValue(c: Cursor): BoxValue {
  const id = c.u8();
  switch (id) {
    case TypeId.none:
      return null;
    case TypeId.integer:
      return Math.trunc(c.f64());
    case TypeId.float:
      return c.f64();
    case TypeId.bool:
      return c.u8() !== 0;
    case TypeId.text:
      return c.text();
    case TypeId.bytes: {
      const n = c.u32();
      c.need(n);
      const out = c.bytes.slice(c.pos, c.pos + n);
      c.pos += n;
      return out;
    }
    case TypeId.integerList:
    case TypeId.floatList: {
      const n = c.u32();
      c.need(n * 8);
      const out = new Array<number>(n);
      for (let i = 0; i < n; i++) out[i] = id === TypeId.integerList ? Math.trunc(c.f64()) : c.f64();
      return out;
    }
    case TypeId.boolList: {
      const n = c.u32();
      c.need(n);
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = c.bytes[c.pos++] !== 0;
      return out;
    }
    case TypeId.textList: {
      const n = c.u32();
      c.need(n * 4);
      const out = new Array<string>(n);
      for (let i = 0; i < n; i++) out[i] = c.text();
      return out;
    }
    case TypeId.list: {
      const n = c.u32();
      c.need(n);
      const out = new Array<BoxValue>(n);
      for (let i = 0; i < n; i++) out[i] = readValue(c);
      return out;
    }
    case TypeId.map: {
      const n = c.u32();
      c.need(n * 2);
      const out = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(c);
        out.set(k, readValue(c));
      }
      return out;
    }
    case TypeId.links: {
      const n = c.u32();
      const boxName = c.latin1();
      c.need(n * 2);
      const keys = new Array<BoxKey>(n);
      for (let i = 0; i < n; i++) keys[i] = readKey(c);
      return new BoxLinks(boxName, keys);
    }
    case TypeId.localDateTime:
      return new Date(Math.trunc(c.f64()));
    case TypeId.bigInt: {
      const digits = c.latin1();
      if (!BIG_INT.test(digits)) throw new BoxFormatError('Malformed big integer.');
      return BigInt(digits);
    }
    case TypeId.dateTime: {
      const ms = Math.trunc(c.f64());
      c.u8(); // the UTC flag: a Date is an instant either way
      return new Date(ms);
    }
    default:
      throw new BoxFormatError(`Unknown value type id: ${id}.`);
  }
}

/** One frame as found in a file; `deletion` frames carry no value. */
export interface FrameInfo {
  key: BoxKey;
  value: BoxValue;
  deletion: boolean;
  offset: number;
  length: number;
}

export interface ParseResult {
  /** Where parsing stopped: the file's end, or the start of the first unreadable frame. */
  end: number;
  /** True when a frame was cut short or failed its checksum, or the file ends in zero bytes from a frame's start. */
  damaged: boolean;
}

/**
 * Walks the frames of a box file from offset 0. A short or checksum-failing frame ends the walk
 * (`damaged`), and so do zero bytes from a frame's start to the end of the file; any other
 * length below 8, an unknown key or value type, or a payload past the checksum throws, as those
 * frames were written whole and cannot be explained by a torn tail.
 */
export function readFrames(bytes: Uint8Array, onFrame: (frame: FrameInfo) => void): ParseResult {
  const total = bytes.length;
  const c = new Cursor(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const frame: FrameInfo = { key: 0, value: null, deletion: false, offset: 0, length: 0 };
  let off = 0;
  while (off < total) {
    if (total - off < 4) return { end: off, damaged: true };
    const length = u32At(bytes, off);
    if (length < 8) {
      if (zeroTail(bytes, off)) return { end: off, damaged: true };
      throw invalidLength(length);
    }
    if (length > total - off) return { end: off, damaged: true };
    const body = off + length - 4;
    const stored = u32At(bytes, body);
    if (crc32(bytes, off, body) !== stored) return { end: off, damaged: true };
    c.pos = off + 4;
    c.end = body;
    frame.key = readKey(c);
    frame.deletion = c.pos === body;
    frame.value = frame.deletion ? null : readValue(c);
    frame.offset = off;
    frame.length = length;
    onFrame(frame);
    off += length;
  }
  return { end: off, damaged: false };
}

/**
 * True when every byte from `from` to the end is zero. File systems that allocate blocks on
 * write-back can leave such a tail after a power cut: the size reached the disk, the data did
 * not. It is a torn tail, not a damaged frame.
 */
export function zeroTail(b: Uint8Array, from: number): boolean {
  for (let i = from; i < b.length; i++) if (b[i] !== 0) return false;
  return true;
}

export function invalidLength(length: number): BoxFormatError {
  return new BoxFormatError(`Invalid frame length: ${length}. Frame might be corrupted.`);
}

/** The value held by one whole frame (used to keep a private copy of what was written). */
export function frameValue(frame: Uint8Array): BoxValue {
  let value: BoxValue = null;
  readFrames(frame, (f) => {
    value = f.value;
  });
  return value;
}
