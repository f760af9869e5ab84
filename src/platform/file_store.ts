/** Photos and documents kept on the device; records hold the returned paths. */
export interface FileStore {
  /** Stores the bytes and returns the new file's path, e.g. "photos/<uuid>.jpg". */
  save(bytes: Uint8Array, extension: string, folder?: string): Promise<string>;
  /** The bytes at `path`; throws when there is no such file. */
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** An address a view can show (object URL); null when there is no such file. */
  displayUrl(path: string): Promise<string | null>;
}
