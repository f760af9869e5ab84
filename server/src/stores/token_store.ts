import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

const lifetimeMs = 30 * 24 * 3600 * 1000;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Login tokens. Only their digests are stored, so a copy of the database grants no access. */
export class TokenStore {
  constructor(private readonly db: Db) {}

  async issue(userId: number): Promise<string> {
    return this.insert(userId);
  }

  /** The user a token belongs to while it is valid, else null. */
  async userIdFor(token: string): Promise<number | null> {
    const row = this.db
      .prepare('SELECT user_id, created_at FROM tokens WHERE token_hash = ?')
      .get(digest(token)) as { user_id: number; created_at: number } | undefined;
    if (!row || Date.now() - row.created_at > lifetimeMs) return null;
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
  }

  /** Retires `token` and issues its user a new one, both or neither. */
  async replace(token: string, userId: number): Promise<string> {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
      return this.insert(userId);
    })();
  }

  private insert(userId: number): string {
    const token = randomBytes(32).toString('hex');
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, Date.now());
    return token;
  }
}
