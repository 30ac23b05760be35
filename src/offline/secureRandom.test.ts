import * as ExpoCrypto from 'expo-crypto';

import { NoSecureRandomError, secureRandomBytes } from './random';
import { fillSecureRandom as fillOnWeb } from '../platform/secureRandom.web';

// The phone's path: expo-crypto's own JavaScript over the stand-in for its native module.
const native = (ExpoCrypto as unknown as { __native: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).__native;

describe('secure random bytes on a phone', () => {
  it('come from the crypto module, fresh at each call', () => {
    const spy = jest.spyOn(native, 'getRandomValues');
    try {
      const a = secureRandomBytes(16);
      const b = secureRandomBytes(16);
      expect(spy).toHaveBeenCalledTimes(2);
      expect(a).toHaveLength(16);
      expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  // The second source returns normally and leaves the array untouched, so a check for a missing
  // function alone would not catch it.
  it.each([
    ['offers no random source', undefined],
    ['fills nothing', (a: Uint8Array) => a],
  ])('are refused where the module %s', (_case, source) => {
    const real = native.getRandomValues;
    native.getRandomValues = source;
    try {
      expect(() => secureRandomBytes(12)).toThrow(NoSecureRandomError);
    } finally {
      native.getRandomValues = real;
    }
  });
});

describe('secure random bytes in a browser', () => {
  it('come from crypto.getRandomValues, and fail where there is none', () => {
    const bytes = new Uint8Array(32);
    fillOnWeb(bytes);
    expect(bytes.some((b) => b !== 0)).toBe(true);

    const crypto = globalThis.crypto;
    // The property must stay configurable, or the finally block could not define it again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => fillOnWeb(new Uint8Array(4))).toThrow('crypto.getRandomValues is not available');
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});
