import { fillSecureRandom } from '../platform/secureRandom';

/**
 * Random bytes for salts and nonces. Only a cryptographic source will do: a predictable nonce
 * under one key breaks AES-GCM outright, so where the runtime offers none nothing is sealed.
 */
export type RandomBytes = (length: number) => Uint8Array;

export class NoSecureRandomError extends Error {
  constructor(cause?: unknown) {
    super('This device offers no secure random source, so no saved copy can be made.', cause === undefined ? undefined : { cause });
    this.name = 'NoSecureRandomError';
  }
}

/** Below this many bytes an all-zero fill is a plausible draw; above it, a source that did nothing. */
const ZERO_CHECK_BYTES = 8;

export const secureRandomBytes: RandomBytes = (length) => {
  const out = new Uint8Array(length);
  try {
    // getRandomValues fills at most 65536 bytes per call; salts and nonces are far smaller.
    fillSecureRandom(out);
  } catch (e) {
    throw new NoSecureRandomError(e);
  }
  // A native module that is present but fills nothing would give every copy the same nonce.
  if (length >= ZERO_CHECK_BYTES && out.every((b) => b === 0)) throw new NoSecureRandomError();
  return out;
};
