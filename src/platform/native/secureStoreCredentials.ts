import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { CredentialStore } from '../types';

/** The phone's credentials: the Keychain on iOS, Keystore-encrypted storage on Android. */
export function createSecureStoreCredentialStore(): CredentialStore {
  return {
    getItem: (key) => getItemAsync(key),
    setItem: (key, value) => setItemAsync(key, value),
    deleteItem: (key) => deleteItemAsync(key),
  };
}
