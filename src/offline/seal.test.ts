import { createDecipheriv, scryptSync } from 'node:crypto';

import { SavedCopyError } from './errors';
import { deriveSealKey, KDF_PARAMS, newSealKey, openSealed, readHeader, seal, unseal, type KdfParams } from './seal';

// Cheap parameters keep the many derivations below fast; the format is the same.
const FAST: KdfParams = { logN: 10, r: 8, p: 1 };
const SAVED_AT = Date.UTC(2026, 11, 30, 9, 15);
const plain = new TextEncoder().encode('{"grades":"A+"}');

async function sealed(password = 'correct horse', studentId = '1001'): Promise<Uint8Array> {
  return seal(await newSealKey(password, FAST), studentId, SAVED_AT, plain);
}

describe('sealing', () => {
  it('is scrypt and AES-256-GCM over the header, as an independent implementation reads it', async () => {
    const salt = new Uint8Array(16).map((_, i) => i);
    const key = await deriveSealKey('pässword', salt, FAST);
    expect(Buffer.from(key.key)).toEqual(scryptSync('pässword', salt, 32, { N: 1024, r: 8, p: 1 }));

    const bytes = seal(key, 'Ünïcode-1001', SAVED_AT, plain);
    const header = readHeader(bytes);
    expect(header).toMatchObject({ studentId: 'Ünïcode-1001', savedAt: SAVED_AT, kdf: FAST });
    expect(Buffer.from(header.salt)).toEqual(Buffer.from(salt));

    const body = bytes.subarray(header.bodyStart);
    const decipher = createDecipheriv('aes-256-gcm', key.key, header.nonce);
    decipher.setAAD(bytes.subarray(0, header.bodyStart));
    decipher.setAuthTag(body.subarray(body.length - 16));
    const opened = Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
    expect(opened).toEqual(Buffer.from(plain));
  });

  it('opens with the password and takes a fresh nonce for every write under one key', async () => {
    const key = await newSealKey('correct horse', FAST);
    const [a, b] = [seal(key, '1001', SAVED_AT, plain), seal(key, '1001', SAVED_AT, plain)];
    expect(Buffer.from(readHeader(a).nonce)).not.toEqual(Buffer.from(readHeader(b).nonce));
    expect(Buffer.from(unseal(key, b))).toEqual(Buffer.from(plain));
    const { header, plaintext } = await openSealed(a, 'correct horse');
    expect(header.studentId).toBe('1001');
    expect(Buffer.from(plaintext)).toEqual(Buffer.from(plain));
  });

  it('gives each new key its own salt', async () => {
    const [a, b] = await Promise.all([newSealKey('same', FAST), newSealKey('same', FAST)]);
    expect(Buffer.from(a.salt)).not.toEqual(Buffer.from(b.salt));
    expect(Buffer.from(a.key)).not.toEqual(Buffer.from(b.key));
  });

  // The shipped cost guards every saved copy: lowering it must be a deliberate change here.
  it('ships scrypt at log2 N 14, r 8, p 1, with a 16-byte salt', async () => {
    expect(KDF_PARAMS).toEqual({ logN: 14, r: 8, p: 1 });
    expect((await newSealKey('pw', FAST)).salt).toHaveLength(16);
  });

  it.each([
    [{ logN: 9, r: 8, p: 1 }, 'out of range'],
    [{ logN: 21, r: 8, p: 1 }, 'out of range'],
    [{ logN: 10, r: 0, p: 1 }, 'out of range'],
    [{ logN: 10, r: 8, p: 5 }, 'out of range'],
  ])('refuses to derive with %p', async (kdf, message) => {
    await expect(deriveSealKey('pw', new Uint8Array(16), kdf)).rejects.toThrow(message);
  });

  it('uses default parameters that a file of this format may carry', async () => {
    const key = await newSealKey('pw', KDF_PARAMS);
    expect(readHeader(seal(key, '1001', SAVED_AT, plain)).kdf).toEqual(KDF_PARAMS);
  });
});

describe('a copy that must not open', () => {
  it('fails the tag check under a wrong password', async () => {
    const bytes = await sealed('correct horse');
    await expect(openSealed(bytes, 'correct hors')).rejects.toMatchObject({ kind: 'locked' });
    await expect(openSealed(bytes, 'Correct horse')).rejects.toMatchObject({ kind: 'locked' });
  });

  it('opens nothing when any single byte is changed', async () => {
    const bytes = await sealed();
    for (let i = 0; i < bytes.length; i++) {
      const changed = bytes.slice();
      changed[i] ^= 0x01;
      const outcome = await openSealed(changed, 'correct horse').then(
        () => 'opened',
        (e: unknown) => (e instanceof SavedCopyError ? e.kind : String(e)),
      );
      expect([i, outcome]).toEqual([i, expect.stringMatching(/^(locked|damaged)$/)]);
    }
  });

  it.each([
    ['cut short by one byte', (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ['with a byte added', (b: Uint8Array) => Uint8Array.from([...b, 0])],
    ['empty', () => new Uint8Array(0)],
    ['of another format version', (b: Uint8Array) => Uint8Array.from(b, (x, i) => (i === 4 ? 2 : x))],
  ])('is damaged when %s', async (_name, change) => {
    await expect(openSealed(change(await sealed()), 'correct horse')).rejects.toMatchObject({ kind: 'damaged' });
  });

  it.each([
    ['a work factor past the bound (log2 N 30)', 5, 30],
    ['a block size that asks for too much memory (r 32 at log2 N 20)', 6, 32],
  ])('refuses %s before deriving anything', async (_name, offset, value) => {
    const bytes = await sealed();
    if (offset === 6) bytes[5] = 20;
    bytes[offset] = value;
    // Without the bound, scrypt itself would refuse (a different error) or run for minutes.
    await expect(openSealed(bytes, 'correct horse')).rejects.toMatchObject({ kind: 'damaged' });
  });
});
