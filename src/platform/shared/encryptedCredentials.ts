import type { CredentialStore } from '../types';

/** Holds the one AES key; the browser keeps it in IndexedDB, unreadable as bytes. */
export interface CredentialKeyStore {
  /** The stored key, or null before the first credential was written. */
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is already stored, and gives the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

/** Holds the encrypted texts by name. */
export interface SealedTextStore {
  get(name: string): Promise<string | null>;
  set(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface EncryptedCredentialOptions {
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  keys: CredentialKeyStore;
  sealed: SealedTextStore;
}

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/**
 * Credentials encrypted with AES-GCM under one non-extractable key. Each
 * write uses a fresh IV; the credential's name is bound in as associated
 * data, so a sealed text copied under another name does not decrypt.
 * Stored form: base64(iv) + "." + base64(ciphertext with tag).
 */
export function createEncryptedCredentialStore(
  options: EncryptedCredentialOptions,
): CredentialStore {
  const { crypto, keys, sealed } = options;
  const { subtle } = crypto;
  const encoder = new TextEncoder();
  let known: CryptoKey | null = null;
  let creating: Promise<CryptoKey> | null = null;

  const storedKey = async (): Promise<CryptoKey | null> => (known ??= await keys.load());

  const keyForWriting = async (): Promise<CryptoKey> => {
    const stored = await storedKey();
    if (stored) {
      return stored;
    }
    creating ??= (async () => {
      const created = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored its key first; everyone then uses that one.
      return keys.keep(created);
    })().finally(() => {
      creating = null;
    });
    known = await creating;
    return known;
  };

  const open = async (name: string, text: string): Promise<string> => {
    const stored = await storedKey();
    const [ivText, dataText, ...rest] = text.split('.');
    try {
      if (!stored || dataText === undefined || rest.length > 0) {
        throw new Error('no key or malformed sealed text');
      }
      const plain = await subtle.decrypt(
        { name: ALGORITHM, iv: fromBase64(ivText), additionalData: encoder.encode(name) },
        stored,
        fromBase64(dataText),
      );
      // ignoreBOM: a leading U+FEFF is part of the secret, not a byte order mark.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch (cause) {
      throw new Error(`stored credential ${name} could not be decrypted`, { cause });
    }
  };

  return {
    getItem: async (name) => {
      const text = await sealed.get(name);
      return text === null ? null : open(name, text);
    },
    setItem: async (name, value) => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: encoder.encode(name) },
        await keyForWriting(),
        encoder.encode(value),
      );
      await sealed.set(name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    deleteItem: (name) => sealed.delete(name),
  };
}
