import type { AttemptEntry, AttemptStore } from '../stores/attempt_store';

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
 * has used its free attempts. The counts live in the store under this throttle's scope.
 */
export class AttemptThrottle {
  constructor(
    private readonly rule: ThrottleRule,
    private readonly store: AttemptStore,
    private readonly scope: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  /** Whether `key` has attempts on record that are not forgotten yet. */
  hasAttempts(key: string): boolean {
    return (this.current(key)?.attempts ?? 0) > 0;
  }

  record(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { attempts: 0, blockedUntil: 0, lastAt: now };
    entry.attempts += 1;
    entry.lastAt = now;
    const over = entry.attempts - this.rule.free;
    if (over >= 0)
      entry.blockedUntil =
        now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(over, 30));
    this.store.put(this.scope, key, entry);
  }

  /** Takes back one attempt that turned out fine. */
  forgive(key: string): void {
    const entry = this.current(key);
    if (entry) this.store.put(this.scope, key, { ...entry, attempts: Math.max(0, entry.attempts - 1) });
  }

  forget(key: string): void {
    this.store.remove(this.scope, key);
  }

  private current(key: string): AttemptEntry | undefined {
    const entry = this.store.get(this.scope, key);
    if (entry && this.now() - entry.lastAt > this.rule.forgetAfterMs && this.now() >= entry.blockedUntil)
      return undefined;
    return entry;
  }
}
