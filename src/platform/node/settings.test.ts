import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createCachedSettingsProvider, type KeyValueBackend } from '../shared/cachedSettings';
import { createNodeSettingsProvider } from './nodeSettings';

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'lockora-settings-'));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/** A backend over a plain map that counts loads and can hold writes back. */
function mapBackend(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const counts = { getAllKeys: 0, multiGet: 0 };
  let failNextLoad = false;
  let holdWrites: Promise<void> | null = null;
  const backend: KeyValueBackend = {
    getAllKeys: async () => {
      counts.getAllKeys += 1;
      if (failNextLoad) {
        failNextLoad = false;
        throw new Error('storage unavailable');
      }
      return [...stored.keys()];
    },
    multiGet: async (keys) => {
      counts.multiGet += 1;
      return keys.map((key) => [key, stored.get(key) ?? null] as const);
    },
    setItem: async (key, value) => {
      await holdWrites;
      stored.set(key, value);
    },
    removeItem: async (key) => {
      stored.delete(key);
    },
  };
  return {
    backend,
    stored,
    counts,
    failLoadOnce: () => {
      failNextLoad = true;
    },
    hold: (until: Promise<void>) => {
      holdWrites = until;
    },
  };
}

describe('cached settings', () => {
  it('loads the stored values once, however often and concurrently it is obtained', async () => {
    const { backend, counts } = mapBackend({ saved_ip: '10.0.0.7' });
    const provider = createCachedSettingsProvider(backend);
    const [a, b] = await Promise.all([provider.obtain(), provider.obtain()]);
    const c = await provider.obtain();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(counts).toEqual({ getAllKeys: 1, multiGet: 1 });
    expect(a.getString('saved_ip')).toBe('10.0.0.7');
    expect(a.getString('saved_token')).toBeNull();
  });

  it('tries loading again after a failed load', async () => {
    const { backend, failLoadOnce } = mapBackend({ relayTime: '5' });
    failLoadOnce();
    const provider = createCachedSettingsProvider(backend);
    await expect(provider.obtain()).rejects.toThrow('storage unavailable');
    expect((await provider.obtain()).getInt('relayTime')).toBe(5);
  });

  it('shows a written value at once, before the write has completed', async () => {
    const { backend, stored, hold } = mapBackend();
    let release!: () => void;
    hold(new Promise((resolve) => (release = resolve)));
    const store = await createCachedSettingsProvider(backend).obtain();

    const writing = store.setString('saved_ip', '192.168.4.1');
    expect(store.getString('saved_ip')).toBe('192.168.4.1');
    expect(stored.has('saved_ip')).toBe(false);
    release();
    await writing;
    expect(stored.get('saved_ip')).toBe('192.168.4.1');
  });

  it.each([0, 1, -7, 3000, Number.MAX_SAFE_INTEGER])('reads back the integer %p', async (value) => {
    const { backend } = mapBackend();
    const store = await createCachedSettingsProvider(backend).obtain();
    await store.setInt('relayTime', value);
    expect(store.getInt('relayTime')).toBe(value);
    // A new process sees what was persisted.
    const reloaded = await createCachedSettingsProvider(backend).obtain();
    expect(reloaded.getInt('relayTime')).toBe(value);
  });

  it.each(['', 'abc', '12a', '1.5', '1e3', ' 4', '0x10', '99999999999999999999'])(
    'reads the text %p as no integer',
    async (text) => {
      const { backend } = mapBackend({ relayTime: text });
      const store = await createCachedSettingsProvider(backend).obtain();
      expect(store.getInt('relayTime')).toBeNull();
      expect(store.getString('relayTime')).toBe(text);
    },
  );

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])(
    'refuses to store %p as an integer',
    async (value) => {
      const { backend, stored } = mapBackend();
      const store = await createCachedSettingsProvider(backend).obtain();
      await expect(store.setInt('relayTime', value)).rejects.toThrow(RangeError);
      expect(store.getInt('relayTime')).toBeNull();
      expect(stored.size).toBe(0);
    },
  );

  it('removes a value from the cache and the storage', async () => {
    const { backend, stored } = mapBackend({ saved_token: 'legacy' });
    const store = await createCachedSettingsProvider(backend).obtain();
    await store.remove('saved_token');
    expect(store.getString('saved_token')).toBeNull();
    expect(stored.has('saved_token')).toBe(false);
  });
});

describe('node settings', () => {
  it('starts in-memory settings from the given values, without sharing them', async () => {
    const initial = { saved_ip: '10.1.1.1' };
    const first = await createNodeSettingsProvider({ initial }).obtain();
    await first.setString('saved_ip', 'changed');
    const second = await createNodeSettingsProvider({ initial }).obtain();
    expect(second.getString('saved_ip')).toBe('10.1.1.1');
  });

  it('keeps settings in a JSON file across providers, ending with the last write', async () => {
    const filePath = path.join(scratch, 'tool', 'settings.json');
    const store = await createNodeSettingsProvider({ filePath }).obtain();
    await Promise.all([
      store.setString('saved_ip', 'first'),
      store.setString('saved_ip', 'second'),
      store.setInt('relayTime', 4),
      store.setString('saved_token', 'gone'),
      store.remove('saved_token'),
    ]);
    expect(JSON.parse(readFileSync(filePath, 'utf8'))).toEqual({
      saved_ip: 'second',
      relayTime: '4',
    });
    const reopened = await createNodeSettingsProvider({ filePath }).obtain();
    expect(reopened.getString('saved_ip')).toBe('second');
    expect(reopened.getInt('relayTime')).toBe(4);
  });

  it.each([
    ['not JSON', 'truncated.json', '{'],
    ['a list', 'list.json', '["saved_ip"]'],
    ['a non-text value', 'number.json', '{"relayTime": 4}'],
  ])('refuses a settings file holding %s', async (_case, fileName, content) => {
    const filePath = path.join(scratch, fileName);
    writeFileSync(filePath, content);
    await expect(createNodeSettingsProvider({ filePath }).obtain()).rejects.toThrow();
  });
});
