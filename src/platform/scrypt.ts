// The module's scrypt alone: its index would bring the whole Node-style crypto API (streams,
// ciphers, WebCrypto), some 270 KB more of a phone bundle that the app never calls.
import { scrypt as quickScrypt } from 'react-native-quick-crypto/src/scrypt';

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
  /** The most memory the derivation may take, in bytes; parameters past it are refused. */
  readonly maxmem: number;
}

/**
 * scrypt in the phone's native code, through the JSI crypto module: the derivation runs on a
 * native thread, so the JavaScript thread and the screens stay free while it works.
 */
export function scrypt(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const { N, r, p, dkLen, maxmem } = params;
    quickScrypt(password, salt, dkLen, { N, r, p, maxmem }, (error, key) => {
      if (error || !key) reject(error ?? new Error('scrypt gave no key'));
      // A view of the module's own buffer, so wiping the result wipes the key.
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
    });
  });
}
