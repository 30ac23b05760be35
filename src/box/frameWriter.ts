/*
 * Turns a key and a value into the bytes of one frame, refusing what the format cannot carry.
 * `frame` checks the key, then appends key and value to a growing buffer shared by the private
 * methods, each of which writes at `pos` and moves it on. Containers recurse through `value`, and
 * arrays first go through `listTypeId` to pick their form. Length and checksum come last, since
 * both depend on everything written before them.
 */
import { crc32 } from '../bytes/crc32';
import { BoxValueError } from './errors';
import { KEY_INT, KEY_TEXT, MAX_U32, TypeId, type BoxKey, type BoxValue } from './frameFormat';
import { utf8Length, utf8Write } from './utf8';

// Writing frames: the writer's choice of type id for each JavaScript value, and the checks that
// refuse a key or value before anything reaches the file.

/** Refuses a key the frame cannot carry, before anything is written. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    // `Number.isInteger` also refuses NaN and the infinities.
    if (!Number.isInteger(key) || key < 0 || key > MAX_U32) {
      throw new BoxValueError('Integer keys must be whole numbers from 0 to 4294967295.');
    }
    return;
  }
  if (typeof key !== 'string') throw new BoxValueError(`Unsupported key type: ${typeName(key)}.`);
  // The length is stored in one byte and each character in one byte, hence both limits.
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
  /**
   * `buf` and `view` cover the same memory, so `room` and `reset` replace them together; otherwise
   * `f64` would write into a discarded buffer.
   */
  private buf = new Uint8Array(INITIAL_SIZE);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  /** The frame for `key`/`value`, or a deletion frame when `deletion` is set. Throws before anything is kept. */
  frame(key: BoxKey, value: BoxValue, deletion = false): Uint8Array {
    checkKey(key);
    // Leaves four bytes for the length, filled in below. Starting over here also discards whatever
    // a call that threw left in the buffer.
    this.pos = 4;
    this.key(key);
    if (!deletion) this.value(value);
    // The length counts the checksum too: deleting an integer key gives 4 + 1 + 4 + 4 = 13 bytes.
    // It must be in place before the CRC is taken, which covers it.
    const length = this.pos + 4;
    this.u32At(0, length);
    const crc = crc32(this.buf, 0, this.pos);
    this.room(4);
    this.u32At(this.pos, crc);
    this.pos += 4;
    // A copy, because the next call overwrites the buffer.
    const out = this.buf.slice(0, this.pos);
    // One large value should not keep its memory for the writer's lifetime.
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
    // With 300 bytes needed, the size goes 256, 512, 1024, stopping at the first that reaches 600.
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

  /**
   * Relies on the caller for at most 255 characters with codes up to 255; larger numbers would be
   * cut to their low byte.
   */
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
    // The count is in UTF-8 bytes, not characters, as the reader advances by it.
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
        // Both ids carry the same 8-byte float; NaN and the infinities are not integers, so they
        // go as `float`.
        this.u8(Number.isInteger(v) ? TypeId.integer : TypeId.float);
        this.f64(v);
        return;
      case 'string':
        this.u8(TypeId.text);
        this.text(v);
        return;
      case 'bigint': {
        const digits = v.toString();
        // A minus sign counts towards the 255.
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
    // Reached by undefined, functions, symbols, plain objects and `BoxLinks`.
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
  // An empty array has no element to judge by, so it takes the mixed form.
  if (items.length === 0) return TypeId.list;
  const first = typeof items[0];
  // Compares `typeof` only: [1, 'a'] is mixed at once, while nulls, dates and nested arrays all
  // match as 'object' and reach the last return.
  for (let i = 1; i < items.length; i++) if (typeof items[i] !== first) return TypeId.list;
  if (first === 'boolean') return TypeId.boolList;
  if (first === 'string') return TypeId.textList;
  if (first === 'number') {
    // One fraction decides for the whole array: [1, 2] is an integer list, [1, 2.5] a float list.
    for (const x of items) if (!Number.isInteger(x)) return TypeId.floatList;
    return TypeId.integerList;
  }
  return TypeId.list;
}
