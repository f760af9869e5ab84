/**
 * Secure credential store: text values under text keys, encrypted at rest with a key the
 * platform keeps. Reading a value that can no longer be decrypted fails with
 * `SecureStorePlatformError`; the value stays until it is deleted or overwritten.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The stored value under `key` exists but cannot be decrypted or decoded. */
export class SecureStorePlatformError extends Error {
  constructor(readonly key: string) {
    super(`Stored secure value "${key}" cannot be decrypted`);
    this.name = 'PlatformException';
  }
}
