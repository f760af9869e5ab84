import type { Db } from '../db/database';
import type { DeflatedPiece } from '../http/gzip_join';

/**
 * An outing's answer as kept in the database: compressed once, shared by every server process.
 * Triggers on every table the answer shows empty it and move `generation` on in the same
 * transaction as the change, so an answer built from older rows is never kept.
 */
export interface AnswerState {
  id: number;
  ownerId: number;
  generation: number;
  /** Whether the database holds the answer of this generation. */
  kept: boolean;
}

export interface KeptAnswer {
  id: number;
  generation: number;
  piece: DeflatedPiece | null;
}

/** The outings' answers kept ready for the list. */
export class OutingAnswerStore {
  constructor(private readonly db: Db) {}

  /** Owner and generation of the outings with these ids that still exist, in no particular order. */
  async states(ids: readonly number[]): Promise<AnswerState[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('outing_answers as a')
      .innerJoin('sessions as s', 's.id', 'a.session_id')
      .select(['a.session_id', 's.owner_id', 'a.generation', 'a.size'])
      .where('a.session_id', 'in', ids)
      .execute();
    return rows.map((row) => ({
      id: row.session_id,
      ownerId: row.owner_id,
      generation: row.generation,
      kept: row.size !== null,
    }));
  }

  /** The kept answers of these outings, each with the generation it belongs to. */
  async read(ids: readonly number[]): Promise<KeptAnswer[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('outing_answers')
      .select(['session_id', 'generation', 'body', 'crc', 'size'])
      .where('session_id', 'in', ids)
      .execute();
    return rows.map((row) => ({
      id: row.session_id,
      generation: row.generation,
      piece:
        row.body === null || row.crc === null || row.size === null
          ? null
          : { body: row.body, crc: row.crc, size: row.size },
    }));
  }

  /** Up to `limit` outings whose answers are empty, by id from the highest, below `belowId` if given. */
  async empty(limit: number, belowId?: number): Promise<{ id: number; generation: number }[]> {
    let query = this.db
      .selectFrom('outing_answers as a')
      .innerJoin('sessions as s', 's.id', 'a.session_id')
      .select(['a.session_id', 'a.generation'])
      .where('a.size', 'is', null);
    if (belowId !== undefined) query = query.where('a.session_id', '<', belowId);
    const rows = await query.orderBy('a.session_id', 'desc').limit(limit).execute();
    return rows.map((row) => ({ id: row.session_id, generation: row.generation }));
  }

  /** Keeps an answer built after `generation` was read, unless the outing changed since. */
  async keep(id: number, generation: number, piece: DeflatedPiece): Promise<void> {
    await this.db
      .updateTable('outing_answers')
      .set({ body: piece.body, crc: piece.crc, size: piece.size })
      .where('session_id', '=', id)
      .where('generation', '=', generation)
      .execute();
  }
}
