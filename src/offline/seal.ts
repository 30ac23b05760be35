import { gcm } from '@noble/ciphers/aes.js';

import { utf8Length, utf8Read, utf8Write } from '../box/utf8';
import { concat } from '../bytes/concat';
import type { DeviceKey } from '../platform/deviceKey';
import type { ScryptParams } from '../platform/scrypt';
import { SavedCopyError } from './errors';
import { KDF_PARAMS, type KdfParams } from './kdfParams';
import { secureRandomBytes, type RandomBytes } from './random';

/**
 * The sealed form of a saved copy: a small header, then the content under AES-256-GCM. The key
 * needs the student's password and this device's key (src/platform/deviceKey.ts):
 *
 *   stretched = scrypt(password, salt, N, r, p)
 *   key       = HMAC-SHA-256(device key, "KCSC2 seal" ‖ stretched)
 *
 * so the file alone opens nothing, however many passwords are tried, and on the device each
 * guess still costs a whole scrypt. All integers little-endian.
 *
 * | Size | Field |
 * |---|---|
 * | 4 | "KCSC" |
 * | 1 | format version (2) |
 * | 1 | scrypt: log2 of N |
 * | 1 | scrypt: r |
 * | 1 | scrypt: p |
 * | 1 | salt length S |
 * | S | salt, fresh for every key |
 * | 16 | device check: HMAC(device key, "KCSC2 device" ‖ salt), first 16 bytes |
 * | 32 | Student ID tag: HMAC(device key, "KCSC2 id" ‖ salt ‖ Student ID in UTF-8) |
 * | 8 | saved at: milliseconds since 1970 UTC, as a double |
 * | 12 | nonce |
 * | 4 | sealed length C: the ciphertext with its 16-byte tag |
 * | C | ciphertext and tag |
 *
 * The Student ID is not in the file: the login screen's offer matches the typed ID by its tag,
 * which only this device can compute. The device check tells a copy whose device key is gone
 * from one of another student. Everything before the ciphertext is the authenticated data.
 *
 * Format 1 (the key from the password alone, the Student ID in the clear) is still read, so
 * that such a copy can be opened once more and sealed anew: magic, version 1, the three scrypt
 * bytes, S and the salt, then saved at (8), the Student ID's byte length (2) and its bytes,
 * nonce, sealed length and ciphertext.
 */

export { KDF_PARAMS, type KdfParams } from './kdfParams';

/** scrypt's table: 128·N·r bytes (p runs the same table p times over). */
export const kdfMemory = (k: KdfParams): number => 128 * k.r * 2 ** k.logN;
const kdfWork = (k: KdfParams): number => k.r * k.p * 2 ** k.logN;

/**
 * The most a file may ask for. Parameters are read from the file before anything proves it
 * genuine, so a forged header may ask for no more memory, and no more work, than the
 * parameters this build seals with.
 */
export const MAX_KDF_MEMORY = kdfMemory(KDF_PARAMS);
const MAX_KDF_WORK = kdfWork(KDF_PARAMS);

const MAGIC = [0x4b, 0x43, 0x53, 0x43];
export const FORMAT = 2;
const LEGACY_FORMAT = 1;
const SALT_LENGTH = 16;
const MAX_SALT_LENGTH = 64;
const CHECK_LENGTH = 16;
const ID_TAG_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
const MAX_ID_BYTES = 1024;

const label = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const SEAL_LABEL = label('KCSC2 seal');
const ID_LABEL = label('KCSC2 id');
const DEVICE_LABEL = label('KCSC2 device');

export type Scrypt = (password: Uint8Array, salt: Uint8Array, params: ScryptParams) => Promise<Uint8Array>;

function kdfProblem(k: KdfParams): string | null {
  if (![k.logN, k.r, k.p].every(Number.isInteger)) return 'scrypt parameters must be whole numbers';
  if (k.logN < 10 || k.r < 1 || k.p < 1) return `scrypt log2 N ${k.logN}, r ${k.r}, p ${k.p} are out of range`;
  if (kdfMemory(k) > MAX_KDF_MEMORY) return `scrypt parameters ask for ${kdfMemory(k)} bytes, more than ${MAX_KDF_MEMORY}`;
  if (kdfWork(k) > MAX_KDF_WORK) return 'scrypt parameters ask for more work than this build seals with';
  return null;
}

