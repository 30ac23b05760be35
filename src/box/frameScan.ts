import { crc32 } from '../bytes/crc32';
import { BoxFormatError } from './errors';
import { KEY_INT, KEY_TEXT, TypeId, u32At, type BoxKey, type BoxValue } from './frameFormat';
import { Cursor, invalidLength, readValue, zeroTail, type ParseResult } from './frameReader';
import { latin1Read, utf8Valid } from './utf8';

// Scanning a box file at opening: every frame is checked as the reader would, without building
// the values that later frames replace.

function notEnough(): BoxFormatError {
  return new BoxFormatError('Not enough bytes available.');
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
