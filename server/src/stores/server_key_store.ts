import { randomBytes } from 'node:crypto';
import type { LegacyDb as Db } from '../db/database';

/** The key stored under `name`, made at random the first time any process asks for it. */
export function serverKey(db: Db, name: string): Buffer {
  db.prepare('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
    name,
    randomBytes(32),
  );
  return db.prepare('SELECT value FROM server_keys WHERE name = ?').pluck().get(name) as Buffer;
}
