import type { CredentialStore } from '../types';

/** Credentials for tests and tools: kept in memory, gone when the process ends. */
export function createMemoryCredentialStore(
  initial: Readonly<Record<string, string>> = {},
): CredentialStore {
  const values = new Map(Object.entries(initial));
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    deleteItem: async (key) => {
      values.delete(key);
    },
  };
}
