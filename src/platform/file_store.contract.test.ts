import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../test/fakes/memory_file_store';
import { createFileStore } from './file_store_factory';
import type { FileStore } from './file_store';
import { IndexedDbFileStore } from './indexeddb_file_store';
import { OpfsFileStore } from './opfs_file_store';

const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });

/** Just enough of the OPFS handles, with the browser's NotFoundError, to run the adapter in Node. */
function memoryDirectory(): FileSystemDirectoryHandle {
  const entries = new Map<string, FileSystemDirectoryHandle | Uint8Array>();
  const fileHandle = (name: string) => ({
    createWritable: async () => ({
      write: async (data: Uint8Array) => void entries.set(name, data.slice()),
      close: async () => undefined,
    }),
    getFile: async () => new File([entries.get(name) as Uint8Array<ArrayBuffer>], name),
  });
  return {
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      if (!entries.has(name) && options?.create) entries.set(name, memoryDirectory());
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
  } as unknown as FileSystemDirectoryHandle;
}

let databaseCount = 0;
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
    await store.remove('photos/never.jpg');
    expect(await store.exists(path)).toBe(false);
    expect(await store.displayUrl(path)).toBeNull();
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
