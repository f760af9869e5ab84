/*
 * Tests the throttle's waits, its ways of taking attempts back, and its forgetting of old or
 * surplus keys. Each case supplies its own clock, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { AttemptThrottle } from './attempt_throttle';

describe('AttemptThrottle', () => {
  const rule = { free: 3, firstWaitMs: 1000, maxWaitMs: 5000, forgetAfterMs: 60_000 };

  it('lets the free attempts through, then makes each further one wait twice as long, up to the cap', () => {
    let now = 0;
    const throttle = new AttemptThrottle(rule, () => now);
    const waits = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      throttle.record('a');
      waits.push(throttle.waitMs('a'));
      // Moves the clock to the end of each wait. The third attempt waits 1000 ms, then 2000 and
      // 4000; the sixth would wait 8000 but is capped at 5000.
      now += throttle.waitMs('a');
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
    expect(throttle.waitMs('b')).toBe(0);
  });

  it.each([
    ['a forgiven attempt', (throttle: AttemptThrottle) => throttle.forgive('a'), 0],
    ['a forgotten key', (throttle: AttemptThrottle) => throttle.forget('a'), 0],
    ['nothing', () => undefined, 1000],
  ])('after %s the next attempt past the free ones waits %i ms', (_case, change, wait) => {
    const throttle = new AttemptThrottle(rule, () => 0);
    // Two attempts leave the third to start the waits. Forgiving one makes that third count as the
    // second, hence 0.
    for (let attempt = 0; attempt < 2; attempt++) throttle.record('a');
    change(throttle);
    throttle.record('a');
    expect(throttle.waitMs('a')).toBe(wait);
  });

  it('starts a key afresh after a quiet spell, and keeps at most the newest keys', () => {
    let now = 0;
    const throttle = new AttemptThrottle(rule, () => now, 2);
    for (let attempt = 0; attempt < 4; attempt++) throttle.record('a');
    // Past both the 60,000 ms quiet period and the earlier 2000 ms block, so the count restarts at
    // one.
    now = 64_001;
    throttle.record('a');
    expect(throttle.waitMs('a')).toBe(0);
    // With room for two keys, recording c drops a, and d then drops b, the key recorded longest
    // ago.
    for (const key of ['b', 'b', 'b', 'c']) throttle.record(key);
    expect(throttle.waitMs('b')).toBe(1000);
    throttle.record('d');
    expect(throttle.waitMs('b')).toBe(0);
  });
});
