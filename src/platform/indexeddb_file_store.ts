/*
 * Keeps files as byte arrays in one IndexedDB store and makes object URLs for showing them. Saving
 * yields the path that the other calls take. Reads, existence checks and new URLs share one
 * private lookup that turns anything but a byte array into null. URLs are cached in memory per
 * path until the file is removed.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { newFilePath, pathSegments } from './file_paths';
import type { FileStore } from './file_store';

/** Files as byte arrays in IndexedDB, keyed by path; for browsers without OPFS. */
export class IndexedDbFileStore implements FileStore {
  private readonly store: UseStore;
  private readonly urls = new Map<string, string>();

  constructor(databaseName = 'corvella-files', storeName = 'files') {
    this.store = createStore(databaseName, storeName);
  }

  async save(bytes: Uint8Array, extension: string, folder?: string): Promise<string> {
    const path = newFilePath(extension, folder);
    // The copy fixes the content at the time of the call, since IndexedDB clones the value later,
    // and leaves out the rest of a larger buffer the array may be a view of.
    await set(path, bytes.slice(), this.store);
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = await this.bytes(path);
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.bytes(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    pathSegments(path);
    const url = this.urls.get(path);
    // An object URL keeps its blob alive until it is revoked, so removing the file must release it
    // too.
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
    await del(path, this.store);
  }

  async displayUrl(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = await this.bytes(path);
    if (!bytes) return null;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this.urls.set(path, url);
    return url;
  }

  private async bytes(path: string): Promise<Uint8Array | null> {
    pathSegments(path);
    const value: unknown = await get(path, this.store);
    return value instanceof Uint8Array ? value : null;
  }
}