function utf8Bytes(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  utf8Write(text, out, 0);
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** scrypt of the password, checked against the bounds first; the password's bytes are wiped. */
async function stretch(password: string, salt: Uint8Array, kdf: KdfParams, scrypt: Scrypt): Promise<Uint8Array> {
  const problem = kdfProblem(kdf);
  if (problem) throw new RangeError(problem);
  const bytes = utf8Bytes(password);
  try {
    return await scrypt(bytes, salt, {
      N: 2 ** kdf.logN,
      r: kdf.r,
      p: kdf.p,
      dkLen: KEY_LENGTH,
      // Some implementations count a little beyond the table; the bound above is the real limit.
      maxmem: MAX_KDF_MEMORY + 1024 * 1024,
    });
  } finally {
    bytes.fill(0);
  }
}

/** A copy's key with what its header carries; bound to one salt, one Student ID, one device key. */
export interface SealKey {
  readonly key: Uint8Array;
  readonly salt: Uint8Array;
  readonly kdf: KdfParams;
  readonly check: Uint8Array;
  readonly idTag: Uint8Array;
}

export const deviceCheckOf = async (device: DeviceKey, salt: Uint8Array): Promise<Uint8Array> =>
  (await device.mac(concat([DEVICE_LABEL, salt]))).slice(0, CHECK_LENGTH);

export const idTagOf = (device: DeviceKey, salt: Uint8Array, studentId: string): Promise<Uint8Array> =>
  device.mac(concat([ID_LABEL, salt, utf8Bytes(studentId)]));

export async function deriveSealKey(
  password: string,
  studentId: string,
  salt: Uint8Array,
  kdf: KdfParams,
  device: DeviceKey,
  scrypt: Scrypt,
): Promise<SealKey> {
  const idBytes = utf8Length(studentId);
  if (idBytes === 0 || idBytes > MAX_ID_BYTES) throw new RangeError('The Student ID is empty or too long to seal.');
  const stretched = await stretch(password, salt, kdf, scrypt);
  const input = concat([SEAL_LABEL, stretched]);
  let key: Uint8Array;
  try {
    key = await device.mac(input);
  } finally {
    stretched.fill(0);
    input.fill(0);
  }
  try {
    return { key, salt, kdf, check: await deviceCheckOf(device, salt), idTag: await idTagOf(device, salt, studentId) };
  } catch (e) {
    // No caller ever holds a key whose header could not be made.
    key.fill(0);
    throw e;
  }
}

/** A key under a fresh random salt, for a new copy or a new password. */
export function newSealKey(
  password: string,
  studentId: string,
  device: DeviceKey,
  scrypt: Scrypt,
  kdf: KdfParams = KDF_PARAMS,
  random: RandomBytes = secureRandomBytes,
): Promise<SealKey> {
  return deriveSealKey(password, studentId, random(SALT_LENGTH), kdf, device, scrypt);
}

export const newSalt = (random: RandomBytes = secureRandomBytes): Uint8Array => random(SALT_LENGTH);

/** Forgets a key: its bytes are overwritten, so a stray reference holds nothing. */
export function wipeSealKey(key: SealKey): void {
  key.key.fill(0);
}

interface HeaderFields {
  readonly savedAt: number;
  readonly kdf: KdfParams;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  /** Where the ciphertext starts; the bytes before it are the authenticated data. */
  readonly bodyStart: number;
}

/** A copy of this format. */
export interface DeviceHeader extends HeaderFields {
  readonly format: typeof FORMAT;
  readonly check: Uint8Array;
  readonly idTag: Uint8Array;
}

/** A copy sealed by the password alone, with the Student ID in the clear. */
export interface LegacyHeader extends HeaderFields {
  readonly format: typeof LEGACY_FORMAT;
  readonly studentId: string;
}

export type SealHeader = DeviceHeader | LegacyHeader;

/** Seals `plaintext` under `key` with a fresh nonce. */
export function seal(key: SealKey, savedAt: number, plaintext: Uint8Array, random: RandomBytes = secureRandomBytes): Uint8Array {
  if (!Number.isFinite(savedAt)) throw new RangeError('The time of a saved copy must be finite.');
  const nonce = random(NONCE_LENGTH);
  const sealedLength = plaintext.length + TAG_LENGTH;
  const bodyStart = 9 + key.salt.length + CHECK_LENGTH + ID_TAG_LENGTH + 8 + NONCE_LENGTH + 4;
  const out = new Uint8Array(bodyStart + sealedLength);
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  out.set([FORMAT, key.kdf.logN, key.kdf.r, key.kdf.p, key.salt.length], 4);
  let at = 9;
  for (const part of [key.salt, key.check, key.idTag]) {
    out.set(part, at);
    at += part.length;
  }
  view.setFloat64(at, savedAt, true);
  out.set(nonce, at + 8);
  view.setUint32(at + 8 + NONCE_LENGTH, sealedLength, true);
  out.set(gcm(key.key, nonce, out.subarray(0, bodyStart)).encrypt(plaintext), bodyStart);
  return out;
}

/**
 * Reads the header. Fails with `damaged` for anything that is not a whole copy of a known
 * format, a file cut short included, and for parameters past the bounds, before any work; it
 * says nothing yet about whether the tag holds. The date is given as it is read, NaN or infinite
 * included: the keeper deletes a copy it cannot date rather than keep it unjudged.
 */
export function readHeader(bytes: Uint8Array): SealHeader {
  const damaged = (detail: string): SavedCopyError => new SavedCopyError('damaged', detail);
  if (bytes.length < 9 || MAGIC.some((b, i) => bytes[i] !== b)) throw damaged('not a saved copy');
  const format = bytes[4];
  if (format !== FORMAT && format !== LEGACY_FORMAT) throw damaged(`format version ${format} is not known`);
  const kdf: KdfParams = { logN: bytes[5], r: bytes[6], p: bytes[7] };
  const problem = kdfProblem(kdf);
  if (problem) throw damaged(problem);
  const saltLength = bytes[8];
  if (saltLength < SALT_LENGTH || saltLength > MAX_SALT_LENGTH) throw damaged('bad salt length');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const take = (at: number, length: number): Uint8Array => {
    if (bytes.length < at + length) throw damaged('cut short');
    return bytes.slice(at, at + length);
  };
  let at = 9;
  const salt = take(at, saltLength);
  at += saltLength;
  let fields: { format: typeof FORMAT; check: Uint8Array; idTag: Uint8Array } | { format: typeof LEGACY_FORMAT; studentId: string };
  let savedAt: number;
  if (format === FORMAT) {
    const check = take(at, CHECK_LENGTH);
    const idTag = take(at + CHECK_LENGTH, ID_TAG_LENGTH);
    at += CHECK_LENGTH + ID_TAG_LENGTH;
    take(at, 8);
    savedAt = view.getFloat64(at, true);
    at += 8;
    fields = { format, check, idTag };
  } else {
    take(at, 10);
    savedAt = view.getFloat64(at, true);
    const idBytes = view.getUint16(at + 8, true);
    at += 10;
    if (idBytes === 0 || idBytes > MAX_ID_BYTES) throw damaged('bad Student ID length');
    take(at, idBytes);
    let studentId: string;
    try {
      studentId = utf8Read(bytes, at, at + idBytes);
    } catch {
      throw damaged('Student ID is not UTF-8');
    }
    at += idBytes;
    fields = { format, studentId };
  }
  const nonce = take(at, NONCE_LENGTH);
  take(at + NONCE_LENGTH, 4);
  const sealedLength = view.getUint32(at + NONCE_LENGTH, true);
  const bodyStart = at + NONCE_LENGTH + 4;
  if (sealedLength < TAG_LENGTH || bytes.length !== bodyStart + sealedLength) throw damaged('length does not match');
  return { ...fields, savedAt, kdf, salt, nonce, bodyStart };
}

/** Whether the copy was sealed under this device key (not under one that has since been lost). */
export async function sealedOnDevice(header: DeviceHeader, device: DeviceKey): Promise<boolean> {
  return sameBytes(await deviceCheckOf(device, header.salt), header.check);
}

/** Whether the copy is the one of `studentId`; no password needed, but the device key is. */
export async function sealedFor(header: DeviceHeader, device: DeviceKey, studentId: string): Promise<boolean> {
  return sameBytes(await idTagOf(device, header.salt, studentId), header.idTag);
}

function decrypt(key: Uint8Array, bytes: Uint8Array, header: SealHeader): Uint8Array {
  try {
    return gcm(key, header.nonce, bytes.subarray(0, header.bodyStart)).decrypt(bytes.subarray(header.bodyStart));
  } catch {
    throw new SavedCopyError('locked');
  }
}

/** The plaintext, or `locked` when the tag does not hold under `key`. */
export function unseal(key: SealKey, bytes: Uint8Array, header: DeviceHeader): Uint8Array {
  return decrypt(key.key, bytes, header);
}

/** Derives the key from `password`, the file's salt and parameters and the device key, then unseals. */
export async function openSealed(
  bytes: Uint8Array,
  header: DeviceHeader,
  password: string,
  studentId: string,
  device: DeviceKey,
  scrypt: Scrypt,
): Promise<Uint8Array> {
  const key = await deriveSealKey(password, studentId, header.salt, header.kdf, device, scrypt);
  try {
    return unseal(key, bytes, header);
  } finally {
    wipeSealKey(key);
  }
}

/** Opens a copy of format 1, whose key is scrypt of the password alone. */
export async function openLegacy(
  bytes: Uint8Array,
  header: LegacyHeader,
  password: string,
  scrypt: Scrypt,
): Promise<Uint8Array> {
  const key = await stretch(password, header.salt, header.kdf, scrypt);
  try {
    return decrypt(key, bytes, header);
  } finally {
    key.fill(0);
  }
}
