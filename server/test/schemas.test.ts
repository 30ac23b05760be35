import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { ClassModel } from '../../src/models/ClassModel';
import { GradeModel } from '../../src/models/GradeModel';
import { Info } from '../../src/models/InfoModel';
import { NotificationModel } from '../../src/models/NotificationModel';
import { ProgramModel } from '../../src/models/ProgramModel';
import { Schedule, ScheduleModel } from '../../src/models/ScheduleModel';
import { SponserModel } from '../../src/models/SponserModel';
import { TermModel } from '../../src/models/TermModel';
import { UserModel } from '../../src/models/UserModel';
import { YearModel } from '../../src/models/YearModel';
import { jsonSchemaOf } from '../../src/schemas/jsonSchema';
import * as R from '../../src/schemas/records';
import type { Field, RecordSchema } from '../../src/schemas/schema';
import { loadConfig } from '../src/config';
import { baseServer } from '../src/http';

// The server's JSON Schema of a record and the app's decoder of it are two readings of one
// schema: every body one of them takes, the other must take too.
const RECORDS: [string, RecordSchema, (map: unknown) => unknown][] = [
  ['class', R.CLASS, ClassModel.fromMap],
  ['sponsor', R.SPONSOR, SponserModel.fromMap],
  ['user', R.USER, UserModel.fromMap],
  ['programme', R.PROGRAM, ProgramModel.fromMap],
  ['term', R.TERM, TermModel.fromMap],
  ['year', R.YEAR, YearModel.fromMap],
  ['notification', R.NOTIFICATION, NotificationModel.fromMap],
  ['grade', R.GRADE, GradeModel.fromMap],
  ['timetable slot', R.SCHEDULE_SLOT, Schedule.fromMap],
  ['timetable', R.SCHEDULE, ScheduleModel.fromMap],
  ['school entry', R.INFO, Info.fromMap],
];

const ABSENT = Symbol('absent');
/** Every JSON type, and the numbers the two must agree on: fractions and integers past 2^53. */
const VALUES: unknown[] = [ABSENT, null, '', '7', 0, -3, 2 ** 53 - 1, 2 ** 53 + 2, 1.5, true, false, {}, [], ['x'], [{}], [7]];

/** The smallest body each reading takes: every required key with a value of its kind. */
function smallest(schema: RecordSchema): Record<string, unknown> {
  const given: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(schema.fields)) if (f.required) given[key] = sample(f);
  return given;
}

function sample(f: Field): unknown {
  return { text: 'x', int: 1, bool: true, texts: [], records: [], record: null }[f.kind];
}

let app: FastifyInstance;
before(async () => {
  app = baseServer({ ...loadConfig({}), logLevel: 'silent' }, undefined, 1 << 20);
  for (const [name, schema] of RECORDS) app.post(`/${name}`, { schema: { body: jsonSchemaOf(schema) } }, async () => ({}));
  await app.ready();
});
after(() => app.close());

async function serverTakes(name: string, body: unknown): Promise<boolean> {
  const reply = await app.inject({ method: 'POST', url: `/${name}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  assert.ok(reply.statusCode === 200 || reply.statusCode === 400, `${name}: status ${reply.statusCode}`);
  return reply.statusCode === 200;
}

function appTakes(fromMap: (map: unknown) => unknown, body: unknown): boolean {
  try {
    fromMap(body);
    return true;
  } catch (e) {
    if ((e as Error).name !== 'DecodeError') throw e;
    return false;
  }
}

describe("the server's JSON Schemas and the app's decoders", () => {
  for (const [name, schema, fromMap] of RECORDS) {
    it(`take the same ${name} bodies`, async () => {
      const bodies: unknown[] = [smallest(schema), [smallest(schema)], 'text', null];
      for (const [key, f] of Object.entries(schema.fields)) {
        for (const value of VALUES) {
          const body = smallest(schema);
          if (value === ABSENT) delete body[key];
          else body[key] = value;
          bodies.push(body);
        }
        // Inside a nested record or a list, each entry is checked by the nested record's reading.
        if (f.kind === 'record' && f.of) bodies.push({ ...smallest(schema), [key]: { ...smallest(f.of), bad: 1 } });
        if (f.of) for (const [inner] of Object.entries(f.of.fields)) {
          const entry = { ...smallest(f.of), [inner]: 1.5 };
          bodies.push({ ...smallest(schema), [key]: f.kind === 'records' ? [entry] : entry });
        }
      }
      let taken = 0;
      for (const body of bodies) {
        const app = appTakes(fromMap, body);
        assert.equal(await serverTakes(name, body), app, `${name}: ${JSON.stringify(body)}`);
        if (app) taken++;
      }
      // Both readings took some bodies and refused others: the comparison compared something.
      assert.ok(taken > 0 && taken < bodies.length, `${name}: ${taken} of ${bodies.length} taken`);
    });
  }
});
