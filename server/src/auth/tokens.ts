/*
 * Issues, looks up and revokes access tokens. The caller receives 32 random bytes as 64 hex
 * digits, and later calls hash the presented token again to match the primary key token_hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

const lifetimeMs = 30 * 24 * 3600 * 1000;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

// Only the digest is stored, so a copy of the database grants no access.
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    digest(token),
    userId,
    Date.now(),
  );
  return token;
}

export function userIdForToken(db: Db, token: string): number | null {
  const row = db.prepare('SELECT user_id, created_at FROM tokens WHERE token_hash = ?').get(digest(token)) as
    { user_id: number; created_at: number } | undefined;
  // Age counts from issue, not from last use. An expired row is refused here but not deleted.
  if (!row || Date.now() - row.created_at > lifetimeMs) return null;
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
}
