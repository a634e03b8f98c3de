import type { CredentialKeyStore } from '../shared/encryptedCredentials';

const DATABASE = 'lockora-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${DATABASE}`));
  });
}

function asKey(value: unknown): CryptoKey | null {
  return value instanceof CryptoKey ? value : null;
}

/**
 * The credential key in IndexedDB: a non-extractable CryptoKey survives
 * there as an object, while script never gets at its bytes.
 */
export function createIndexedDbKeyStore(): CredentialKeyStore {
  let database: Promise<IDBDatabase> | null = null;
  const connect = () =>
    (database ??= openDatabase().catch((error: unknown) => {
      database = null;
      throw error;
    }));

  return {
    load: async () => {
      const db = await connect();
      return new Promise((resolve, reject) => {
        const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
        request.onsuccess = () => resolve(asKey(request.result));
        request.onerror = () => reject(request.error);
      });
    },
    keep: async (key) => {
      const db = await connect();
      return new Promise((resolve, reject) => {
        // One read-write transaction, so two tabs cannot both store a key.
        const transaction = db.transaction(STORE, 'readwrite');
        const store = transaction.objectStore(STORE);
        let kept = key;
        const lookup = store.get(KEY_ID);
        lookup.onsuccess = () => {
          const existing = asKey(lookup.result);
          if (existing) {
            kept = existing;
          } else {
            store.put(key, KEY_ID);
          }
        };
        transaction.oncomplete = () => resolve(kept);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('key transaction aborted'));
      });
    },
  };
}
