import type { SettingsStore, SettingsStoreProvider } from '../types';

/** A persistent text store by key; AsyncStorage has this shape. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const INTEGER_TEXT = /^-?\d+$/;

/** Integers are kept as their decimal text; anything else reads as no integer. */
function parseStoredInt(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) {
    return null;
  }
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function createStore(backend: KeyValueBackend, values: Map<string, string>): SettingsStore {
  // The cache changes at call time, so a read right after a write sees it
  // even before (or when) persisting fails.
  const setString = (key: string, value: string): Promise<void> => {
    values.set(key, value);
    return backend.setItem(key, value);
  };
  return {
    getString: (key) => values.get(key) ?? null,
    getInt: (key) => {
      const text = values.get(key);
      return text === undefined ? null : parseStoredInt(text);
    },
    setString,
    setInt: async (key, value) => {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`setting ${key} must be an integer, not ${value}`);
      }
      await setString(key, String(value));
    },
    remove: (key) => {
      values.delete(key);
      return backend.removeItem(key);
    },
  };
}

async function load(backend: KeyValueBackend): Promise<SettingsStore> {
  const keys = await backend.getAllKeys();
  const pairs = keys.length > 0 ? await backend.multiGet(keys) : [];
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) {
      values.set(key, value);
    }
  }
  return createStore(backend, values);
}

/**
 * Settings read synchronously from a copy loaded once per process; writes go
 * to the copy and through to `backend`.
 */
export function createCachedSettingsProvider(backend: KeyValueBackend): SettingsStoreProvider {
  let loading: Promise<SettingsStore> | null = null;
  return {
    obtain: () => {
      if (!loading) {
        loading = load(backend).catch((error: unknown) => {
          loading = null; // let a later call try again
          throw error;
        });
      }
      return loading;
    },
  };
}
