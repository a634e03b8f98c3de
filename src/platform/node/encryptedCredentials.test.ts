import {
  createEncryptedCredentialStore,
  type CredentialKeyStore,
  type SealedTextStore,
} from '../shared/encryptedCredentials';

/** Key storage as IndexedDB gives it: the key object itself, kept once. */
function memoryKeyStore() {
  let stored: CryptoKey | null = null;
  const kept: CryptoKey[] = [];
  const keys: CredentialKeyStore = {
    load: async () => stored,
    keep: async (key) => {
      kept.push(key);
      stored ??= key;
      return stored;
    },
  };
  return {
    keys,
    kept,
    preset: (key: CryptoKey) => {
      stored = key;
    },
  };
}

function memorySealedStore() {
  const texts = new Map<string, string>();
  const sealed: SealedTextStore = {
    get: async (name) => texts.get(name) ?? null,
    set: async (name, text) => {
      texts.set(name, text);
    },
    delete: async (name) => {
      texts.delete(name);
    },
  };
  return { sealed, texts };
}

function setUp() {
  const keyStore = memoryKeyStore();
  const sealedStore = memorySealedStore();
  const open = () =>
    createEncryptedCredentialStore({
      crypto: globalThis.crypto,
      keys: keyStore.keys,
      sealed: sealedStore.sealed,
    });
  return { ...keyStore, ...sealedStore, store: open(), reopen: open };
}

/** Flips one bit of the byte at `index` of a base64 text's bytes. */
function flipBit(base64: string, index: number): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[index] ^= 1;
  return bytes.toString('base64');
}

describe('encrypted credential store', () => {
  it.each([
    ['an empty text', ''],
    ['one character', 'a'],
    ['a token', 'secret-token-123'],
    ['Persian text', 'توکن مخفی'],
    ['a long text', 'x'.repeat(5000)],
    ['a text that starts with U+FEFF', '\uFEFFtoken'],
  ])('gives back %s after a restart', async (_case, value) => {
    const { store, reopen } = setUp();
    await store.setItem('saved_token', value);
    expect(await reopen().getItem('saved_token')).toBe(value);
  });

  it('keeps only ciphertext, different for every write of the same value', async () => {
    const { store, texts } = setUp();
    const token = 'plain-token-value';
    await store.setItem('saved_token', token);
    const first = texts.get('saved_token');
    await store.setItem('saved_token', token);
    const second = texts.get('saved_token');

    for (const text of [first, second]) {
      expect(text).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
      expect(text).not.toContain(token);
      expect(Buffer.from(text!.split('.')[1], 'base64').toString('latin1')).not.toContain(token);
    }
    expect(Buffer.from(first!.split('.')[0], 'base64')).toHaveLength(12);
    expect(second).not.toBe(first);
    expect(second!.split('.')[0]).not.toBe(first!.split('.')[0]);
  });

  it.each<[string, (sealed: string) => string]>([
    ['a changed ciphertext bit', (s) => `${s.split('.')[0]}.${flipBit(s.split('.')[1], 0)}`],
    ['a changed tag bit', (s) => `${s.split('.')[0]}.${flipBit(s.split('.')[1], 20)}`],
    ['a changed IV bit', (s) => `${flipBit(s.split('.')[0], 3)}.${s.split('.')[1]}`],
    ['a truncated ciphertext', (s) => s.slice(0, -8)],
    ['no separator', (s) => s.replace('.', '')],
    ['an extra part', (s) => `${s}.AAAA`],
    ['text that is not base64', () => '!!!.???'],
  ])('refuses to read a credential with %s', async (_case, tamper) => {
    const { store, texts } = setUp();
    await store.setItem('saved_token', 'secret-token-123');
    texts.set('saved_token', tamper(texts.get('saved_token')!));
    await expect(store.getItem('saved_token')).rejects.toThrow(/could not be decrypted/);
  });

  it('refuses a sealed text moved under another name', async () => {
    const { store, texts } = setUp();
    await store.setItem('saved_token', 'secret-token-123');
    texts.set('other_secret', texts.get('saved_token')!);
    await expect(store.getItem('other_secret')).rejects.toThrow(/could not be decrypted/);
  });

  it('refuses a sealed text made under another key', async () => {
    const mine = setUp();
    const theirs = setUp();
    await theirs.store.setItem('saved_token', 'their-token');
    mine.texts.set('saved_token', theirs.texts.get('saved_token')!);
    await mine.store.setItem('unrelated', 'creates my key');
    await expect(mine.store.getItem('saved_token')).rejects.toThrow(/could not be decrypted/);
  });

  it('creates one non-extractable key, even for concurrent first writes', async () => {
    const { store, kept } = setUp();
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2'), store.setItem('c', '3')]);
    await store.setItem('d', '4');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ extractable: false, usages: ['encrypt', 'decrypt'] });
    await expect(globalThis.crypto.subtle.exportKey('raw', kept[0])).rejects.toThrow();
  });

  it('adopts the key another tab stored first', async () => {
    const theirs = await globalThis.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // This tab found no key, but the other tab's key was stored before this one's.
    const racing: CredentialKeyStore = { load: async () => null, keep: async () => theirs };
    const { sealed, texts } = memorySealedStore();
    const store = createEncryptedCredentialStore({
      crypto: globalThis.crypto,
      keys: racing,
      sealed,
    });
    await store.setItem('saved_token', 'shared');

    const { reopen, preset, texts: otherTexts } = setUp();
    preset(theirs);
    otherTexts.set('saved_token', texts.get('saved_token')!);
    expect(await reopen().getItem('saved_token')).toBe('shared');
  });

  it('reads an absent credential as null, before and after a key exists', async () => {
    const { store, kept } = setUp();
    expect(await store.getItem('saved_token')).toBeNull();
    expect(kept).toHaveLength(0);
    await store.setItem('saved_token', 'x');
    await store.deleteItem('saved_token');
    expect(await store.getItem('saved_token')).toBeNull();
  });
});
