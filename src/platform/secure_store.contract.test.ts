/*
 * Runs one set of expectations against both the in-memory fake and the WebCrypto adapter, so that
 * the fake can stand in for the adapter elsewhere. Each subject pairs a store with a way to damage
 * one of its values. A second group looks at the adapter alone, opening its databases directly to
 * check what is stored, how the key is kept and which values refuse to open.
 */
import { createStore, del, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { SecureStorePlatformError, type SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './webcrypto_secure_store';

/**
 * Counts up across the whole file, so that no two adapter tests share a database and its leftover
 * values.
 */
let databaseCount = 0;
/**
 * These names must match the ones the adapter's constructor builds, or the tests would look into
 * empty databases.
 */
const rawValues = (database: string) => createStore(`${database}_values`, 'values');
const rawKeys = (database: string) => createStore(`${database}_keys`, 'keys');

interface Subject {
  store: SecureStore;
  /** Damages the stored value of `key` so that it no longer decrypts. */
  corrupt(key: string): Promise<void>;
}

/**
 * Holds factories rather than stores, so that each test starts with its own.
 */
const implementations: [string, () => Subject][] = [
  [
    'in-memory fake',
    () => {
      const store = new MemorySecureStore();
      return { store, corrupt: async (key) => store.corrupt(key) };
    },
  ],
  [
    'WebCrypto adapter',
    () => {
      const database = `secure-contract-${databaseCount++}`;
      return {
        store: new WebCryptoSecureStore(database),
        corrupt: async (key) => {
          const sealed = (await get(key, rawValues(database))) as { iv: Uint8Array; data: Uint8Array };
          // Flips every bit of the first byte in a copy, for example 0x0f to 0xf0, so the data is
          // sure to differ and the AES-GCM tag no longer matches.
          const data = sealed.data.slice();
          data[0] = data[0]! ^ 0xff;
          // The record keeps its shape and its iv, so the read gets past the shape check and fails
          // in decryption.
          await set(key, { ...sealed, data }, rawValues(database));
        },
      };
    },
  ],
];

describe.each(implementations)('secure store contract: %s', (_name, create) => {
  it('writes, overwrites, reads and deletes texts', async () => {
    const { store } = create();
    await store.write('auth_token', 'first');
    // Characters of two and four bytes in UTF-8 show that the text survives encoding and decoding.
    await store.write('auth_token', 'sécond 🐸');
    await store.write('empty', '');
    expect(await store.read('auth_token')).toBe('sécond 🐸');
    expect(await store.read('empty')).toBe('');
    expect(await store.read('missing')).toBeNull();
    await store.delete('auth_token');
    // Deleting a key that was never written must resolve, not reject.
    await store.delete('never-there');
    expect(await store.read('auth_token')).toBeNull();
    expect(await store.read('empty')).toBe('');
  });

  it('reports a value that no longer decrypts as a platform error until it is deleted or rewritten', async () => {
    const { store, corrupt } = create();
    await store.write('saved_password', 'pw');
    await store.write('saved_email', 'a@b.it');
    await store.write('auth_token', 't');
    await corrupt('saved_password');
    await corrupt('auth_token');

    await expect(store.read('saved_password')).rejects.toBeInstanceOf(SecureStorePlatformError);
    expect(await store.read('saved_email')).toBe('a@b.it');
    await store.delete('saved_password');
    expect(await store.read('saved_password')).toBeNull();
    await store.write('auth_token', 'new');
    expect(await store.read('auth_token')).toBe('new');
  });
});

describe('WebCrypto adapter at rest', () => {
  it('keeps values sealed under a non-extractable key that a later instance reuses', async () => {
    const database = `secure-rest-${databaseCount++}`;
    await new WebCryptoSecureStore(database).write('saved_password', 'segreto-123');

    const sealed = (await get('saved_password', rawValues(database))) as { data: Uint8Array };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('segreto');
    const key = (await get('aes-gcm-key', rawKeys(database))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // The key came back from IndexedDB by structured clone, so this proves it survives it.
    expect(await new WebCryptoSecureStore(database).read('saved_password')).toBe('segreto-123');
  });

  it('cannot open a value moved under another name or sealed under a lost key', async () => {
    const database = `secure-moved-${databaseCount++}`;
    const store = new WebCryptoSecureStore(database);
    await store.write('saved_password', 'pw');
    await store.write('auth_token', 'tok');
    // Copies the sealed record unchanged. It was sealed with "saved_password" as additional data
    // but is opened with "saved_email", so authentication fails.
    await set('saved_email', await get('saved_password', rawValues(database)), rawValues(database));
    await expect(store.read('saved_email')).rejects.toBeInstanceOf(SecureStorePlatformError);

    await del('aes-gcm-key', rawKeys(database));
    // A new instance is needed because the first one still holds the lost key in memory. This one
    // makes a new key, which cannot open the old value but can seal the next.
    const afterKeyLoss = new WebCryptoSecureStore(database);
    await expect(afterKeyLoss.read('auth_token')).rejects.toBeInstanceOf(SecureStorePlatformError);
    await afterKeyLoss.write('auth_token', 'fresh');
    expect(await afterKeyLoss.read('auth_token')).toBe('fresh');
  });
});
