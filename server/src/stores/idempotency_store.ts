import { createHash } from 'node:crypto';
import type { LegacyDb as Db } from '../db/database';
import type { OutingInput } from '../outings/outing_input';
import { insertOuting, outingRow, overwriteOuting, type SessionRow } from './outing_store';

// A client that lost our reply sends the same request again with the same "Idempotency-Key";
// remembering the key per user lets us answer with what we stored the first time.

export interface StoredPhoto {
  id: number;
  file_path: string;
}

const digestOf = (input: OutingInput): string =>
  createHash('sha256').update(JSON.stringify(input)).digest('hex');

/** Remembers that `imageId` answered the user's key; called inside the photo's own transaction. */
export function rememberPhoto(db: Db, userId: number, key: string, imageId: number): void {
  db.prepare('INSERT OR REPLACE INTO photo_requests (user_id, request_key, image_id) VALUES (?, ?, ?)').run(
    userId,
    key,
    imageId,
  );
}

/** Which outing and photo each user's request keys stood for. */
export class IdempotencyStore {
  constructor(private readonly db: Db) {}

  /** The outing stored earlier under this key for this user, if any. */
  async outingForKey(userId: number, key: string): Promise<number | undefined> {
    const row = this.db
      .prepare('SELECT session_id FROM outing_requests WHERE user_id = ? AND request_key = ?')
      .get(userId, key) as { session_id: number } | undefined;
    return row?.session_id;
  }

  /**
   * Creates the outing once per (user, key); a repeat is answered with the same id. A repeat that
   * carries other content (the outing was edited on the phone after a reply got lost) counts as an
   * edit: it replaces the stored content only while `mayEdit` allows its author to change that
   * outing, and otherwise changes nothing.
   */
  async createOutingOnce(
    ownerId: number,
    key: string,
    input: OutingInput,
    mayEdit: (stored: SessionRow) => boolean,
  ): Promise<number> {
    const db = this.db;
    const digest = digestOf(input);
    return db.transaction(() => {
      const known = db
        .prepare('SELECT session_id, body_digest FROM outing_requests WHERE user_id = ? AND request_key = ?')
        .get(ownerId, key) as { session_id: number; body_digest: string } | undefined;
      if (known) {
        const stored = outingRow(db, known.session_id);
        if (known.body_digest !== digest && stored && mayEdit(stored)) {
          overwriteOuting(db, known.session_id, input);
          db.prepare('UPDATE outing_requests SET body_digest = ? WHERE user_id = ? AND request_key = ?').run(
            digest,
            ownerId,
            key,
          );
        }
        return known.session_id;
      }
      const id = insertOuting(db, ownerId, input);
      db.prepare(
        'INSERT INTO outing_requests (user_id, request_key, session_id, body_digest) VALUES (?, ?, ?, ?)',
      ).run(ownerId, key, id, digest);
      return id;
    })();
  }

  /**
   * Whether a photo's key names it as one of the photos of the phone's record the outing was created
   * from: the outing's own key, ":" and the photo's name on the phone. Those follow the outing whenever
   * the phone gets to send them.
   */
  async photoOfOutingRecord(userId: number, outingId: number, photoKey: string): Promise<boolean> {
    const keys = this.db
      .prepare('SELECT request_key FROM outing_requests WHERE user_id = ? AND session_id = ?')
      .pluck()
      .all(userId, outingId) as string[];
    return keys.some((key) => photoKey.startsWith(`${key}:`));
  }

  /** The photo stored earlier under this key for this outing, if any. */
  async photoForKey(userId: number, key: string, sessionId: number): Promise<StoredPhoto | undefined> {
    return this.db
      .prepare(
        `SELECT i.id, i.file_path FROM photo_requests r JOIN session_images i ON i.id = r.image_id
         WHERE r.user_id = ? AND r.request_key = ? AND i.session_id = ?`,
      )
      .get(userId, key, sessionId) as StoredPhoto | undefined;
  }
}
