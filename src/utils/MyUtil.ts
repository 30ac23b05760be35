import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { HASH_PREFIX } from '../config';

/** Upper- and lower-case letters in pairs, then the digits 1 to 9 and 0. */
export const RANDOM_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

export class MyUtil {
  /** The form in which a password leaves the device: lower-case hex SHA-512 of prefix + text. */
  static hash(text: string): string {
    return bytesToHex(sha512(utf8ToBytes(HASH_PREFIX + text)));
  }

  /**
   * Five characters that make each photo address unique, so no cached copy is reused.
   * Not a secret, so the platform's ordinary generator is enough.
   */
  static getRandomString(): string {
    let out = '';
    for (let i = 0; i < 5; i += 1) {
      out += RANDOM_ALPHABET[Math.floor(Math.random() * RANDOM_ALPHABET.length)];
    }
    return out;
  }
}
