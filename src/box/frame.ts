import { crc32 } from './crc32';
import { BoxFormatError, BoxValueError } from './errors';
import { latin1Read, utf8Length, utf8Read, utf8Valid, utf8Write } from './utf8';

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
    const length = (bytes[off] | (bytes[off + 1] << 8) | (bytes[off + 2] << 16) | (bytes[off + 3] << 24)) >>> 0;
    if (length < 8) {
      if (zeroTail(bytes, off)) return { end: off, damaged: true };
      throw invalidLength(length);
    }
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

/**
 * True when every byte from `from` to the end is zero. File systems that allocate blocks on
 * write-back can leave such a tail after a power cut: the size reached the disk, the data did
 * not. It is a torn tail, not a damaged frame.
 */
function zeroTail(b: Uint8Array, from: number): boolean {
  for (let i = from; i < b.length; i++) if (b[i] !== 0) return false;
  return true;
}

function invalidLength(length: number): BoxFormatError {
  return new BoxFormatError(`Invalid frame length: ${length}. Frame might be corrupted.`);
}

function notEnough(): BoxFormatError {
  return new BoxFormatError('Not enough bytes available.');
}

function u32At(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
}

/**
 * Checks the value at `p` exactly as `readValue` reads it (same bounds, same errors, in the
 * same order) without building it; gives the position after it.
 */
function skipValue(b: Uint8Array, p: number, end: number): number {
  if (p + 1 > end) throw notEnough();
  const id = b[p++];
  switch (id) {
    case TypeId.none:
      return p;
    case TypeId.integer:
    case TypeId.float:
    case TypeId.localDateTime:
      if (p + 8 > end) throw notEnough();
      return p + 8;
    case TypeId.bool:
      if (p + 1 > end) throw notEnough();
      return p + 1;
    case TypeId.text:
      return skipText(b, p, end);
    case TypeId.dateTime:
      if (p + 9 > end) throw notEnough();
      return p + 9;
    case TypeId.bigInt: {
      if (p + 1 > end) throw notEnough();
      const n = b[p++];
      if (p + n > end) throw notEnough();
      // As BIG_INT: an optional "-", then at least one digit.
      const sign = n > 0 && b[p] === 0x2d ? 1 : 0;
      let ok = n > sign;
      for (let i = p + sign; ok && i < p + n; i++) ok = b[i] >= 0x30 && b[i] <= 0x39;
      if (!ok) throw new BoxFormatError('Malformed big integer.');
      return p + n;
    }
  }
  if (id < TypeId.bytes || id > TypeId.links) throw new BoxFormatError(`Unknown value type id: ${id}.`);
  // The rest start with a count.
  if (p + 4 > end) throw notEnough();
  const n = u32At(b, p);
  p += 4;
  switch (id) {
    case TypeId.bytes:
    case TypeId.boolList:
      if (p + n > end) throw notEnough();
      return p + n;
    case TypeId.integerList:
    case TypeId.floatList:
      if (p + n * 8 > end) throw notEnough();
      return p + n * 8;
    case TypeId.textList:
      if (p + n * 4 > end) throw notEnough();
      for (let i = 0; i < n; i++) p = skipText(b, p, end);
      return p;
    case TypeId.list:
      if (p + n > end) throw notEnough();
      for (let i = 0; i < n; i++) p = skipValue(b, p, end);
      return p;
    case TypeId.map:
      if (p + n * 2 > end) throw notEnough();
      for (let i = 0; i < n; i++) p = skipValue(b, skipValue(b, p, end), end);
      return p;
    case TypeId.links: {
      if (p + 1 > end) throw notEnough();
      p += 1 + b[p];
      if (p > end) throw notEnough();
      if (p + n * 2 > end) throw notEnough();
      for (let i = 0; i < n; i++) p = skipKey(b, p, end);
      return p;
    }
  }
  throw new BoxFormatError(`Unknown value type id: ${id}.`);
}

function skipText(b: Uint8Array, p: number, end: number): number {
  if (p + 4 > end) throw notEnough();
  const n = u32At(b, p);
  p += 4;
  if (p + n > end) throw notEnough();
  if (!utf8Valid(b, p, p + n)) throw new BoxFormatError('Malformed UTF-8 text.');
  return p + n;
}

