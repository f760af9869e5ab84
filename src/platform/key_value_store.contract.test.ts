/*
 * Runs one set of tests against each store listed below, so that the fake, the direct IndexedDB
 * adapter and the one writing through a worker stay interchangeable. Each test builds its own
 * store and uses the interface alone, awaiting its writes before reading back.
 */
import { describe, expect, it } from 'vitest';
import { InProcessKeyValueWorker } from '../../test/fakes/in_process_key_value_worker';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { IndexedDbKeyValueStore } from './indexeddb_key_value_store';
import type { KeyValueStore } from './key_value_store';
import { WorkerWriteKeyValueStore } from './worker_write_key_value_store';

/**
 * Goes up by one for each IndexedDB store made (contract-0, contract-1 and so on), so no test
 * finds keys left by another.
 */
let databaseCount = 0;
const implementations: [string, () => KeyValueStore][] = [
  ['in-memory fake', () => new MemoryKeyValueStore()],
  ['IndexedDB adapter', () => new IndexedDbKeyValueStore(`contract-${databaseCount++}`)],
  [
    'IndexedDB written by a worker',
    () =>
      new WorkerWriteKeyValueStore(
        new IndexedDbKeyValueStore(`contract-${databaseCount++}`),
        () => new InProcessKeyValueWorker(),
      ),
  ],
];

describe.each(implementations)('key/value store contract: %s', (_name, create) => {
  it('keeps texts of any length and booleans apart', async () => {
    const store = create();
    const long = 'x'.repeat(3_000_000);
    await store.setString('track', long);
    await store.setBool('flag', false);
    expect(await store.getString('track')).toBe(long);
    expect(await store.getBool('flag')).toBe(false);
    // Reading a value as the other type gives null, not a conversion.
    expect(await store.getBool('track')).toBeNull();
    expect(await store.getString('flag')).toBeNull();
    expect(await store.getString('missing')).toBeNull();
  });

  it('lists keys and removes them', async () => {
    const store = create();
    await store.setString('a', '1');
    await store.setString('b', '2');
    await store.setString('a', '3');
    expect((await store.getKeys()).sort()).toEqual(['a', 'b']);
    await store.remove('a');
    // Removing a key that does not exist must resolve, not fail.
    await store.remove('never-there');
    expect(await store.getKeys()).toEqual(['b']);
    expect(await store.getString('a')).toBeNull();
  });

  it('writes and removes a batch together', async () => {
    const store = create();
    await store.setString('old', 'x');
    await store.setString('kept', 'y');
    // `old` is overwritten, `kept` goes and `a` is new, so two keys remain; the absent key must
    // not fail the batch.
    await store.writeBatch(
      new Map([
        ['a', '1'],
        ['old', 'replaced'],
      ]),
      ['kept', 'never-there'],
    );
    expect((await store.getKeys()).sort()).toEqual(['a', 'old']);
    expect(await store.getString('old')).toBe('replaced');
  });
});
