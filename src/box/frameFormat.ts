/**
 * What the writer, the reader and the scanner of box frames share: the key and value types,
 * the value type ids and the key order. Frame layout: a 4-byte length (the whole frame), the
 * key, the type id and payload (absent in a deletion frame), the CRC-32 of what precedes it.
 */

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

export const KEY_INT = 0;
export const KEY_TEXT = 1;
export const MAX_U32 = 0xffffffff;

/** Key order of the index: integer keys ascending, then text keys by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The little-endian unsigned 32-bit integer at `p`. */
export function u32At(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
}
