/*
 * Derives a key for each message the page posts and answers with either the key or the error's
 * text, so a refusal arrives as an ordinary reply.
 */
import { scrypt } from '@noble/hashes/scrypt.js';

import type { ScryptParams } from './scrypt';

/** The web build's scrypt, in a Worker (src/platform/scrypt.web.ts starts it). */
interface Request extends ScryptParams {
  password: Uint8Array;
  salt: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  const { password, salt, N, r, p, dkLen, maxmem } = data;
  try {
    const key = scrypt(password, salt, { N, r, p, dkLen, maxmem });
    scope.postMessage({ key }, [key.buffer]);
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  } finally {
    // Runs after success and refusal alike; the array wiped is the copy the page handed over.
    password.fill(0);
  }
};
