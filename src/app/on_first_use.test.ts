/*
 * Exercises the two helpers in the combination the browser's adapters use: `once` wraps the load,
 * and `loadedOnFirstCall` forwards the named methods to the adapter it yields. An in-memory store
 * plays the adapter, so the returned paths show which calls reached it, while a mocked `load`
 * counts how often loading started.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstCall, once } from './on_first_use';

interface Store {
  save(bytes: Uint8Array, extension: string): Promise<string>;
  read(path: string): Promise<Uint8Array>;
}

class MemoryStore implements Store {
  private readonly kept = new Map<string, Uint8Array>();
  async save(bytes: Uint8Array, extension: string): Promise<string> {
    const path = `photos/${this.kept.size}.${extension}`;
    this.kept.set(path, bytes);
    return path;
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.kept.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes;
  }
}

describe('loadedOnFirstCall', () => {
  it('loads nothing until called, then loads once and calls the real adapter with its arguments', async () => {
    const load = vi.fn(async () => new MemoryStore());
    const store = loadedOnFirstCall(once(load), { save: true, read: true });
    expect(load).not.toHaveBeenCalled();
    // Both saves begin before the load settles and share its promise. Without `once` each would
    // get a new store, and the second path would be `photos/0.png`.
    const [first, second] = await Promise.all([
      store.save(new Uint8Array([1]), 'jpg'),
      store.save(new Uint8Array([2]), 'png'),
    ]);
    expect([first, second]).toEqual(['photos/0.jpg', 'photos/1.png']);
    expect(await store.read('photos/1.png')).toEqual(new Uint8Array([2]));
    await expect(store.read('photos/9.jpg')).rejects.toThrow('No file at photos/9.jpg');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again at the next call after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(new MemoryStore());
    const store = loadedOnFirstCall(once(load), { save: true, read: true });
    await expect(store.save(new Uint8Array([1]), 'jpg')).rejects.toThrow('chunk missing');
    // Number 0 shows that the failed save never reached the store.
    expect(await store.save(new Uint8Array([1]), 'jpg')).toBe('photos/0.jpg');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
