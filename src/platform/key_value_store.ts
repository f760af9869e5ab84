/** The device's plain key/value store: text and boolean values under text keys. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getKeys(): Promise<string[]>;
  remove(key: string): Promise<void>;
}
