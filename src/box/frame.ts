import { crc32 } from './crc32';
import { BoxFormatError, BoxValueError } from './errors';
import { latin1Read, utf8Length, utf8Read, utf8Write } from './utf8';

/** Integer keys (0 to 2^32 - 1) or text keys (at most 255 characters, codes 0 to 255). */
export type BoxKey = number | string;

/**
 * What a box holds. Writing: numbers that are whole go as integers, other numbers as
 * floating-point; arrays of only whole numbers, only numbers, only booleans or only texts
 * get their compact list form, any other array the mixed form; `Map` is the map form;
 * `Date` is written with its UTC flag set; `BoxLinks` is read only.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | Date
  | Uint8Array
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | BoxLinks;

/** A list of links to entries of another box (read only). */
export class BoxLinks {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

export const TypeId = {
  none: 0,
  integer: 1,
  float: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  links: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

const KEY_INT = 0;
const KEY_TEXT = 1;
const MAX_U32 = 0xffffffff;

/** Key order of the index: integer keys ascending, then text keys by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_U32) {
      throw new BoxValueError('Integer keys must be whole numbers from 0 to 4294967295.');
    }
    return;
  }
  if (typeof key !== 'string') throw new BoxValueError(`Unsupported key type: ${typeName(key)}.`);
  let ok = key.length <= 255;
  for (let i = 0; ok && i < key.length; i++) ok = key.charCodeAt(i) <= 0xff;
  if (!ok) throw new BoxValueError('Text keys must have at most 255 characters, each with a code from 0 to 255.');
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v !== 'object') return typeof v;
  const proto = Object.getPrototypeOf(v) as { constructor?: { name?: string } } | null;
  return proto?.constructor?.name || 'Object';
}

const INITIAL_SIZE = 256;
const KEEP_AT_MOST = 64 * 1024;

/**
 * Builds frames: a 4-byte length, the key, the type id and payload, the CRC-32. The buffer
 * starts at 256 bytes and, when short, is replaced by the next power of two that is at least
 * twice the bytes needed.
 */
export class FrameWriter {
  private buf = new Uint8Array(INITIAL_SIZE);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  /** The frame for `key`/`value`, or a deletion frame when `deletion` is set. Throws before anything is kept. */
  frame(key: BoxKey, value: BoxValue, deletion = false): Uint8Array {
    checkKey(key);
    this.pos = 4;
    this.key(key);
    if (!deletion) this.value(value);
    const length = this.pos + 4;
    this.u32At(0, length);
    const crc = crc32(this.buf, 0, this.pos);
    this.room(4);
    this.u32At(this.pos, crc);
    this.pos += 4;
    const out = this.buf.slice(0, this.pos);
    if (this.buf.length > KEEP_AT_MOST) this.reset();
    return out;
  }

  private reset(): void {
    this.buf = new Uint8Array(INITIAL_SIZE);
    this.view = new DataView(this.buf.buffer);
  }

  private room(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buf.length) return;
    let size = INITIAL_SIZE;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private u8(v: number): void {
    this.room(1);
    this.buf[this.pos++] = v;
  }

  private u32At(at: number, v: number): void {
    const b = this.buf;
    b[at] = v & 0xff;
    b[at + 1] = (v >>> 8) & 0xff;
    b[at + 2] = (v >>> 16) & 0xff;
    b[at + 3] = (v >>> 24) & 0xff;
  }

  private u32(v: number): void {
    if (v > MAX_U32) throw new BoxValueError('A list, text or byte list is too long to store.');
    this.room(4);
    this.u32At(this.pos, v);
    this.pos += 4;
  }

  private f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  private latin1(text: string): void {
    this.u8(text.length);
    this.room(text.length);
    for (let i = 0; i < text.length; i++) this.buf[this.pos++] = text.charCodeAt(i);
  }

  private key(key: BoxKey): void {
    if (typeof key === 'number') {
      this.u8(KEY_INT);
      this.u32(key);
    } else {
      this.u8(KEY_TEXT);
      this.latin1(key);
    }
  }

  private text(text: string): void {
    const n = utf8Length(text);
    this.u32(n);
    this.room(n);
    this.pos = utf8Write(text, this.buf, this.pos);
  }

  private value(v: BoxValue): void {
    switch (typeof v) {
      case 'boolean':
        this.u8(TypeId.bool);
        this.u8(v ? 1 : 0);
        return;
      case 'number':
        this.u8(Number.isInteger(v) ? TypeId.integer : TypeId.float);
        this.f64(v);
        return;
      case 'string':
        this.u8(TypeId.text);
        this.text(v);
        return;
      case 'bigint': {
        const digits = v.toString();
        if (digits.length > 255) throw new BoxValueError('Big integers are limited to 255 characters in decimal.');
        this.u8(TypeId.bigInt);
        this.latin1(digits);
        return;
      }
      case 'object':
        if (v === null) {
          this.u8(TypeId.none);
          return;
        }
        if (v instanceof Date) {
          const ms = v.getTime();
          if (Number.isNaN(ms)) throw new BoxValueError('An invalid date cannot be stored.');
          this.u8(TypeId.dateTime);
          this.f64(ms);
          this.u8(1);
          return;
        }
        if (v instanceof Uint8Array) {
          this.u8(TypeId.bytes);
          this.u32(v.length);
          this.room(v.length);
          this.buf.set(v, this.pos);
          this.pos += v.length;
          return;
        }
        if (Array.isArray(v)) {
          this.list(v as readonly BoxValue[]);
          return;
        }
        if (v instanceof Map) {
          this.u8(TypeId.map);
          this.u32(v.size);
          for (const [k, item] of v) {
            this.value(k);
            this.value(item);
          }
          return;
        }
    }
    throw new BoxValueError(`Unsupported value type: ${typeName(v)}.`);
  }

  private list(items: readonly BoxValue[]): void {
    const id = listTypeId(items);
    this.u8(id);
    this.u32(items.length);
    switch (id) {
      case TypeId.integerList:
      case TypeId.floatList:
        for (const x of items) this.f64(x as number);
        return;
      case TypeId.boolList:
        this.room(items.length);
        for (const x of items) this.buf[this.pos++] = x ? 1 : 0;
        return;
      case TypeId.textList:
        for (const x of items) this.text(x as string);
        return;
      default:
        // A hole reads as undefined and is refused here like any other unsupported value.
        for (let i = 0; i < items.length; i++) this.value(items[i]);
    }
  }
}

/** Arrays carry no declared element type, so their content decides. */
function listTypeId(items: readonly BoxValue[]): number {
  if (items.length === 0) return TypeId.list;
  const first = typeof items[0];
  for (let i = 1; i < items.length; i++) if (typeof items[i] !== first) return TypeId.list;
  if (first === 'boolean') return TypeId.boolList;
  if (first === 'string') return TypeId.textList;
  if (first === 'number') {
    for (const x of items) if (!Number.isInteger(x)) return TypeId.floatList;
    return TypeId.integerList;
  }
  return TypeId.list;
}

/** Reads inside one frame: every read past `end` (the checksum) is a hard error. */
class Cursor {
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

function readValue(c: Cursor): BoxValue {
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
  /** True when a frame was cut short or failed its checksum. */
  damaged: boolean;
}

/**
 * Walks the frames of a box file from offset 0. A short or checksum-failing frame ends the walk
 * (`damaged`); a length below 8, an unknown key or value type, or a payload past the checksum
 * throws, as those frames were written whole and cannot be explained by a torn tail.
 */
export function readFrames(bytes: Uint8Array, onFrame: (frame: FrameInfo) => void): ParseResult {
  const total = bytes.length;
  const c = new Cursor(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const frame: FrameInfo = { key: 0, value: null, deletion: false, offset: 0, length: 0 };
  let off = 0;
  while (off < total) {
    if (total - off < 4) return { end: off, damaged: true };
    const length = (bytes[off] | (bytes[off + 1] << 8) | (bytes[off + 2] << 16) | (bytes[off + 3] << 24)) >>> 0;
    if (length < 8) throw new BoxFormatError(`Invalid frame length: ${length}. Frame might be corrupted.`);
    if (length > total - off) return { end: off, damaged: true };
    const body = off + length - 4;
    const stored = (bytes[body] | (bytes[body + 1] << 8) | (bytes[body + 2] << 16) | (bytes[body + 3] << 24)) >>> 0;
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

/** The value held by one whole frame (used to keep a private copy of what was written). */
export function frameValue(frame: Uint8Array): BoxValue {
  let value: BoxValue = null;
  readFrames(frame, (f) => {
    value = f.value;
  });
  return value;
}
