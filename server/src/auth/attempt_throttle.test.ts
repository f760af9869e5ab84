/*
 * Runs the throttle against a real test database, because the counts live in a table and not in
 * the throttle object. Each test gets a fresh database and moves a plain `now` variable instead of
 * waiting, which makes every expected wait exact. The last test also calls the sweep of the counts
 * directly, to check that cleaning up never shortens a wait still running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { AttemptCounts } from '../stores/attempt_store';
import { createTestDatabase, type TestDatabase } from '../../test/test_database';
import { AttemptThrottle } from './attempt_throttle';

describe('AttemptThrottle', () => {
  const rule = { free: 3, firstWaitMs: 1000, maxWaitMs: 5000, forgetAfterMs: 60_000 };
  let dataDir = '';
  let place: TestDatabase;
  let database: Database;
  let counts: AttemptCounts;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-attempts-'));
    place = await createTestDatabase();
    database = await openDatabase({ dataDir, databaseUrl: place.databaseUrl });
    counts = new AttemptCounts(database.db);
  });
  afterEach(async () => {
    // The connection is closed first, as the database behind it is dropped and its folder deleted
    // next.
    await database.close();
    await place.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets the free attempts through, then makes each further one wait twice as long, up to the cap', async () => {
    let now = 0;
    const throttle = new AttemptThrottle(rule, 'test', () => now);
    const waits = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      await throttle.record(counts, 'a');
      waits.push(await throttle.waitMs(counts, 'a'));
      // Moves the clock to the end of the wait, so each attempt is made as soon as it is allowed.
      now += await throttle.waitMs(counts, 'a');
    }
    // The wait starts with the third attempt, the one that uses up `free`: 1000, 2000, 4000, then
    // 8000 cut to the cap of 5000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
    expect(await throttle.waitMs(counts, 'b')).toBe(0);
    // The same key under another scope has its own count, so throttles can share one table.
    expect(await new AttemptThrottle(rule, 'other', () => now).waitMs(counts, 'a')).toBe(0);
  });

  it.each([
    ['a forgiven attempt', (throttle: AttemptThrottle, on: AttemptCounts) => throttle.forgive(on, 'a'), 0],
    ['a forgotten key', (throttle: AttemptThrottle, on: AttemptCounts) => throttle.forget(on, 'a'), 0],
    ['nothing', async () => undefined, 1000],
  ])('after %s the next attempt past the free ones waits %i ms', async (_case, change, wait) => {
    const throttle = new AttemptThrottle(rule, 'test', () => 0);
    // Two attempts leave the key one short of a wait. The third brings 1000 ms if nothing changed,
    // but none if one attempt was forgiven (count 2) or the key forgotten (count 1).
    for (let attempt = 0; attempt < 2; attempt++) await throttle.record(counts, 'a');
    await change(throttle, counts);
    await throttle.record(counts, 'a');
    expect(await throttle.waitMs(counts, 'a')).toBe(wait);
  });

  it('starts a key afresh after a quiet spell', async () => {
    let now = 0;
    const throttle = new AttemptThrottle(rule, 'test', () => now);
    for (let attempt = 0; attempt < 4; attempt++) await throttle.record(counts, 'a');
    // The fourth attempt at time 0 set a wait of 2000 ms; this moment lies past that wait and the
    // 60,000 ms of forgetting added together.
    now = 64_001;
    expect(await throttle.hasAttempts(counts, 'a')).toBe(false);
    await throttle.record(counts, 'a');
    expect(await throttle.waitMs(counts, 'a')).toBe(0);
  });

  it('keeps a wait through 50,000 other keys, and a sweep drops only counts that no longer block', async () => {
    let now = 0;
    const long = { ...rule, maxWaitMs: 900_000, forgetAfterMs: 1000 };
    const throttle = new AttemptThrottle(long, 'test', () => now);
    for (let attempt = 0; attempt < 10; attempt++) await throttle.record(counts, 'victim');
    // Rows go straight into the table, 1000 per statement, since recording 50,000 keys one by one
    // would be slow and a single insert would need 250,000 bound values.
    for (let first = 0; first < 50_000; first += 1000)
      await database.db
        .insertInto('attempt_counts')
        .values(
          Array.from({ length: 1000 }, (_, key) => ({
            scope: 'test',
            key: `other-${first + key}`,
            attempts: 1,
            blocked_until: 0,
            last_at: now,
          })),
        )
        .execute();
    now = 100_000;
    expect(await counts.sweep(now - long.forgetAfterMs, now)).toBe(50_000);
    // The tenth attempt doubled the first wait seven times: 1000 × 128 = 128,000 ms from time 0,
    // so 28,000 remain. The row is old enough to sweep but still blocks, and therefore stayed.
    expect(await throttle.waitMs(counts, 'victim')).toBe(128_000 - now);
    now = 130_000;
    expect(await counts.sweep(now - long.forgetAfterMs, now)).toBe(1);
    expect(await throttle.waitMs(counts, 'victim')).toBe(0);
  });
});
