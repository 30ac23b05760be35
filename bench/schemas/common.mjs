/**
 * What every library candidate needs besides the library to give the app's records and failures:
 * the app's wording of a failure, the list decoding and the frozen model classes. It is bundled
 * with each library candidate, as the app would carry it beside the library.
 */
export class DecodeError extends Error {
  constructor(message) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function describeJson(value) {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return `the integer ${value}`;
    return Number.isInteger(value) ? `the number ${value}, too large to hold exactly` : `the number ${value}`;
  }
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

export const OPT_TEXT = 'a text or null';
export const OPT_INT = 'an integer or null';

/**
 * A record decoder around a library's check: `check(map)` gives the checked object, or the key
 * of the first failing field; `expected(key)` the app's words for what that key must be.
 */
export function recordDecoder(record, keys, check, expected) {
  class Model {
    constructor(o) {
      for (const key of keys) this[key] = o[key] ?? null;
      Object.freeze(this);
    }
  }
  return (map) => {
    if (!isObject(map)) throw new DecodeError(`${record}: expected an object, got ${describeJson(map)}`);
    const result = check(map);
    if (typeof result === 'string') {
      throw new DecodeError(`${record}: "${result}" must be ${expected(result)}, got ${describeJson(map[result])}`);
    }
    return new Model(result);
  };
}

export function listDecoder(record, fromMap) {
  return (value) => {
    if (!Array.isArray(value)) throw new DecodeError(`${record} list: expected an array, got ${describeJson(value)}`);
    return value.map((element, i) => {
      if (!isObject(element)) throw new DecodeError(`${record} list: element ${i} must be an object, got ${describeJson(element)}`);
      return fromMap(element);
    });
  };
}

export const NOTIFICATION_KEYS = ['id', 'title', 'subtitle', 'content', 'created_time', 'read_time', 'user_id', 'deleted', 'is_showing', 'type'];
const INT_KEYS = new Set(['id', 'user_id', 'deleted', 'is_showing', 'GEOTID', 'Term', 'StudentID']);
export const GRADE_KEYS = [
  'GEOTID', 'Program', 'Year', 'Term', 'StudentID', 'ClassID',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Result${n}`),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `Result${n}Name`),
];

/** A record's fields as the library's integer and text schemas, in the record's order. */
export function entriesOf(keys, int, text) {
  return Object.fromEntries(keys.map((key) => [key, INT_KEYS.has(key) ? int : text]));
}
