export interface ThrottleRule {
  /** Attempts allowed before the waits begin: the attempt after them waits. */
  free: number;
  /** The first wait; each further attempt doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key quiet for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  attempts: number;
  blockedUntil: number;
  last: number;
}

/**
 * Counts attempts per key (an address, an account) and makes the caller wait, growing, once a key
 * has used its free attempts. Attempts are counted when they start, so parallel guesses count too.
 */
export class AttemptThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  record(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { attempts: 0, blockedUntil: 0, last: now };
    entry.attempts += 1;
    entry.last = now;
    const over = entry.attempts - this.rule.free;
    if (over >= 0)
      entry.blockedUntil =
        now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(over, 30));
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** Takes back one attempt that turned out fine. */
  forgive(key: string): void {
    const entry = this.current(key);
    if (entry) entry.attempts = Math.max(0, entry.attempts - 1);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last > this.rule.forgetAfterMs && this.now() >= entry.blockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
