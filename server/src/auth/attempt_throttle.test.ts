import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { AttemptStore } from '../stores/attempt_store';
import { AttemptThrottle } from './attempt_throttle';

describe('AttemptThrottle', () => {
  const rule = { free: 3, firstWaitMs: 1000, maxWaitMs: 5000, forgetAfterMs: 60_000 };
  let dataDir = '';
  let db: Db;
  let store: AttemptStore;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-attempts-'));
    db = openDatabase(dataDir);
    store = new AttemptStore(db);
  });
  afterEach(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets the free attempts through, then makes each further one wait twice as long, up to the cap', () => {
    let now = 0;
    const throttle = new AttemptThrottle(rule, store, 'test', () => now);
    const waits = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      throttle.record('a');
      waits.push(throttle.waitMs('a'));
      now += throttle.waitMs('a');
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
    expect(throttle.waitMs('b')).toBe(0);
    expect(new AttemptThrottle(rule, store, 'other', () => now).waitMs('a')).toBe(0);
  });

  it.each([
    ['a forgiven attempt', (throttle: AttemptThrottle) => throttle.forgive('a'), 0],
    ['a forgotten key', (throttle: AttemptThrottle) => throttle.forget('a'), 0],
    ['nothing', () => undefined, 1000],
  ])('after %s the next attempt past the free ones waits %i ms', (_case, change, wait) => {
    const throttle = new AttemptThrottle(rule, store, 'test', () => 0);
    for (let attempt = 0; attempt < 2; attempt++) throttle.record('a');
    change(throttle);
    throttle.record('a');
    expect(throttle.waitMs('a')).toBe(wait);
  });

  it('starts a key afresh after a quiet spell', () => {
    let now = 0;
    const throttle = new AttemptThrottle(rule, store, 'test', () => now);
    for (let attempt = 0; attempt < 4; attempt++) throttle.record('a');
    now = 64_001;
    expect(throttle.hasAttempts('a')).toBe(false);
    throttle.record('a');
    expect(throttle.waitMs('a')).toBe(0);
  });

  it('keeps a wait through 50,000 other keys, and a sweep drops only counts that no longer block', () => {
    let now = 0;
    const long = { ...rule, maxWaitMs: 900_000, forgetAfterMs: 1000 };
    const throttle = new AttemptThrottle(long, store, 'test', () => now);
    for (let attempt = 0; attempt < 10; attempt++) throttle.record('victim');
    db.transaction(() => {
      for (let key = 0; key < 50_000; key++) throttle.record(`other-${key}`);
    })();
    now = 100_000;
    expect(store.sweep(now - long.forgetAfterMs, now)).toBe(50_000);
    expect(throttle.waitMs('victim')).toBe(128_000 - now);
    now = 130_000;
    expect(store.sweep(now - long.forgetAfterMs, now)).toBe(1);
    expect(throttle.waitMs('victim')).toBe(0);
  });
});
