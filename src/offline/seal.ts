import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';

import { utf8Length, utf8Read, utf8Write } from '../box/utf8';
import { SavedCopyError } from './errors';
import { secureRandomBytes, type RandomBytes } from './random';

/**
 * The sealed form of a saved copy: a small clear header, then the content under AES-256-GCM
 * with a key derived from the student's password by scrypt. All integers little-endian.
 *
 * | Size | Field |
 * |---|---|
 * | 4 | "KCSC" |
 * | 1 | format version (1) |
 * | 1 | scrypt: log2 of N |
 * | 1 | scrypt: r |
 * | 1 | scrypt: p |
 * | 1 | salt length S |
 * | S | salt |
 * | 8 | saved at: milliseconds since 1970 UTC, as a double |
 * | 2 | Student ID length I, in bytes |
 * | I | Student ID, UTF-8 |
 * | 12 | nonce |
 * | 4 | sealed length C: the ciphertext with its 16-byte tag |
 * | C | ciphertext and tag |
 *
 * Everything before the ciphertext is the authenticated data, so the Student ID, the date and
 * the parameters shown without the password cannot be changed without failing the tag.
 */

export interface KdfParams {
  /** log2 of scrypt's N. */
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

/** About 100 ms in the web build on a desktop browser; the README has the figures. */
export const KDF_PARAMS: KdfParams = { logN: 14, r: 8, p: 1 };

const MAGIC = [0x4b, 0x43, 0x53, 0x43];
const VERSION = 1;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
const MAX_ID_BYTES = 1024;
/**
 * Bounds for parameters read from a file: the header is only authenticated once the key has
 * been derived, so a forged header must not be able to ask for minutes of work or gigabytes.
 */
const MAX_KDF_MEMORY = 128 * 1024 * 1024;

function kdfProblem(k: KdfParams): string | null {
  if (![k.logN, k.r, k.p].every(Number.isInteger)) return 'scrypt parameters must be whole numbers';
  if (k.logN < 10 || k.logN > 20) return `scrypt log2 N ${k.logN} is out of range`;
  if (k.r < 1 || k.r > 32 || k.p < 1 || k.p > 4) return `scrypt r ${k.r}, p ${k.p} are out of range`;
  if (128 * k.r * 2 ** k.logN * k.p > MAX_KDF_MEMORY) return 'scrypt parameters ask for too much memory';
  return null;
}

/** A key derived from a password, bound to the salt and parameters it was derived with. */
export interface SealKey {
  readonly key: Uint8Array;
  readonly salt: Uint8Array;
  readonly kdf: KdfParams;
}

export async function deriveSealKey(password: string, salt: Uint8Array, kdf: KdfParams): Promise<SealKey> {
  const problem = kdfProblem(kdf);
  if (problem) throw new RangeError(problem);
  // The async form yields to the event loop every few milliseconds, so the screens stay live
  // on a phone, where this takes several times longer than in a desktop browser.
  const key = await scryptAsync(password, salt, {
    N: 2 ** kdf.logN,
    r: kdf.r,
    p: kdf.p,
    dkLen: KEY_LENGTH,
    maxmem: MAX_KDF_MEMORY + 1024 * 1024,
  });
  return { key, salt, kdf };
}

/** A key under a fresh random salt, for a new copy. */
export function newSealKey(
  password: string,
  kdf: KdfParams = KDF_PARAMS,
  random: RandomBytes = secureRandomBytes,
): Promise<SealKey> {
  return deriveSealKey(password, random(SALT_LENGTH), kdf);
}

/** Forgets a key: its bytes are overwritten, so a stray reference holds nothing. */
export function wipeSealKey(key: SealKey): void {
  key.key.fill(0);
}

/** What can be read without the password. */
export interface SealHeader {
  readonly studentId: string;
  readonly savedAt: number;
  readonly kdf: KdfParams;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  /** Where the ciphertext starts; the bytes before it are the authenticated data. */
  readonly bodyStart: number;
}

/** Seals `plaintext` under `key` with a fresh nonce. */
export function seal(
  key: SealKey,
  studentId: string,
  savedAt: number,
  plaintext: Uint8Array,
  random: RandomBytes = secureRandomBytes,
): Uint8Array {
  const idBytes = utf8Length(studentId);
  if (idBytes === 0 || idBytes > MAX_ID_BYTES) throw new RangeError('The Student ID is empty or too long to seal.');
  if (!Number.isFinite(savedAt)) throw new RangeError('The time of a saved copy must be finite.');
  const nonce = random(NONCE_LENGTH);
  const sealedLength = plaintext.length + TAG_LENGTH;
  const bodyStart = 9 + key.salt.length + 8 + 2 + idBytes + NONCE_LENGTH + 4;
  const out = new Uint8Array(bodyStart + sealedLength);
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  out[4] = VERSION;
  out[5] = key.kdf.logN;
  out[6] = key.kdf.r;
  out[7] = key.kdf.p;
  out[8] = key.salt.length;
  out.set(key.salt, 9);
  let at = 9 + key.salt.length;
  view.setFloat64(at, savedAt, true);
  view.setUint16(at + 8, idBytes, true);
  at = utf8Write(studentId, out, at + 10);
  out.set(nonce, at);
  view.setUint32(at + NONCE_LENGTH, sealedLength, true);
  const aad = out.subarray(0, bodyStart);
  out.set(gcm(key.key, nonce, aad).encrypt(plaintext), bodyStart);
  return out;
}

/**
 * Reads the clear header. Fails with `damaged` for anything that is not a whole copy of this
 * format, a file cut short included; it says nothing yet about whether the tag holds.
 */
export function readHeader(bytes: Uint8Array): SealHeader {
  const damaged = (detail: string): SavedCopyError => new SavedCopyError('damaged', detail);
  if (bytes.length < 9 || MAGIC.some((b, i) => bytes[i] !== b)) throw damaged('not a saved copy');
  if (bytes[4] !== VERSION) throw damaged(`format version ${bytes[4]} is not known`);
  const kdf: KdfParams = { logN: bytes[5], r: bytes[6], p: bytes[7] };
  const problem = kdfProblem(kdf);
  if (problem) throw damaged(problem);
  const saltLength = bytes[8];
  if (saltLength < SALT_LENGTH) throw damaged('salt too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 9 + saltLength;
  if (bytes.length < at + 10) throw damaged('cut short');
  const salt = bytes.slice(9, at);
  const savedAt = view.getFloat64(at, true);
  const idBytes = view.getUint16(at + 8, true);
  at += 10;
  if (idBytes === 0 || idBytes > MAX_ID_BYTES) throw damaged('bad Student ID length');
  const bodyStart = at + idBytes + NONCE_LENGTH + 4;
  if (bytes.length < bodyStart) throw damaged('cut short');
  let studentId: string;
  try {
    studentId = utf8Read(bytes, at, at + idBytes);
  } catch {
    throw damaged('Student ID is not UTF-8');
  }
  at += idBytes;
  const nonce = bytes.slice(at, at + NONCE_LENGTH);
  const sealedLength = view.getUint32(at + NONCE_LENGTH, true);
  if (sealedLength < TAG_LENGTH || bytes.length !== bodyStart + sealedLength) throw damaged('length does not match');
  if (!Number.isFinite(savedAt)) throw damaged('bad date');
  return { studentId, savedAt, kdf, salt, nonce, bodyStart };
}

/** The plaintext, or `locked` when the tag does not hold under `key`. */
export function unseal(key: SealKey, bytes: Uint8Array, header: SealHeader = readHeader(bytes)): Uint8Array {
  const aad = bytes.subarray(0, header.bodyStart);
  try {
    return gcm(key.key, header.nonce, aad).decrypt(bytes.subarray(header.bodyStart));
  } catch {
    throw new SavedCopyError('locked');
  }
}

/** Derives the key from `password` with the file's own salt and parameters, then unseals. */
export async function openSealed(
  bytes: Uint8Array,
  password: string,
  header: SealHeader = readHeader(bytes),
): Promise<{ header: SealHeader; plaintext: Uint8Array }> {
  const key = await deriveSealKey(password, header.salt, header.kdf);
  try {
    return { header, plaintext: unseal(key, bytes, header) };
  } finally {
    wipeSealKey(key);
  }
}
