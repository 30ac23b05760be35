/**
 * Random bytes for salts and nonces. Only a cryptographic source will do: a predictable nonce
 * under one key breaks AES-GCM outright, so where the runtime offers none nothing is sealed.
 */
export type RandomBytes = (length: number) => Uint8Array;

export class NoSecureRandomError extends Error {
  constructor() {
    super('This device offers no secure random source, so no saved copy can be made.');
    this.name = 'NoSecureRandomError';
  }
}

export const secureRandomBytes: RandomBytes = (length) => {
  // Read at call time: a platform module may install the source after this module loads.
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues !== 'function') throw new NoSecureRandomError();
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call; salts and nonces are far smaller.
  source.getRandomValues(out);
  return out;
};
