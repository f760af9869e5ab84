/** The device's plain key/value store: text and boolean values under text keys. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getKeys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  /** Writes and removes several texts at once: after a crash either all of it is stored or none. */
  writeBatch(set: ReadonlyMap<string, string>, remove: readonly string[]): Promise<void>;
}
