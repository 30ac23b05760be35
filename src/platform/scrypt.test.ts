/*
 * Checks the phone's scrypt wrapper on both of its outcomes: a published vector must come out byte
 * for byte, and parameters that need more than maxmem must reject the promise.
 */
import { scrypt } from './scrypt';

// RFC 7914's third test vector: "password", "NaCl", N 1024, r 8, p 16, 64 bytes.
const VECTOR = {
  password: new TextEncoder().encode('password'),
  salt: new TextEncoder().encode('NaCl'),
  params: { N: 1024, r: 8, p: 16, dkLen: 64, maxmem: 32 * 1024 * 1024 },
  key:
    'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b373162' +
    '2eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
};

describe('scrypt on a phone (the JSI crypto module over a stand-in for its native half)', () => {
  it("gives the standard's key", async () => {
    const key = await scrypt(VECTOR.password, VECTOR.salt, VECTOR.params);
    expect(Buffer.from(key).toString('hex')).toBe(VECTOR.key);
  });

  it('refuses parameters whose table exceeds the memory allowed', async () => {
    // The table takes 128 * 32768 * 8 bytes, which is 32 MiB against the 16 MiB allowed; the
    // vector's own 1024 needs only 1 MiB.
    await expect(scrypt(VECTOR.password, VECTOR.salt, { ...VECTOR.params, N: 2 ** 15, maxmem: 16 * 1024 * 1024 })).rejects.toThrow(
      /maxmem/,
    );
  });
});
