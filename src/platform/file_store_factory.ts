/*
 * Picks where files are kept on the device and hides the choice behind one store. The first call
 * starts the choice and later calls await the same promise. When OPFS is picked, new files go
 * there while IndexedDB is still consulted for older ones.
 */
import type { FileStore } from './file_store';
import { IndexedDbFileStore } from './indexeddb_file_store';
import { OpfsFileStore } from './opfs_file_store';

/** OPFS where the browser offers it with writable files, otherwise IndexedDB. */
async function chooseFileStore(): Promise<FileStore> {
  const fallback = new IndexedDbFileStore();
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  // Some browsers have OPFS directories but no `createWritable`, and the adapter could not save
  // there.
  const writable =
    typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  if (!storage?.getDirectory || !writable) return fallback;
  try {
    // Having the method is not enough: the browser may still refuse the directory, so it is asked
    // for once here.
    await storage.getDirectory();
  } catch {
    return fallback;
  }
  return withFallbackReads(new OpfsFileStore(), fallback);
}

// Files saved while OPFS was refused (a private window, an older browser) stay readable.
function withFallbackReads(primary: FileStore, older: FileStore): FileStore {
  return {
    save: (bytes, extension, folder) => primary.save(bytes, extension, folder),
    read: async (path) => ((await primary.exists(path)) ? primary.read(path) : older.read(path)),
    exists: async (path) => (await primary.exists(path)) || older.exists(path),
    // Removed from both, otherwise an older copy would become visible again through the fallback.
    remove: async (path) => {
      await primary.remove(path);
      await older.remove(path);
    },
    displayUrl: async (path) => (await primary.displayUrl(path)) ?? older.displayUrl(path),
  };
}

/** The file store is chosen once, on first use. */
export function createFileStore(): FileStore {
  let chosen: Promise<FileStore> | null = null;
  // Keeps the promise rather than its result, so calls made at the same time share one choice.
  const store = () => (chosen ??= chooseFileStore());
  return {
    save: async (bytes, extension, folder) => (await store()).save(bytes, extension, folder),
    read: async (path) => (await store()).read(path),
    exists: async (path) => (await store()).exists(path),
    remove: async (path) => (await store()).remove(path),
    displayUrl: async (path) => (await store()).displayUrl(path),
  } satisfies FileStore;
}
