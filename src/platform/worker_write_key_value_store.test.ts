/*
 * Checks that the store sends its writes to a worker, holds a read back until the writes asked
 * before it have settled, and writes on the page when the worker breaks down or cannot start. An
 * in-process fake takes the worker's place: with hold it leaves requests unanswered until release
 * or breakDown, so a test can look at the state in between. The page store reads the same database
 * directly, without that waiting.
 */
import { describe, expect, it } from 'vitest';
import { InProcessKeyValueWorker } from '../../test/fakes/in_process_key_value_worker';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { IndexedDbKeyValueStore } from './indexeddb_key_value_store';
import { WorkerWriteKeyValueStore } from './worker_write_key_value_store';

/**
 * Gives each store a database name of its own, so no test reads what another one wrote.
 */
let databaseCount = 0;

function storeWith(worker: () => InProcessKeyValueWorker) {
  const page = new IndexedDbKeyValueStore(`worker-write-${databaseCount++}`);
  return { page, store: new WorkerWriteKeyValueStore(page, worker) };
}

/**
 * Gives 'waiting' if the promise is still open after 20 ms. A rejection is not turned into a word:
 * it rejects the race too.
 */
const settledSoon = <T>(promise: Promise<T>) =>
  Promise.race([promise.then(() => 'settled'), new Promise((done) => setTimeout(() => done('waiting'), 20))]);

describe('store written by a worker', () => {
  it('makes the writes in the worker, and a read waits for the writes asked before it', async () => {
    const worker = new InProcessKeyValueWorker({ hold: true });
    const { page, store } = storeWith(() => worker);
    const written = store.writeBatch(new Map([['draft_head', 'v2']]), ['outing_journal:1']);
    const read = store.getString('draft_head');
    expect(await settledSoon(read)).toBe('waiting');
    expect(await page.getString('draft_head')).toBeNull();
    worker.release();
    await written;
    expect(await read).toBe('v2');
    expect(worker.requests).toHaveLength(1);
  });

  it('makes the writes left unanswered by a broken worker again on the page, in order', async () => {
    const worker = new InProcessKeyValueWorker({ hold: true });
    let started = 0;
    const { store } = storeWith(() => (started++, worker));
    const writes = [
      store.setString('draft_head', 'v1'),
      store.writeBatch(new Map([['draft_head', 'v2']]), []),
      store.setBool('flag', true),
      store.remove('never-there'),
    ];
    // All four writes are unanswered here. The page must repeat 'v1' before 'v2', or the read
    // below would find the older value.
    worker.breakDown();
    await Promise.all(writes);
    expect(worker.terminated).toBe(true);
    expect(await store.getString('draft_head')).toBe('v2');
    expect(await store.getBool('flag')).toBe(true);
    // From then on the page writes by itself.
    await store.setString('draft_head', 'v3');
    expect(await store.getString('draft_head')).toBe('v3');
    // Four requests, not five: the 'v3' write neither reached the broken worker nor started
    // another.
    expect([started, worker.requests.length]).toEqual([1, 4]);
  });

  it('hands a write that failed in the worker back with its name and message', async () => {
    const full = new MemoryKeyValueStore();
    full.writeBatch = () =>
      Promise.reject(Object.assign(new Error('Disk full'), { name: 'QuotaExceededError' }));
    const { store } = storeWith(() => new InProcessKeyValueWorker({ open: () => full }));
    const failure = await store
      .writeBatch(new Map([['draft_head', 'v1']]), [])
      .catch((error: Error) => error);
    expect(failure).toMatchObject({ name: 'QuotaExceededError', message: 'Disk full' });
    // Nothing is left waiting for it.
    expect(await store.getString('draft_head')).toBeNull();
  });

  it('writes on the page when no worker can be started', async () => {
    const { store } = storeWith(() => {
      throw new Error('Workers are not allowed');
    });
    await store.writeBatch(new Map([['a', '1']]), []);
    expect(await store.getString('a')).toBe('1');
  });
});
