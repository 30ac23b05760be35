import type { JsonSchema } from '../../../src/schemas/jsonSchema';
import type { ServerConfig } from '../config';
import type { DeviceMarks } from '../deviceMark';
import type { LoginThrottle } from '../loginThrottle';
import type { UploadPlaces } from '../uploadPlaces';
import type { Store } from '../store';

/** What the API's routes work with; one per server process. */
export interface RouteContext {
  config: ServerConfig;
  /** Milliseconds since the epoch. */
  now: () => number;
  store: Store;
  throttle: LoginThrottle;
  marks: DeviceMarks;
  uploads: UploadPlaces;
  /** A stored password of no one, checked for an unknown Student ID. */
  decoy: string;
}

/** A Student ID or user name as the app sends it. */
export const USERNAME_MAX = 255;
/** What the app sends as a password: the hex SHA-512 of the prefix and the typed text. */
export const HASH_PATTERN = '^[0-9a-f]{128}$';
/**
 * A route's schema part for its reply, a record's or a list's JSON Schema (src/schemas/): the
 * reply carries the record's keys and no others. Refusals keep their own shape.
 */
export function replies(schema: JsonSchema): { response: { 200: JsonSchema } } {
  return { response: { 200: schema } };
}

/** A push registration token. */
export const DEVICE_TOKEN_SCHEMA = { type: 'string', minLength: 1, maxLength: 4096 } as const;
