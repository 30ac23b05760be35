/**
 * Strict readers shared by every record decoder. Nothing is converted: a value of another
 * JSON type than the record allows fails with an error that names the record, the key,
 * what was expected and what came.
 */

export type JsonObject = { readonly [key: string]: unknown };

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return `the integer ${value}`;
    // Past 2^53 the parsed value is already rounded, so it is refused rather than kept wrong.
    return Number.isInteger(value) ? `the number ${value}, too large to hold exactly` : `the number ${value}`;
  }
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new DecodeError(`${record}: "${key}" must be ${expected}, got ${describeJson(value)}`);
}

export function asObject(record: string, value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodeError(`${record}: expected an object, got ${describeJson(value)}`);
  }
  return value as JsonObject;
}

export function optText(record: string, o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, 'a text or null', v);
  return v;
}

export function reqText(record: string, o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(record, key, 'a text', v);
  return v;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function optInt(record: string, o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isInt(v)) fail(record, key, 'an integer or null', v);
  return v;
}

export function reqInt(record: string, o: JsonObject, key: string): number {
  const v = o[key];
  if (!isInt(v)) fail(record, key, 'an integer', v);
  return v;
}

export function optBool(record: string, o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(record, key, 'a truth value or null', v);
  return v;
}

export function optRecord<T>(record: string, o: JsonObject, key: string, fromMap: (v: unknown) => T): T | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) fail(record, key, 'an object or null', v);
  return fromMap(v);
}

/** Decodes a JSON text that must hold an array of objects, each with `fromMap`. */
export function decodeList<T>(record: string, text: string, fromMap: (v: unknown) => T): T[] {
  return decodeListValue(record, JSON.parse(text), fromMap);
}

/** The same over a value already decoded from JSON (a reply body), without going back to text. */
export function decodeListValue<T>(record: string, value: unknown, fromMap: (v: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new DecodeError(`${record} list: expected an array, got ${describeJson(value)}`);
  return value.map((element, i) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new DecodeError(`${record} list: element ${i} must be an object, got ${describeJson(element)}`);
    }
    return fromMap(element);
  });
}

/** Decodes a JSON text that must hold one object. */
export function decodeOne<T>(record: string, text: string, fromMap: (v: unknown) => T): T {
  const value: unknown = JSON.parse(text);
  return fromMap(asObject(record, value));
}
