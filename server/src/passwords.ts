/**
 * Password storage. The app never sends a password, only sha512hex(prefix + password); the
 * server treats that text as the secret and keeps only a salted scrypt derivation of it, so a
 * copy of the database does not let anyone sign in. The cost parameters travel with each stored
 * value, so they can be raised later without touching old rows.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** What the app sends as "password": the lower-case hex SHA-512 of the prefix and the typed text. */
export function appPasswordHash(prefix: string, password: string): string {
  return createHash('sha512').update(prefix + password, 'utf8').digest('hex');
}

function derive(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((ok, fail) => {
    scrypt(secret, salt, KEY_LENGTH, { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 }, (err, key) =>
      err ? fail(err) : ok(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(secret: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(secret, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(secret, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A stored value for no one: checking an unknown Student ID against it costs the same time as a
 * real check, so the answer time does not tell whether the ID exists.
 */
export function decoyHash(params: ScryptParams): Promise<string> {
  return hashPassword(randomBytes(32).toString('hex'), params);
}
