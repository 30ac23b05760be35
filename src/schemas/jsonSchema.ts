/**
 * A record's schema as JSON Schema, for the reference server's routes. Only the server imports
 * this module, so the app never carries it.
 */
import type { Field, RecordSchema } from './schema';

export type JsonSchema = { readonly [keyword: string]: unknown };

/** What the app's decoder calls an integer: exact in a double. */
const INTEGER = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } as const;
const TYPES = { text: 'string', bool: 'boolean' } as const;

function nested(f: Field): RecordSchema {
  if (!f.of) throw new TypeError(`a ${f.kind} field needs its record`);
  return f.of;
}

function fieldSchema(f: Field): JsonSchema {
  switch (f.kind) {
    case 'text':
    case 'bool':
      return { type: f.required ? TYPES[f.kind] : [TYPES[f.kind], 'null'] };
    case 'int':
      return f.required ? INTEGER : { ...INTEGER, type: ['integer', 'null'] };
    case 'texts':
      return { type: 'array', items: { type: 'string' } };
    case 'records':
      return { type: 'array', items: jsonSchemaOf(nested(f)) };
    case 'record':
      return { anyOf: [jsonSchemaOf(nested(f)), { type: 'null' }] };
  }
}

/** An object with the record's keys; others may come along, as the app ignores them. */
export function jsonSchemaOf(schema: RecordSchema): JsonSchema {
  const keys = Object.keys(schema.fields);
  const required = keys.filter((key) => schema.fields[key].required);
  return {
    type: 'object',
    ...(required.length > 0 ? { required } : {}),
    properties: Object.fromEntries(keys.map((key) => [key, fieldSchema(schema.fields[key])])),
  };
}

export function jsonSchemaOfList(schema: RecordSchema): JsonSchema {
  return { type: 'array', items: jsonSchemaOf(schema) };
}
