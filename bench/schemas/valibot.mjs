// The library is installed by scripts/bench-schemas.ts into its own folder, not the app's.
// eslint-disable-next-line import/no-unresolved
import * as v from 'valibot';

import { GRADE_KEYS, NOTIFICATION_KEYS, OPT_INT, OPT_TEXT, entriesOf, listDecoder, recordDecoder } from './common.mjs';

/**
 * A missing key, undefined and null all pass; other values must be numbers within the safe integer
 * range.
 */
const optInt = v.nullish(v.pipe(v.number(), v.safeInteger()));
const optText = v.nullish(v.string());

function decoder(record, keys) {
  const entries = entriesOf(keys, optInt, optText);
  const schema = v.object(entries);
  const check = (map) => {
    // Stopping at the first issue is enough, since only issues[0] is read.
    const result = v.safeParse(schema, map, { abortEarly: true });
    // Gives the record on success, otherwise the failing key: an id of "7" yields 'id'.
    return result.success ? result.output : result.issues[0].path[0].key;
  };
  // Compared by identity, so entries must hold the same optInt object.
  return listDecoder(record, recordDecoder(record, keys, check, (key) => (entries[key] === optInt ? OPT_INT : OPT_TEXT)));
}

export const decodeNotifications = decoder('NotificationModel', NOTIFICATION_KEYS);
export const decodeGrades = decoder('GradeModel', GRADE_KEYS);
