// The library is installed by scripts/bench-schemas.ts into its own folder, not the app's.
// eslint-disable-next-line import/no-unresolved
import * as z from 'zod/mini';

import { GRADE_KEYS, NOTIFICATION_KEYS, OPT_INT, OPT_TEXT, entriesOf, listDecoder, recordDecoder } from './common.mjs';

// The small build's objects have no compiled fast path; this also keeps its probe for one from running.
z.config({ jitless: true });

const optInt = z.nullish(z.int());
const optText = z.nullish(z.string());

function decoder(record, keys) {
  const entries = entriesOf(keys, optInt, optText);
  const schema = z.object(entries);
  const check = (map) => {
    const result = schema.safeParse(map);
    return result.success ? result.data : result.error.issues[0].path[0];
  };
  return listDecoder(record, recordDecoder(record, keys, check, (key) => (entries[key] === optInt ? OPT_INT : OPT_TEXT)));
}

export const decodeNotifications = decoder('NotificationModel', NOTIFICATION_KEYS);
export const decodeGrades = decoder('GradeModel', GRADE_KEYS);
