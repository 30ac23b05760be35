/*
 * Pins the sealed format from outside: sealed bytes are taken apart with Node's own crypto, and
 * altered or forged ones are handed back to be refused. A key comes from the password through
 * scrypt and then through the device key's MAC; `seal` writes a header and an encrypted body under
 * it, and opening reads the header first. Two fixed device keys play two phones. The counted
 * scrypt is shared state, emptied before each test, so a test can show that a refusal came before
 * the costly work.
 */
import { createDecipheriv, createHmac, scryptSync } from 'node:crypto';

import type { DeviceKey } from '../platform/deviceKey';
import { SavedCopyError } from './errors';
import { legacyCopy } from '../test/savedCopyFixtures';
import {
  deriveSealKey,
  KDF_PARAMS,
  MAX_KDF_MEMORY,
  newSealKey,
  openLegacy,
  openSealed,
  readHeader,
  seal,
  sealedFor,
  sealedOnDevice,
  unseal,
  type DeviceHeader,
  type KdfParams,
  type Scrypt,
} from './seal';

// Cheap parameters keep the many derivations below fast; the format is the same.
const FAST: KdfParams = { logN: 10, r: 8, p: 1 };
/**
 * Date.UTC counts months from zero, so 11 is December. A fixed instant lets the time read back
 * from the header be compared exactly.
 */
const SAVED_AT = Date.UTC(2026, 11, 30, 9, 15);
const plain = new TextEncoder().encode('{"grades":"A+"}');

/** A device key from known bytes, as an independent implementation computes it. */
function deviceKey(secret: Buffer = Buffer.alloc(32, 0x5a)): DeviceKey {
  // `wipe` does nothing because both device keys are shared by all the tests here and must go on
  // working.
  return { mac: async (data) => new Uint8Array(createHmac('sha256', secret).update(data).digest()), wipe: () => undefined };
}
const DEVICE = deviceKey();
const OTHER_DEVICE = deviceKey(Buffer.alloc(32, 0x33));

/** Node's scrypt, counted: the work a header asks for shows as a call. */
const calls: { N: number; r: number; p: number }[] = [];
const scrypt: Scrypt = async (password, salt, { N, r, p, dkLen, maxmem }) => {
  // Counted before the work starts, so a derivation that Node then refuses, for instance over
  // `maxmem`, still shows.
  calls.push({ N, r, p });
  return new Uint8Array(scryptSync(password, salt, dkLen, { N, r, p, maxmem }));
};

beforeEach(() => {
  calls.length = 0;
});

async function sealed(password = 'correct horse', studentId = '1001'): Promise<Uint8Array> {
  // Each call makes a new key with its own salt, so two results differ even for the same
  // arguments.
  return seal(await newSealKey(password, studentId, DEVICE, scrypt, FAST), SAVED_AT, plain);
}

/**
 * `readHeader` runs before there is a promise, so a bad header throws here instead of rejecting.
 * Tests that expect one call this inside a `then`.
 */
const open = (bytes: Uint8Array, password = 'correct horse', device = DEVICE, studentId = '1001') =>
  openSealed(bytes, readHeader(bytes) as DeviceHeader, password, studentId, device, scrypt);

/**
 * Folds a result into one word: 'opened', the kind of a SavedCopyError, or the text of any other
 * error, such as one beginning with RangeError.
 */
const outcome = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'opened',
    (e: unknown) => (e instanceof SavedCopyError ? e.kind : String(e)),
  );

