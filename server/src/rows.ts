/**
 * Wire records built from table rows by the records' schemas (src/schemas/records.ts): each key
 * from its column, truth values from 0/1 columns, and only the schema's keys, so a column the
 * app has no key for (a password hash) never leaves the server.
 */
import type { JsonOf, RecordSchema } from '../../src/schemas/schema';

export type Row = { readonly [column: string]: unknown };

/** How a table names a record's columns: as the keys (`GEOTID`), or in snake case (`ClassID` in `class_id`). */
export type Columns = 'as keys' | 'snake case';

const snakeCase = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();

/**
 * The record of a row. Keys in `given` are taken from it instead (what no column holds: a nested
 * record, the token); every other key's column must be in the row.
 */
export function rowMapper<S extends RecordSchema>(
  schema: S,
  columns: Columns,
): (row: Row, given?: Partial<JsonOf<S>>) => JsonOf<S> {
  const fields = Object.entries(schema.fields).map(([key, f]) => ({
    key,
    column: columns === 'snake case' ? snakeCase(key) : key,
    flag: f.kind === 'bool',
  }));
  return (row, given = {}) => {
    const out: Record<string, unknown> = {};
    for (const { key, column, flag } of fields) {
      if (key in given) {
        out[key] = (given as Record<string, unknown>)[key];
        continue;
      }
      if (!(column in row)) throw new Error(`no column "${column}" for "${key}"`);
      const v = row[column];
      out[key] = flag && v !== null ? v === 1 : v;
    }
    return out as JsonOf<S>;
  };
}
