/**
 * Strict readers shared by every record decoder, and the model classes they build from a
 * record's schema (src/schemas/). Nothing is converted: a value of another JSON type than the
 * record allows fails with an error that names the record, the key, what was expected and
 * what came.
 */
import type { Field, Fields, RecordSchema } from '../schemas/schema';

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

/** Decodes a value that must be an array of objects (a reply body), each with `fromMap`. */
export function decodeListValue<T>(record: string, value: unknown, fromMap: (v: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new DecodeError(`${record} list: expected an array, got ${describeJson(value)}`);
  return value.map((element, i) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new DecodeError(`${record} list: element ${i} must be an object, got ${describeJson(element)}`);
    }
    return fromMap(element);
  });
}

function reqArray(record: string, o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(record, key, 'an array', v);
  return v;
}

function entryFails(record: string, key: string, i: number, expected: string, value: unknown): never {
  throw new DecodeError(`${record}: "${key}" entry ${i} must be ${expected}, got ${describeJson(value)}`);
}

export function reqTexts(record: string, o: JsonObject, key: string): readonly string[] {
  return Object.freeze(
    reqArray(record, o, key).map((entry, i) => {
      if (typeof entry !== 'string') entryFails(record, key, i, 'a text', entry);
      return entry;
    }),
  );
}

export function reqRecords<T>(record: string, o: JsonObject, key: string, fromMap: (v: unknown) => T): readonly T[] {
  return Object.freeze(
    reqArray(record, o, key).map((entry, i) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) entryFails(record, key, i, 'an object', entry);
      return fromMap(entry);
    }),
  );
}

type Build = (map: unknown) => object;

/** The builders of a record's nested records, by key (`ClassModel.fromMap` for a user's class). */
export type Nested<F extends Fields> = {
  readonly [K in keyof F as F[K] extends { readonly of: RecordSchema } ? K : never]: Build;
};

type KeptKeys<F extends Fields> = { [K in keyof F]: F[K] extends { readonly kept: false } ? never : K }[keyof F];
type Value<F, B> =
  B extends (map: unknown) => infer M
    ? F extends Field<unknown, true>
      ? readonly M[]
      : M | null
    : F extends Field<infer J, infer R>
      ? (J extends (infer E)[] ? readonly E[] : J) | (R extends true ? never : null)
      : never;

/** A model's fields: the kept keys of its record, with its nested records built by their own models. */
export type ModelOf<S extends RecordSchema, N> = {
  readonly [K in KeptKeys<S['fields']>]: Value<S['fields'][K], K extends keyof N ? N[K] : undefined>;
};

type Read = (record: string, o: JsonObject, key: string) => unknown;

function readerOf(key: string, f: Field, nested: Readonly<Record<string, Build>>): Read {
  switch (f.kind) {
    case 'text':
      return f.required ? reqText : optText;
    case 'int':
      return f.required ? reqInt : optInt;
    case 'bool':
      return optBool;
    case 'texts':
      return reqTexts;
  }
  const build = nested[key];
  if (typeof build !== 'function') throw new TypeError(`"${key}" is a nested record and needs its builder`);
  return f.kind === 'records' ? (r, o, k) => reqRecords(r, o, k, build) : (r, o, k) => optRecord(r, o, k, build);
}

/**
 * The base class of a record's model: its constructor reads every key of the schema in order,
 * keeps the kept ones as the model's own fields and freezes the model.
 */
export function modelClass<S extends RecordSchema, N extends Nested<S['fields']>>(
  record: string,
  schema: S,
  nested: N = {} as N,
): new (map: unknown) => ModelOf<S, N> {
  const keys = Object.keys(schema.fields);
  const kept = keys.map((key) => schema.fields[key].kept);
  const reads = keys.map((key) => readerOf(key, schema.fields[key], nested as Readonly<Record<string, Build>>));
  const count = keys.length;
  class Model {
    constructor(map: unknown) {
      const o = asObject(record, map);
      const self = this as unknown as Record<string, unknown>;
      // A plain loop: the phone's engine runs this for every record of a reply, without a JIT.
      for (let i = 0; i < count; i++) {
        const value = reads[i](record, o, keys[i]);
        if (kept[i]) self[keys[i]] = value;
      }
      Object.freeze(this);
    }
  }
  return Model as unknown as new (map: unknown) => ModelOf<S, N>;
}
