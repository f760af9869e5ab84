import { SecureStorePlatformError, type SecureStore } from '../../src/platform/secure_store';

type Operation = 'read' | 'write' | 'delete';

/**
 * In-memory secure store. `values` is open so tests can plant data; `corrupt` makes a key
 * read like a value that no longer decrypts; `failOn` makes an operation raise.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly corrupted = new Set<string>();
  private readonly failures = new Map<Operation, Error>();

  corrupt(key: string): void {
    this.values.set(key, this.values.get(key) ?? '');
    this.corrupted.add(key);
  }

  failOn(operation: Operation, error = new Error(`secure store ${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  heal(): void {
    this.failures.clear();
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    if (this.corrupted.has(key)) throw new SecureStorePlatformError(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.corrupted.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.corrupted.delete(key);
    this.values.delete(key);
  }

  private check(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}
