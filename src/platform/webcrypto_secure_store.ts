import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { SecureStorePlatformError, type SecureStore } from './secure_store';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const KEY_ENTRY = 'aes-gcm-key';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return ArrayBuffer.isView(iv) && ArrayBuffer.isView(data);
}

/**
 * Values are sealed with AES-GCM under one non-extractable key. The key lives in IndexedDB
 * as a CryptoKey object, so script can use it but never read its bytes. Each value's key
 * name is bound in as additional data, so a sealed value copied under another name fails
 * to open rather than being read as that name's value.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly keys: UseStore;
  private readonly values: UseStore;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(databaseName = 'corvella_secure') {
    // idb-keyval opens one object store per database.
    this.keys = createStore(`${databaseName}_keys`, 'keys');
    this.values = createStore(`${databaseName}_values`, 'values');
  }

  async read(key: string): Promise<string | null> {
    // The value and the key come from two databases: ask both at once.
    const cryptoKey = this.key();
    cryptoKey.catch(() => undefined);
    const sealed: unknown = await get(key, this.values);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new SecureStorePlatformError(key);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        await cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      throw new SecureStorePlatformError(key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await this.key(),
        encoder.encode(value),
      ),
    );
    await set(key, { iv, data } satisfies SealedValue, this.values);
  }

  delete(key: string): Promise<void> {
    return del(key, this.values);
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored: unknown = await get(KEY_ENTRY, this.keys);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created a key meanwhile: keep whichever was stored first.
    await update(
      KEY_ENTRY,
      (current: unknown) => (current instanceof CryptoKey ? current : fresh),
      this.keys,
    );
    const kept: unknown = await get(KEY_ENTRY, this.keys);
    if (!(kept instanceof CryptoKey)) throw new Error('The secure store key could not be kept');
    return kept;
  }
}

export const createSecureStore = (): SecureStore => new WebCryptoSecureStore() satisfies SecureStore;
