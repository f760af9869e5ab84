/*
 * Holds every file store to one contract: the in-memory fake, the IndexedDB and OPFS adapters, and
 * the factory that picks between them. A first suite covers saving, reading, removing and refused
 * paths; a second simulates a full device and looks at what is left behind. A small in-memory
 * directory takes the place of the browser's OPFS handles, and each case creates its store anew.
 */
import { createStore, keys } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../test/fakes/memory_file_store';
import { createFileStore } from './file_store_factory';
import type { FileStore } from './file_store';
import { IndexedDbFileStore } from './indexeddb_file_store';
import { OpfsFileStore } from './opfs_file_store';

const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });

const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

type MemoryDirectory = FileSystemDirectoryHandle & { files(): string[] };

/**
 * Just enough of the OPFS handles, with the browser's NotFoundError, to run the adapter in Node. As in
 * the browser, asking for a file with `create` makes an empty one; writes beyond `freeBytes` fail.
 */
function memoryDirectory(freeBytes = Infinity): MemoryDirectory {
  // A name maps either to a nested directory or to a file's bytes; `instanceof Uint8Array` tells
  // the two apart throughout.
  const entries = new Map<string, MemoryDirectory | Uint8Array>();
  const fileHandle = (name: string) => ({
    createWritable: async () => ({
      write: async (data: Uint8Array) => {
        // The limit applies to each write on its own, not to a running total: with `freeBytes` 2,
        // three bytes fail and two pass every time.
        if (data.length > freeBytes) throw quotaExceeded();
        // Copied, so that later changes to the caller's array do not reach the stored file.
        entries.set(name, data.slice());
      },
      close: async () => undefined,
      abort: async () => undefined,
    }),
    getFile: async () => new File([entries.get(name) as Uint8Array<ArrayBuffer>], name),
  });
  return {
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      if (!entries.has(name) && options?.create) entries.set(name, memoryDirectory(freeBytes));
      const entry = entries.get(name);
      if (!entry || entry instanceof Uint8Array) throw notFound();
      return entry;
    },
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!entries.has(name) && options?.create) entries.set(name, new Uint8Array());
      if (!(entries.get(name) instanceof Uint8Array)) throw notFound();
      return fileHandle(name);
    },
    async removeEntry(name: string) {
      if (!entries.delete(name)) throw notFound();
    },
    // Lists files at any depth with their path, such as "photos/a.jpg"; empty directories do not
    // appear.
    files: () =>
      [...entries].flatMap(([name, entry]) =>
        entry instanceof Uint8Array ? [name] : entry.files().map((inner) => `${name}/${inner}`),
      ),
  } as unknown as MemoryDirectory;
}

/**
 * Gives each IndexedDB store a database name of its own, so cases do not see each other's files.
 */
let databaseCount = 0;
/**
 * Shared by all OPFS cases; random file names keep them from colliding.
 */
const root = memoryDirectory();
const implementations: [string, () => FileStore][] = [
  ['in-memory fake', () => new MemoryFileStore()],
  ['IndexedDB adapter', () => new IndexedDbFileStore(`files-contract-${databaseCount++}`)],
  ['OPFS adapter', () => new OpfsFileStore(async () => root)],
  // No OPFS in Node: the factory must land on IndexedDB.
  ['factory', () => createFileStore()],
];

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each(implementations)('file store contract: %s', (_name, create) => {
  it('saves bytes under a new path in the folder and reads them back', async () => {
    const store = create();
    const source = bytes(0xff, 0xd8, 0x00, 0x7f);
    const first = await store.save(source, 'jpg');
    const second = await store.save(bytes(1), '.pdf', 'docs');
    // Changing the source after saving proves that the store kept its own copy: the read below
    // still expects 0xff first.
    source[0] = 0;
    expect(first).toMatch(/^photos\/[0-9a-f-]{36}\.jpg$/);
    expect(second).toMatch(/^docs\/[0-9a-f-]{36}\.pdf$/);
    expect(await store.read(first)).toEqual(bytes(0xff, 0xd8, 0x00, 0x7f));
    expect(await store.exists(second)).toBe(true);
    expect(await store.displayUrl(first)).toEqual(expect.any(String));
  });

  it('removes files and answers for missing ones', async () => {
    const store = create();
    const path = await store.save(bytes(5), 'jpg');
    await store.remove(path);
    // Removing a file that was never there must resolve quietly.
    await store.remove('photos/never.jpg');
    expect(await store.exists(path)).toBe(false);
    expect(await store.displayUrl(path)).toBeNull();
    // The error has to name the path that was asked for.
    await expect(store.read(path)).rejects.toThrow(path);
  });

  it.each(['../secrets.jpg', '/photos/a.jpg', 'photos//a.jpg', 'photos/../../a.jpg', 'photos/a b.jpg'])(
    'refuses the path %s',
    async (path) => {
      const store = create();
      await expect(store.read(path)).rejects.toThrow('Invalid file path');
      await expect(store.exists(path)).rejects.toThrow('Invalid file path');
    },
  );

  it('refuses an extension that is not a plain word', async () => {
    await expect(create().save(bytes(1), '../jpg')).rejects.toThrow('Invalid file extension');
  });
});

const fullStores: [string, () => { store: FileStore; stored: () => Promise<string[]> }][] = [
  [
    'in-memory fake',
    () => {
      const store = new MemoryFileStore({ freeBytes: 2 });
      return { store, stored: async () => [...store.files.keys()] };
    },
  ],
  [
    'IndexedDB adapter',
    () => {
      const name = `files-contract-${databaseCount++}`;
      // Makes the write itself fail, since the real quota cannot be filled in a test.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw quotaExceeded();
      });
      return {
        store: new IndexedDbFileStore(name),
        // Opens the same database and its "files" object store directly, so leftovers are seen
        // without going through the adapter.
        stored: async () => (await keys(createStore(name, 'files'))).map(String),
      };
    },
  ],
  [
    'OPFS adapter',
    () => {
      const directory = memoryDirectory(2);
      return { store: new OpfsFileStore(async () => directory), stored: async () => directory.files() };
    },
  ],
];

describe.each(fullStores)('file store contract on a full device: %s', (_name, create) => {
  it('refuses the bytes with a quota failure and leaves no file behind', async () => {
    const { store, stored } = create();
    // Turns the rejection into a value to inspect. If the save wrongly succeeded, this would be a
    // path string and the next check would fail.
    const failure = await store.save(bytes(1, 2, 3), 'jpg').catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'QuotaExceededError' });
    // For OPFS this is the telling check: asking for the handle with `create` already made an
    // empty file, which must be gone after the failed write.
    expect(await stored()).toEqual([]);
  });
});
