import type { AttemptCounts, AttemptEntry } from '../stores/attempt_store';

export interface ThrottleRule {
  /** Attempts allowed before the waits begin: the attempt after them waits. */
  free: number;
  /** The first wait; each further attempt doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key quiet for this long, whose wait is over, starts afresh. */
  forgetAfterMs: number;
}

/**
 * Counts attempts per key (an address, an account) and makes the caller wait, growing, once a key
 * has used its free attempts. The counts live in the caller's `counts` under this throttle's scope.
 */
export class AttemptThrottle {
  constructor(
    private readonly rule: ThrottleRule,
    private readonly scope: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  async waitMs(counts: AttemptCounts, key: string): Promise<number> {
    const entry = await this.current(counts, key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  /** Whether `key` has attempts on record that are not forgotten yet. */
  async hasAttempts(counts: AttemptCounts, key: string): Promise<boolean> {
    return ((await this.current(counts, key))?.attempts ?? 0) > 0;
  }

  async record(counts: AttemptCounts, key: string): Promise<void> {
    const now = this.now();
    const entry = (await this.current(counts, key)) ?? { attempts: 0, blockedUntil: 0, lastAt: now };
    entry.attempts += 1;
    entry.lastAt = now;
    const over = entry.attempts - this.rule.free;
    if (over >= 0)
      entry.blockedUntil =
        now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(over, 30));
    await counts.put(this.scope, key, entry);
  }

  /** Takes back one attempt that turned out fine. */
  async forgive(counts: AttemptCounts, key: string): Promise<void> {
    const entry = await this.current(counts, key);
    if (entry) await counts.put(this.scope, key, { ...entry, attempts: Math.max(0, entry.attempts - 1) });
  }

  async forget(counts: AttemptCounts, key: string): Promise<void> {
    await counts.remove(this.scope, key);
  }

  private async current(counts: AttemptCounts, key: string): Promise<AttemptEntry | undefined> {
    const entry = await counts.get(this.scope, key);
    if (entry && this.now() - entry.lastAt > this.rule.forgetAfterMs && this.now() >= entry.blockedUntil)
      return undefined;
    return entry;
  }
}
