import { createHash } from 'node:crypto';
import { isConstraintViolation } from '../db/constraint_errors';
import type { Db } from '../db/database';
import { mayNameRow } from '../db/row_ids';
import type { OutingInput } from '../outings/outing_input';
import { findOuting, rewriteOuting, storeOuting, type SessionRow } from './outing_store';

// A client that lost our reply sends the same request again with the same "Idempotency-Key";
// remembering the key per user lets us answer with what we stored the first time.

export interface StoredPhoto {
  id: number;
  file_path: string;
}

const digestOf = (input: OutingInput): string =>
  createHash('sha256').update(JSON.stringify(input)).digest('hex');

/** Which outing and photo each user's request keys stood for. */
export class IdempotencyStore {
  constructor(private readonly db: Db) {}

  /** The outing stored earlier under this key for this user, if any. */
  async outingForKey(userId: number, key: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('outing_requests')
      .select('session_id')
      .where('user_id', '=', userId)
      .where('request_key', '=', key)
      .executeTakeFirst();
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
    try {
      return await this.storeOnce(ownerId, key, input, mayEdit);
    } catch (error) {
      // The same key arrived at the same moment on another connection, which stored it first: its
      // transaction is committed, so the second try finds it.
      if (!isConstraintViolation(error)) throw error;
      return this.storeOnce(ownerId, key, input, mayEdit);
    }
  }

  private storeOnce(
    ownerId: number,
    key: string,
    input: OutingInput,
    mayEdit: (stored: SessionRow) => boolean,
  ): Promise<number> {
    const digest = digestOf(input);
    return this.db.transaction().execute(async (trx) => {
      const known = await trx
        .selectFrom('outing_requests')
        .select(['session_id', 'body_digest'])
        .where('user_id', '=', ownerId)
        .where('request_key', '=', key)
        .executeTakeFirst();
      if (known) {
        const stored = await findOuting(trx, known.session_id);
        if (known.body_digest !== digest && stored && mayEdit(stored)) {
          await rewriteOuting(trx, known.session_id, input);
          await trx
            .updateTable('outing_requests')
            .set({ body_digest: digest })
            .where('user_id', '=', ownerId)
            .where('request_key', '=', key)
            .execute();
        }
        return known.session_id;
      }
      const id = await storeOuting(trx, ownerId, input);
      await trx
        .insertInto('outing_requests')
        .values({ user_id: ownerId, request_key: key, session_id: id, body_digest: digest })
        .execute();
      return id;
    });
  }

  /**
   * Whether a photo's key names it as one of the photos of the phone's record the outing was created
   * from: the outing's own key, ":" and the photo's name on the phone. Those follow the outing whenever
   * the phone gets to send them.
   */
  async photoOfOutingRecord(userId: number, outingId: number, photoKey: string): Promise<boolean> {
    if (!mayNameRow(outingId)) return false;
    const rows = await this.db
      .selectFrom('outing_requests')
      .select('request_key')
      .where('user_id', '=', userId)
      .where('session_id', '=', outingId)
      .execute();
    return rows.some((row) => photoKey.startsWith(`${row.request_key}:`));
  }

  /** The photo stored earlier under this key for this outing, if any. */
  async photoForKey(userId: number, key: string, sessionId: number): Promise<StoredPhoto | undefined> {
    if (!mayNameRow(sessionId)) return undefined;
    return this.db
      .selectFrom('photo_requests as r')
      .innerJoin('session_images as i', 'i.id', 'r.image_id')
      .select(['i.id', 'i.file_path'])
      .where('r.user_id', '=', userId)
      .where('r.request_key', '=', key)
      .where('i.session_id', '=', sessionId)
      .executeTakeFirst();
  }
}
