import type { ScryptParams } from './scrypt';

export type { ScryptParams } from './scrypt';

interface Reply {
  key?: Uint8Array;
  error?: string;
}

/**
 * scrypt in a Worker of its own, so a derivation never holds up a frame of the page. A worker
 * per derivation, ended at once: its memory (16 MiB of scrypt's table, the password's bytes)
 * goes with it.
 */
export function scrypt(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      // The bundler builds the worker from this literal and puts its bundle's address, from the
      // site's root, in its place; the page's own address is the base (import.meta.url is not
      // set by the time the copy's bundle runs).
      worker = new Worker(new URL('./scryptWorker', location.href));
    } catch (e) {
      reject(e);
      return;
    }
    const done = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.onmessage = ({ data }: MessageEvent<Reply>) =>
      done(() => (data.key ? resolve(data.key) : reject(new Error(data.error ?? 'scrypt gave no key'))));
    worker.onerror = (event) => {
      event.preventDefault();
      done(() => reject(new Error(`The key derivation could not run: ${event.message || 'the worker did not load'}`)));
    };
    worker.onmessageerror = () => done(() => reject(new Error('The key derivation gave an unreadable reply')));
    // A copy of the password goes to the worker and leaves this page's memory with it.
    const secret = password.slice();
    worker.postMessage({ password: secret, salt: salt.slice(), ...params }, [secret.buffer]);
  });
}
