import type { LegacyDb as Db } from '../db/database';
import { serverKey } from './server_key_store';

/** Who owns each signed release form, and the key that signs the links to them. */
export class ReleaseFormStore {
  private key: Buffer | undefined;

  constructor(private readonly db: Db) {}

  /** The id of the user whose signed release form is stored at `path`. */
  async ownerOf(path: string): Promise<number | undefined> {
    return this.db.prepare('SELECT id FROM users WHERE liberatoria_path = ?').pluck().get(path) as
      number | undefined;
  }

  /** The key links to release forms are signed with, the same for every process on the database. */
  async linkKey(): Promise<Buffer> {
    this.key ??= serverKey(this.db, 'release-form-links');
    return this.key;
  }
}
