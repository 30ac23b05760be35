/**
 * A small description of a wire record's JSON shape: each key's kind, whether it must be there,
 * and whether the app keeps it. From one description come the TypeScript type (`JsonOf`), the
 * app's strict decoder (src/models/decode.ts) and the server's JSON Schema (`./jsonSchema.ts`).
 * Plain data and types only: no library and no code built at run time (docs/schemas.md says why).
 */

export type Kind = 'text' | 'int' | 'bool' | 'record' | 'texts' | 'records';

export interface Field<J = unknown, Required extends boolean = boolean> {
  readonly kind: Kind;
  /** Present and not null; otherwise the key may be missing or null. */
  readonly required: Required;
  /** Checked but not kept: a wrong type in it still means a reply the app cannot trust. */
  readonly kept: boolean;
  /** The nested record of a `record` or `records` field. */
  readonly of?: RecordSchema;
  /** Never set: carries the JSON type for `JsonOf`. */
  readonly json?: J;
}

/** A record's keys in the order the decoder reads them, which is the order a failure is found in. */
export interface RecordSchema<F extends Fields = Fields> {
  readonly fields: F;
}

export type Fields = { readonly [key: string]: Field };

const field = <J, R extends boolean>(kind: Kind, required: R): Field<J, R> => ({ kind, required, kept: true });

export const optText = field<string, false>('text', false);
export const reqText = field<string, true>('text', true);
export const optInt = field<number, false>('int', false);
export const reqInt = field<number, true>('int', true);
export const optBool = field<boolean, false>('bool', false);
/** An array of texts that must be there. */
export const texts = field<string[], true>('texts', true);

/** A nested record that may be missing or null. */
export function optRecord<S extends RecordSchema>(of: S): Field<JsonOf<S>, false> & { readonly of: S } {
  return { kind: 'record', required: false, kept: true, of };
}

/** An array of nested records that must be there. */
export function records<S extends RecordSchema>(of: S): Field<JsonOf<S>[], true> & { readonly of: S } {
  return { kind: 'records', required: true, kept: true, of };
}

export function unkept<F extends Field>(f: F): F & { readonly kept: false } {
  return { ...f, kept: false };
}

export function record<F extends Fields>(fields: F): RecordSchema<F> {
  return { fields };
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type JsonType<F> = F extends Field<infer J> ? J : never;
type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, true> ? K : never }[keyof F];
type OptionalKeys<F extends Fields> = Exclude<keyof F, RequiredKeys<F>>;

/** The record as JSON: required keys as their type, every other key missing, null or its type. */
export type JsonOf<S extends RecordSchema> = Simplify<
  { [K in RequiredKeys<S['fields']>]: JsonType<S['fields'][K]> } & {
    [K in OptionalKeys<S['fields']>]?: JsonType<S['fields'][K]> | null;
  }
>;
