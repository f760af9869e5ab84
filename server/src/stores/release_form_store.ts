import type { Db } from '../db/database';
import { serverKey } from './server_key_store';

/** Who owns each signed release form, and the key that signs the links to them. */
export class ReleaseFormStore {
  private key: Promise<Buffer> | undefined;

  constructor(private readonly db: Db) {}

  /** The id of the user whose signed release form is stored at `path`. */
  async ownerOf(path: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('liberatoria_path', '=', path)
      .orderBy('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** The key links to release forms are signed with, the same for every process on the database. */
  async linkKey(): Promise<Buffer> {
    this.key ??= serverKey(this.db, 'release-form-links').catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}
