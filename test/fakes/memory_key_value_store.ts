/*
 * Keeps strings and booleans together in one map and counts the writes made to it. Reads check the
 * type of the stored value and never convert it.
 */
import type { KeyValueStore } from '../../src/platform/key_value_store';

/** In-memory key/value store; `values` is open so tests can plant or corrupt data. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();
  writes = 0;

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    // A boolean under this key reads as null, just like a missing key.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.writes++;
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.writes++;
    this.values.set(key, value);
  }

  async getKeys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async remove(key: string): Promise<void> {
    // Not counted in `writes`, unlike the setters and the batch.
    this.values.delete(key);
  }

  async writeBatch(set: ReadonlyMap<string, string>, remove: readonly string[]): Promise<void> {
    // A batch counts as one write however many keys it touches.
    this.writes++;
    // Removals go first, so a key in both arguments ends up with its new value.
    for (const key of remove) this.values.delete(key);
    for (const [key, value] of set) this.values.set(key, value);
  }
}
