import type { LegacyDb as Db } from '../db/database';
import type { DeflatedPiece } from '../http/gzip_join';

/**
 * An outing's answer as kept in the database: compressed once, shared by every server process.
 * Triggers on every table the answer shows empty `piece` and move `generation` on in the same
 * transaction as the change, so an answer built from older rows is never kept.
 */
export interface KeptAnswer {
  id: number;
  ownerId: number;
  generation: number;
  piece: DeflatedPiece | null;
}

interface AnswerRow {
  session_id: number;
  owner_id: number;
  generation: number;
  body: Buffer | null;
  crc: number | null;
  size: number | null;
}

/** The outings' answers kept ready for the list. */
export class OutingAnswerStore {
  private readonly query;

  constructor(db: Db) {
    this.query = {
      read: db.prepare(
        `SELECT a.session_id, s.owner_id, a.generation, a.body, a.crc, a.size
         FROM outing_answers a JOIN sessions s ON s.id = a.session_id
         WHERE a.session_id IN (SELECT value FROM json_each(@ids))`,
      ),
      keep: db.prepare(
        `UPDATE outing_answers SET body = @body, crc = @crc, size = @size
         WHERE session_id = @id AND generation = @generation`,
      ),
    };
  }

  /** The kept answers of the outings with these ids that still exist, in no particular order. */
  async read(ids: readonly number[]): Promise<KeptAnswer[]> {
    if (ids.length === 0) return [];
    return (this.query.read.all({ ids: JSON.stringify(ids) }) as AnswerRow[]).map((row) => ({
      id: row.session_id,
      ownerId: row.owner_id,
      generation: row.generation,
      piece: row.body === null ? null : { body: row.body, crc: row.crc ?? 0, size: row.size ?? 0 },
    }));
  }

  /** Keeps an answer built after `generation` was read, unless the outing changed since. */
  async keep(id: number, generation: number, piece: DeflatedPiece): Promise<void> {
    this.query.keep.run({ id, generation, body: piece.body, crc: piece.crc, size: piece.size });
  }
}
