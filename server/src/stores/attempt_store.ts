import type { Database, Db } from '../db/database';

export interface AttemptEntry {
  attempts: number;
  blockedUntil: number;
  lastAt: number;
}

/** The counts of one scope and key, read and written inside the caller's transaction. */
export class AttemptCounts {
  constructor(private readonly db: Db) {}

  async get(scope: string, key: string): Promise<AttemptEntry | undefined> {
    const row = await this.db
      .selectFrom('attempt_counts')
      .select(['attempts', 'blocked_until', 'last_at'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst();
    return row && { attempts: row.attempts, blockedUntil: row.blocked_until, lastAt: row.last_at };
  }

  async put(scope: string, key: string, entry: AttemptEntry): Promise<void> {
    const values = { attempts: entry.attempts, blocked_until: entry.blockedUntil, last_at: entry.lastAt };
    await this.db
      .insertInto('attempt_counts')
      .values({ scope, key, ...values })
      .onConflict((conflict) => conflict.columns(['scope', 'key']).doUpdateSet(values))
      .execute();
  }

  async remove(scope: string, key: string): Promise<void> {
    await this.db.deleteFrom('attempt_counts').where('scope', '=', scope).where('key', '=', key).execute();
  }

  /** Drops the counts quiet since `quietSince` whose wait is over; a count that still blocks stays. */
  async sweep(quietSince: number, now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('attempt_counts')
      .where('last_at', '<', quietSince)
      .where('blocked_until', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/**
 * The counts behind the login and sign-up waits, kept in the database so that every server process
 * on the same database sees the same counts and a restart forgets nothing that still blocks.
 */
export class AttemptStore {
  constructor(private readonly database: Database) {}

  /** Runs `work` as one write transaction, so that a check and its count cannot interleave with another process. */
  exclusive<T>(work: (counts: AttemptCounts) => Promise<T>): Promise<T> {
    return this.database.exclusive('attempt_counts', (trx) => work(new AttemptCounts(trx)));
  }

  async clear(): Promise<void> {
    await this.database.db.deleteFrom('attempt_counts').execute();
  }
}
