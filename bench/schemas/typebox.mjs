// The library is installed by scripts/bench-schemas.ts into its own folder, not the app's.
// eslint-disable-next-line import/no-unresolved
import Type from 'typebox';
// eslint-disable-next-line import/no-unresolved
import { Settings } from 'typebox/system';
// eslint-disable-next-line import/no-unresolved
import Value from 'typebox/value';

import { GRADE_KEYS, NOTIFICATION_KEYS, OPT_INT, OPT_TEXT, entriesOf, listDecoder, recordDecoder } from './common.mjs';

// Only the library's compiler evaluates code; this keeps anything else from trying.
Settings.Set({ useAcceleration: false });

const optInt = Type.Optional(Type.Union([Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()]));
const optText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

function decoder(record, keys) {
  const entries = entriesOf(keys, optInt, optText);
  const schema = Type.Object(entries);
  const check = (map) => (Value.Check(schema, map) ? map : Value.Errors(schema, map)[0].instancePath.slice(1));
  return listDecoder(record, recordDecoder(record, keys, check, (key) => (entries[key] === optInt ? OPT_INT : OPT_TEXT)));
}

export const decodeNotifications = decoder('NotificationModel', NOTIFICATION_KEYS);
export const decodeGrades = decoder('GradeModel', GRADE_KEYS);
