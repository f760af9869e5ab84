import type { Db } from '../db/database';

export interface AttemptEntry {
  attempts: number;
  blockedUntil: number;
  lastAt: number;
}

interface AttemptRow {
  attempts: number;
  blocked_until: number;
  last_at: number;
}

/**
 * The counts behind the login and sign-up waits, kept in the database so that every server process
 * on the same file sees the same counts and a restart forgets nothing that still blocks.
 */
export class AttemptStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      get: db.prepare(
        'SELECT attempts, blocked_until, last_at FROM attempt_counts WHERE scope = ? AND key = ?',
      ),
      put: db.prepare(
        `INSERT INTO attempt_counts (scope, key, attempts, blocked_until, last_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET attempts = excluded.attempts,
           blocked_until = excluded.blocked_until, last_at = excluded.last_at`,
      ),
      remove: db.prepare('DELETE FROM attempt_counts WHERE scope = ? AND key = ?'),
      sweep: db.prepare('DELETE FROM attempt_counts WHERE last_at < ? AND blocked_until <= ?'),
      clear: db.prepare('DELETE FROM attempt_counts'),
    };
  }

  get(scope: string, key: string): AttemptEntry | undefined {
    const row = this.statements.get.get(scope, key) as AttemptRow | undefined;
    return row && { attempts: row.attempts, blockedUntil: row.blocked_until, lastAt: row.last_at };
  }

  put(scope: string, key: string, entry: AttemptEntry): void {
    this.statements.put.run(scope, key, entry.attempts, entry.blockedUntil, entry.lastAt);
  }

  remove(scope: string, key: string): void {
    this.statements.remove.run(scope, key);
  }

  /** Drops the counts quiet since `quietSince` whose wait is over; a count that still blocks stays. */
  sweep(quietSince: number, now: number): number {
    return this.statements.sweep.run(quietSince, now).changes;
  }

  clear(): void {
    this.statements.clear.run();
  }

  /** Runs `work` as one write transaction, so that a check and its count cannot interleave with another process. */
  exclusive<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