describe('sealing', () => {
  it('is HMAC(device key, scrypt of the password) and AES-256-GCM over the header, as an independent implementation reads it', async () => {
    const salt = new Uint8Array(16).map((_, i) => i);
    const key = await deriveSealKey('pässword', 'Ünïcode-1001', salt, FAST, DEVICE, scrypt);
    const secret = Buffer.alloc(32, 0x5a);
    // N 1024 is 2 to the power 10, the `logN` of FAST. The accented password also pins its
    // encoding, since Node turns a string into UTF-8.
    const stretched = scryptSync('pässword', salt, 32, { N: 1024, r: 8, p: 1 });
    // One device secret serves three purposes, kept apart by the label in front of the data:
    // 'seal' for the key, 'id' for the Student ID tag and 'device' for the device check. Without
    // the labels, a value stored in the header could coincide with one meant for another purpose.
    const expected = createHmac('sha256', secret).update(Buffer.concat([Buffer.from('KCSC2 seal'), stretched])).digest();
    expect(Buffer.from(key.key)).toEqual(expected);

    const bytes = seal(key, SAVED_AT, plain);
    const header = readHeader(bytes) as DeviceHeader;
    expect(header).toMatchObject({ format: 2, savedAt: SAVED_AT, kdf: FAST });
    expect(Buffer.from(header.salt)).toEqual(Buffer.from(salt));
    const idTag = createHmac('sha256', secret).update(Buffer.concat([Buffer.from('KCSC2 id'), salt, Buffer.from('Ünïcode-1001')]));
    expect(Buffer.from(header.idTag)).toEqual(idTag.digest());
    const check = createHmac('sha256', secret).update(Buffer.concat([Buffer.from('KCSC2 device'), salt])).digest();
    // The header keeps the first 16 of the MAC's 32 bytes.
    expect(Buffer.from(header.check)).toEqual(check.subarray(0, 16));

    const body = bytes.subarray(header.bodyStart);
    const decipher = createDecipheriv('aes-256-gcm', expected, header.nonce);
    // The whole header is authenticated though not encrypted, and the last 16 bytes of the body
    // are the GCM tag. `final` below throws unless header, ciphertext and tag all agree.
    decipher.setAAD(bytes.subarray(0, header.bodyStart));
    decipher.setAuthTag(body.subarray(body.length - 16));
    expect(Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()])).toEqual(Buffer.from(plain));
  });

  it('opens with the password on the device that sealed it, for its Student ID, with a fresh nonce for every write', async () => {
    const key = await newSealKey('correct horse', '1001', DEVICE, scrypt, FAST);
    const [a, b] = [seal(key, SAVED_AT, plain), seal(key, SAVED_AT, plain)];
    expect(Buffer.from(readHeader(a).nonce)).not.toEqual(Buffer.from(readHeader(b).nonce));
    // `unseal` takes the key already in hand, while `open` on the next line derives it again from
    // the password and must arrive at the same one.
    expect(Buffer.from(unseal(key, b, readHeader(b) as DeviceHeader))).toEqual(Buffer.from(plain));
    expect(Buffer.from(await open(a))).toEqual(Buffer.from(plain));

    const header = readHeader(a) as DeviceHeader;
    // Neither question takes a password or runs scrypt: the device key and the header are enough
    // to answer both.
    expect(await sealedOnDevice(header, DEVICE)).toBe(true);
    expect(await sealedOnDevice(header, OTHER_DEVICE)).toBe(false);
    expect(await sealedFor(header, DEVICE, '1001')).toBe(true);
    expect(await sealedFor(header, DEVICE, '1002')).toBe(false);
  });

  it('gives each new key its own salt', async () => {
    // Password, Student ID and device are the same for both, so the salt alone accounts for the
    // different key and ID tag.
    const [a, b] = await Promise.all([1, 2].map(() => newSealKey('same', '1001', DEVICE, scrypt, FAST)));
    expect(Buffer.from(a.salt)).not.toEqual(Buffer.from(b.salt));
    expect(Buffer.from(a.key)).not.toEqual(Buffer.from(b.key));
    expect(Buffer.from(a.idTag)).not.toEqual(Buffer.from(b.idTag));
  });

  // The shipped cost guards every saved copy: changing it must be a deliberate change here.
  it('ships scrypt at log2 N 14, r 8, p 1 (16 MiB), with a 16-byte salt', async () => {
    expect(KDF_PARAMS).toEqual({ logN: 14, r: 8, p: 1 });
    // 128 · 16384 · 8 is 16,777,216 bytes, so the shipped parameters sit exactly on the memory
    // bound and leave no room above it.
    expect(MAX_KDF_MEMORY).toBe(16 * 1024 * 1024);
    expect((await newSealKey('pw', '1001', DEVICE, scrypt, FAST)).salt).toHaveLength(16);
  });

  it('keeps the Student ID out of the file', async () => {
    for (const studentId of ['1001', 'S-2026-1001-Amelia']) {
      const text = Buffer.from(await sealed('correct horse', studentId));
      // Searches the raw bytes of the whole file, header included, in the two encodings a string
      // would most likely be written in.
      for (const form of [Buffer.from(studentId, 'utf8'), Buffer.from(studentId, 'utf16le')]) expect(text.includes(form)).toBe(false);
    }
  });
});

