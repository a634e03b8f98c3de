import {
  createEncryptedCredentialStore,
  type SealedTextStore,
} from '../shared/encryptedCredentials';
import type { CredentialStore } from '../types';
import { createIndexedDbKeyStore } from './indexedDbKeyStore';

const PREFIX = 'lockora.sealed.';

/** Only ciphertext reaches localStorage; its key stays in IndexedDB. */
function createLocalStorageSealedStore(): SealedTextStore {
  return {
    get: async (name) => localStorage.getItem(PREFIX + name),
    set: async (name, text) => {
      localStorage.setItem(PREFIX + name, text);
    },
    delete: async (name) => {
      localStorage.removeItem(PREFIX + name);
    },
  };
}

/** The browser has no keychain: credentials are encrypted with WebCrypto instead. */
export function createWebCredentialStore(): CredentialStore {
  return createEncryptedCredentialStore({
    crypto: globalThis.crypto,
    keys: createIndexedDbKeyStore(),
    sealed: createLocalStorageSealedStore(),
  });
}
