import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createCachedSettingsProvider, type KeyValueBackend } from '../shared/cachedSettings';
import type { SettingsStoreProvider } from '../types';

export interface NodeSettingsOptions {
  /** Keeps the settings in this JSON file; without it they live in memory only. */
  filePath?: string;
  /** Values present before the first `obtain` (in-memory settings only). */
  initial?: Readonly<Record<string, string>>;
}

function createMapBackend(
  load: () => Promise<Map<string, string>>,
  persist: (values: Map<string, string>) => Promise<void>,
): KeyValueBackend {
  let values: Promise<Map<string, string>> | null = null;
  const current = () =>
    (values ??= load().catch((error: unknown) => {
      values = null; // an unreadable file may be fixed before the next try
      throw error;
    }));
  // Writes are chained so that the file always ends with the latest state.
  let writing: Promise<void> = Promise.resolve();
  const change = (apply: (map: Map<string, string>) => void) => {
    const next = writing.then(async () => {
      const map = await current();
      apply(map);
      await persist(map);
    });
    writing = next.catch(() => undefined);
    return next;
  };
  return {
    getAllKeys: async () => [...(await current()).keys()],
    multiGet: async (keys) => {
      const map = await current();
      return keys.map((key) => [key, map.get(key) ?? null] as const);
    },
    setItem: (key, value) => change((map) => map.set(key, value)),
    removeItem: (key) => change((map) => map.delete(key)),
  };
}

async function readSettingsFile(filePath: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return new Map();
    }
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${filePath} does not hold a settings object`);
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      throw new Error(`${filePath}: setting ${key} is not a text`);
    }
    values.set(key, value);
  }
  return values;
}

async function writeSettingsFile(filePath: string, values: Map<string, string>): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  // A rename replaces the file whole, so a crash never leaves half a file.
  const temporary = `${filePath}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
  await rename(temporary, filePath);
}

/** Settings for tests (in memory) and tools (optionally a JSON file). */
export function createNodeSettingsProvider(
  options: NodeSettingsOptions = {},
): SettingsStoreProvider {
  const { filePath, initial = {} } = options;
  const backend = filePath
    ? createMapBackend(
        () => readSettingsFile(filePath),
        (values) => writeSettingsFile(filePath, values),
      )
    : createMapBackend(
        async () => new Map(Object.entries(initial)),
        async () => undefined,
      );
  return createCachedSettingsProvider(backend);
}
