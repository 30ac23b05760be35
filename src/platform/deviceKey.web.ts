import type { DeviceKey, DeviceKeyStore } from './deviceKey';

export type { DeviceKey, DeviceKeyStore } from './deviceKey';

/**
 * In the browser the secret is an HMAC key of the browser's own crypto, made non-extractable:
 * the page can use it but never read it, and it is kept (as the key object itself) in this
 * site's IndexedDB. Clearing the site's data takes it away.
 */
const DATABASE = 'kelmor-keys';
const STORE = 'keys';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return done(request);
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  try {
    const tx = db.transaction(STORE, mode);
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The key store transaction was aborted'));
    });
    const result = await work(tx.objectStore(STORE));
    await committed;
    return result;
  } finally {
    db.close();
  }
}

function keyOf(key: CryptoKey): DeviceKey {
  return {
    mac: async (data) => new Uint8Array(await crypto.subtle.sign('HMAC', key, data as Uint8Array<ArrayBuffer>)),
    wipe: () => undefined,
  };
}

const isHmacKey = (value: unknown): value is CryptoKey =>
  typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'HMAC';

function deviceKeyStore(entry: string): DeviceKeyStore {
  const keys: DeviceKeyStore = {
    async load() {
      const stored: unknown = await inStore('readonly', (store) => done(store.get(entry)));
      return isHmacKey(stored) ? keyOf(stored) : null;
    },

    async loadOrCreate() {
      const existing = await keys.load();
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
      // Looked up and added in one transaction: a key another tab stored first is the one kept.
      const kept = await inStore('readwrite', async (store) => {
        const stored: unknown = await done(store.get(entry));
        if (isHmacKey(stored)) return stored;
        await done(store.put(made, entry));
        return made;
      });
      return keyOf(kept);
    },

    async forget() {
      await inStore('readwrite', (store) => done(store.delete(entry)));
    },
  };
  return keys;
}

/** The saved copy's key. */
export const deviceKeys: DeviceKeyStore = deviceKeyStore('savedCopy');
/** The key of the device marks' Student ID tags; a sign-out forgets the saved copy's key only. */
export const markKeys: DeviceKeyStore = deviceKeyStore('deviceMarks');
