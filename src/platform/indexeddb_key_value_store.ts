import { createStore, get, keys, promisifyRequest, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './key_value_store';

/**
 * Key/value store on IndexedDB. Values are unbounded texts (long GPS tracks), which
 * is why localStorage's few megabytes are not used.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;

  constructor(
    readonly databaseName = 'corvella',
    readonly storeName = 'key_value',
  ) {
    this.store = createStore(databaseName, storeName);
  }

  async getString(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  async getKeys(): Promise<string[]> {
    return (await keys(this.store)).filter((key): key is string => typeof key === 'string');
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  /** One transaction: IndexedDB commits all of it or nothing. */
  writeBatch(set: ReadonlyMap<string, string>, remove: readonly string[]): Promise<void> {
    return this.write((store) => {
      for (const key of remove) store.delete(key);
      for (const [key, value] of set) store.put(value, key);
    });
  }

  /**
   * Commits at once instead of after the request's answer: a write started while the page is
   * being closed or reloaded (the draft flushed on "pagehide") is otherwise dropped with the page.
   */
  private write(change: (store: IDBObjectStore) => void): Promise<void> {
    return this.store('readwrite', (store) => {
      change(store);
      // Older engines lack commit(); there the transaction still commits when the request settles.
      store.transaction.commit?.();
      return promisifyRequest(store.transaction);
    });
  }
}