function skipKey(b: Uint8Array, p: number, end: number): number {
  if (p + 1 > end) throw notEnough();
  const type = b[p++];
  if (type === KEY_INT) {
    if (p + 4 > end) throw notEnough();
    return p + 4;
  }
  if (type === KEY_TEXT) {
    if (p + 1 > end) throw notEnough();
    p += 1 + b[p];
    if (p > end) throw notEnough();
    return p;
  }
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

/** What `scanFrames` keeps of each key while it walks the file: where its latest frame is. */
interface KeySlot {
  /** The key once built; text keys are built only for keys still present at the end. */
  key: BoxKey | null;
  /** Where the key's characters start in the file (any of its frames; they all match). */
  keyStart: number;
  keyLength: number;
  ascii: boolean;
  hash: number;
  offset: number;
  length: number;
  /** Position of the latest frame's type id, or -1 when that frame deleted the key. */
  valueAt: number;
  /** Ordinal of the latest frame in the file. */
  frame: number;
}

export interface ScanResult<T> extends ParseResult {
  /** One item per key present, in the file order of their latest frames. */
  latest: T[];
  /** Frames that replaced or deleted a key that was present. */
  obsolete: number;
}

// One decode of all ASCII keys and texts at once, then a substring each, is several times
// faster than a call per text once there are more than a few.
const BATCH_AT_LEAST = 8;

const asciiDecoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder() : null;

/**
 * Reads a box file the way opening needs it: every frame is checked in full (checksum, key,
 * type id, bounds, UTF-8, as `readFrames` would), but only the latest frame of each key is
 * turned into a value, and a text key's characters become a string once, however many frames
 * carry it. `make` receives each key still present, in file order of its latest frame.
 */
export function scanFrames<T>(
  bytes: Uint8Array,
  make: (key: BoxKey, value: BoxValue, offset: number, length: number) => T,
): ScanResult<T> {
  const total = bytes.length;
  const slots: KeySlot[] = [];
  const intKeys = new Map<number, KeySlot>();
  // Open addressing over text keys' bytes; each cell holds a slot's index + 1.
  let table = new Int32Array(64);
  let mask = table.length - 1;
  let textKeys = 0;
  let obsolete = 0;
  let frames = 0;
  let damaged = false;
  let off = 0;

  while (off < total) {
    if (total - off < 4) {
      damaged = true;
      break;
    }
    const length = u32At(bytes, off);
    if (length < 8) {
      if (zeroTail(bytes, off)) {
        damaged = true;
        break;
      }
      throw invalidLength(length);
    }
    if (length > total - off) {
      damaged = true;
      break;
    }
    const body = off + length - 4;
    if (crc32(bytes, off, body) !== u32At(bytes, body)) {
      damaged = true;
      break;
    }

    let p = off + 4;
    if (p + 1 > body) throw notEnough();
    const keyType = bytes[p++];
    let slot: KeySlot | undefined;
    if (keyType === KEY_TEXT) {
      if (p + 1 > body) throw notEnough();
      const n = bytes[p++];
      if (p + n > body) throw notEnough();
      let h = 0x811c9dc5 ^ n;
      let high = 0;
      for (let i = p; i < p + n; i++) {
        const c = bytes[i];
        high |= c;
        h = Math.imul(h ^ c, 0x01000193);
      }
      let cell = h & mask;
      for (;;) {
        const at = table[cell];
        if (at === 0) break;
        const s = slots[at - 1];
        if (s.hash === h && s.keyLength === n && sameBytes(bytes, s.keyStart, p, n)) {
          slot = s;
          break;
        }
        cell = (cell + 1) & mask;
      }
      if (!slot) {
        slot = newSlot(null, p, n, high < 0x80, h);
        slots.push(slot);
        table[cell] = slots.length;
        if (++textKeys * 2 > table.length) {
          table = rehash(slots, table.length * 2);
          mask = table.length - 1;
        }
      }
      p += n;
    } else if (keyType === KEY_INT) {
      if (p + 4 > body) throw notEnough();
      const key = u32At(bytes, p);
      p += 4;
      slot = intKeys.get(key);
      if (!slot) {
        slot = newSlot(key, p - 4, 4, true, 0);
        slots.push(slot);
        intKeys.set(key, slot);
      }
    } else {
      throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
    }

    const present = slot.valueAt >= 0;
    if (p === body) {
      // A deletion frame: removes a present key, and is nothing for an absent one.
      if (present) {
        obsolete++;
        slot.valueAt = -1;
      }
    } else {
      skipValue(bytes, p, body);
      if (present) obsolete++;
      slot.offset = off;
      slot.length = length;
      slot.valueAt = p;
      slot.frame = frames;
    }
    frames++;
    off += length;
  }

  // Present keys in file order of their latest frames, without a sort.
  const byFrame = new Int32Array(frames);
  const present: KeySlot[] = [];
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i];
    if (s.valueAt >= 0) byFrame[s.frame] = i + 1;
  }
  for (let f = 0; f < frames; f++) if (byFrame[f] !== 0) present.push(slots[byFrame[f] - 1]);

  const texts = asciiTexts(bytes, present);
  const c = new Cursor(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const latest: T[] = new Array(present.length);
  for (let i = 0; i < present.length; i++) {
    const s = present[i];
    const key = s.key ?? texts?.keys[i] ?? latin1Read(bytes, s.keyStart, s.keyStart + s.keyLength);
    let value: BoxValue | undefined = texts?.values[i];
    if (value === undefined) {
      c.pos = s.valueAt;
      c.end = s.offset + s.length - 4;
      value = readValue(c);
    }
    latest[i] = make(key, value, s.offset, s.length);
  }
  return { end: off, damaged, latest, obsolete };
}

