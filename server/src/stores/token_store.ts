import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

const lifetimeMs = 30 * 24 * 3600 * 1000;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Login tokens. Only their digests are stored, so a copy of the database grants no access. */
export class TokenStore {
  constructor(private readonly db: Db) {}

  async issue(userId: number): Promise<string> {
    return insert(this.db, userId);
  }

  /** The user a token belongs to while it is valid, else null. */
  async userIdFor(token: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('tokens')
      .select(['user_id', 'created_at'])
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!row || Date.now() - row.created_at > lifetimeMs) return null;
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', digest(token)).execute();
  }

  /** Retires `token` and issues its user a new one, both or neither. */
  async replace(token: string, userId: number): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('token_hash', '=', digest(token)).execute();
      return insert(trx, userId);
    });
  }
}

async function insert(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('tokens')
    .values({ token_hash: digest(token), user_id: userId, created_at: Date.now() })
    .execute();
  return token;
}
