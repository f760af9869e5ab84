import type { Db } from '../db/database';

/** The id of the user whose signed release form is stored at `path`. */
export function releaseFormOwner(db: Db, path: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE liberatoria_path = ?').pluck().get(path) as
    number | undefined;
}