/**
 * The ASCII text keys and ASCII text values of `present`, decoded together: their bytes are
 * gathered into one buffer, decoded in one call and cut apart. Other keys and values are left
 * undefined for the caller; null when there are too few to be worth it.
 */
function asciiTexts(
  bytes: Uint8Array,
  present: readonly KeySlot[],
): { keys: (string | undefined)[]; values: (string | undefined)[] } | null {
  if (!asciiDecoder || present.length * 2 < BATCH_AT_LEAST) return null;
  const n = present.length;
  // Per item: start and end in the gathered buffer of its key, then of its value; -1 for none.
  const spans = new Int32Array(n * 4).fill(-1);
  let size = 0;
  for (let i = 0; i < n; i++) {
    const s = present[i];
    if (s.key === null && s.ascii) size += s.keyLength;
    if (bytes[s.valueAt] === TypeId.text) size += u32At(bytes, s.valueAt + 1);
  }
  const pool = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const s = present[i];
    if (s.key === null && s.ascii) {
      spans[i * 4] = at;
      for (let j = s.keyStart, e = s.keyStart + s.keyLength; j < e; j++) pool[at++] = bytes[j];
      spans[i * 4 + 1] = at;
    }
    if (bytes[s.valueAt] === TypeId.text) {
      const start = s.valueAt + 5;
      const end = start + u32At(bytes, s.valueAt + 1);
      const from = at;
      let j = start;
      for (; j < end; j++) {
        const c = bytes[j];
        if (c >= 0x80) break;
        pool[at++] = c;
      }
      if (j === end) {
        spans[i * 4 + 2] = from;
        spans[i * 4 + 3] = at;
      } else {
        at = from;
      }
    }
  }
  const all = asciiDecoder.decode(pool.subarray(0, at));
  if (all.length !== at) return null;
  const keys = new Array<string | undefined>(n);
  const values = new Array<string | undefined>(n);
  for (let i = 0; i < n; i++) {
    const k = spans[i * 4];
    if (k >= 0) keys[i] = all.substring(k, spans[i * 4 + 1]);
    const v = spans[i * 4 + 2];
    if (v >= 0) values[i] = all.substring(v, spans[i * 4 + 3]);
  }
  return { keys, values };
}

function newSlot(key: BoxKey | null, keyStart: number, keyLength: number, ascii: boolean, hash: number): KeySlot {
  return { key, keyStart, keyLength, ascii, hash, offset: -1, length: 0, valueAt: -1, frame: -1 };
}

function sameBytes(b: Uint8Array, a: number, c: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (b[a + i] !== b[c + i]) return false;
  return true;
}

function rehash(slots: readonly KeySlot[], size: number): Int32Array<ArrayBuffer> {
  const table = new Int32Array(size);
  const mask = size - 1;
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i];
    if (s.key !== null) continue;
    let cell = s.hash & mask;
    while (table[cell] !== 0) cell = (cell + 1) & mask;
    table[cell] = i + 1;
  }
  return table;
}

/** The value held by one whole frame (used to keep a private copy of what was written). */
export function frameValue(frame: Uint8Array): BoxValue {
  let value: BoxValue = null;
  readFrames(frame, (f) => {
    value = f.value;
  });
  return value;
}