describe('the bounds on scrypt', () => {
  // Memory is 128·N·r bytes; p repeats the work over the same table, so it counts as work only.
  it.each<[string, KdfParams, boolean]>([
    ['the shipped parameters', { logN: 14, r: 8, p: 1 }, true],
    ['the same memory with a larger block (log2 N 13, r 16)', { logN: 13, r: 16, p: 1 }, true],
    ['half the table, twice over (log2 N 13, r 8, p 2)', { logN: 13, r: 8, p: 2 }, true],
    ['one more row of block (r 9): 18 MiB', { logN: 14, r: 9, p: 1 }, false],
    ['twice the table (log2 N 15): 32 MiB', { logN: 15, r: 8, p: 1 }, false],
    ['more passes than the shipped work (log2 N 13, r 8, p 3)', { logN: 13, r: 8, p: 3 }, false],
    ['a cost below any this app seals with (log2 N 9)', { logN: 9, r: 8, p: 1 }, false],
  ])('%s: %p accepted %p', async (_name, kdf, accepted) => {
    // Work compares as N · r · p. The shipped cost is 16384 · 8 · 1 = 131,072; log2 N 13 with p 2
    // gives the same and passes, while p 3 gives 196,608 and is refused although it needs half the
    // memory.
    const derived = outcome(deriveSealKey('pw', '1001', new Uint8Array(16), kdf, DEVICE, scrypt));
    // Parameters handed in by a caller fail with a RangeError; the same bounds broken by a header
    // read from a file make the copy 'damaged', as the next test shows.
    expect(await derived).toEqual(accepted ? 'opened' : expect.stringMatching(/^RangeError/));
    expect(calls).toEqual(accepted ? [{ N: 2 ** kdf.logN, r: kdf.r, p: kdf.p }] : []);
  });

  it.each<[string, number, number]>([
    ['a work factor far past the bound (log2 N 30)', 5, 30],
    ['one step past the memory bound (r 9)', 6, 9],
    ['a block size past the bound (r 255)', 6, 255],
    ['more passes than the bound (p 2 at the shipped cost)', 7, 2],
  ])('refuses a forged header with %s before any work', async (_name, offset, value) => {
    const key = await newSealKey('correct horse', '1001', DEVICE, scrypt, KDF_PARAMS);
    const bytes = seal(key, SAVED_AT, plain);
    // Making the key ran scrypt once, so the count starts again before the forged header is read.
    calls.length = 0;
    // Bytes 5, 6 and 7 hold log2 N, r and p. The tag no longer matches after this, but the header
    // has to be refused before any key exists to check it with.
    bytes[offset] = value;
    expect(() => readHeader(bytes)).toThrow(expect.objectContaining({ kind: 'damaged' }));
    expect(calls).toEqual([]);
  });
});

describe('a copy that must not open', () => {
  it('refuses every password, the right one included, without the device key that sealed it', async () => {
    const bytes = await sealed('correct horse');
    const header = readHeader(bytes);
    // The same kind as for a wrong password.
    expect(await outcome(open(bytes, 'correct horse', OTHER_DEVICE))).toBe('locked');
    // The key of the older format, scrypt of the password alone, opens nothing either.
    const alone = scryptSync('correct horse', header.salt, 32, { N: 1024, r: 8, p: 1 });
    const body = bytes.subarray(header.bodyStart);
    const decipher = createDecipheriv('aes-256-gcm', alone, header.nonce);
    decipher.setAAD(bytes.subarray(0, header.bodyStart));
    decipher.setAuthTag(body.subarray(body.length - 16));
    decipher.update(body.subarray(0, body.length - 16));
    // `update` hands out bytes it has not yet verified; the tag is compared in `final`, so that is
    // the call that must throw.
    expect(() => decipher.final()).toThrow();
  });

  it('fails the tag check under a wrong password', async () => {
    const bytes = await sealed('correct horse');
    // A missing last letter here and a different case below: the password is neither completed nor
    // folded before it is stretched.
    expect(await outcome(open(bytes, 'correct hors'))).toBe('locked');
    expect(await outcome(open(bytes, 'Correct horse'))).toBe('locked');
  });

  it('opens nothing when any single byte is changed', async () => {
    const bytes = await sealed();
    for (let i = 0; i < bytes.length; i++) {
      // A fresh copy each round keeps the damage to one byte. Byte 5, for example, goes from 10 to
      // 11, still an accepted cost, so that change has to be caught after the bounds check.
      const changed = bytes.slice();
      changed[i] ^= 0x01;
      const result = await outcome(Promise.resolve().then(() => open(changed)));
      // The index is part of the compared value so that a failure names the byte that got through.
      expect([i, result]).toEqual([i, expect.stringMatching(/^(locked|damaged)$/)]);
    }
  });

  it.each([
    ['cut short by one byte', (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ['with a byte added', (b: Uint8Array) => Uint8Array.from([...b, 0])],
    ['empty', () => new Uint8Array(0)],
    ['of an unknown format version', (b: Uint8Array) => Uint8Array.from(b, (x, i) => (i === 4 ? 3 : x))],
  ])('is damaged when %s', async (_name, change) => {
    const bytes = change(await sealed());
    // A wrong length counts as 'damaged', not 'locked', so the student is not told to try another
    // password for a file that none can open. The `then` turns a throw from `readHeader` into a
    // rejection.
    expect(await outcome(Promise.resolve().then(() => open(bytes)))).toBe('damaged');
  });
});

describe('a copy of the older format', () => {
  it('is read with its Student ID in the clear and opens with the password alone', async () => {
    const bytes = legacyCopy('1001', 'correct horse', SAVED_AT, plain);
    const header = readHeader(bytes);
    expect(header).toMatchObject({ format: 1, studentId: '1001', savedAt: SAVED_AT, kdf: KDF_PARAMS });
    // Narrows the header's type for `openLegacy`; the expectation above checks the format at run
    // time but tells the compiler nothing.
    if (header.format !== 1) throw new Error('not the older format');
    // No device key is passed: scrypt of the password gives the key of this format directly.
    expect(Buffer.from(await openLegacy(bytes, header, 'correct horse', scrypt))).toEqual(Buffer.from(plain));
    expect(await outcome(openLegacy(bytes, header, 'correct hors', scrypt))).toBe('locked');
  });
});
