import type { Db } from '../db/database';
import { mayNameRow } from '../db/row_ids';
import type { StoredPhoto } from './idempotency_store';

type Path = { path: string };

export interface OutingPhoto {
  sessionId: number;
  filePath: string;
  description: string | null;
  specieId: number | null;
  sex: string | null;
  state: string | null;
  life: number | null;
  isPhotoId: number;
}

export interface PondImageRow {
  id: number;
  pond_id: number;
  file_path: string;
  descr: string | null;
  author: string;
}

/** The rows that describe uploaded photos of outings and ponds; the files live in the media folder. */
export class MediaRecordStore {
  constructor(private readonly db: Db) {}

  /**
   * Stores an outing photo, and under `request` the key it was sent with, in one step; answers with
   * the stored photo, which is an earlier one when another request stored one under the key meanwhile.
   */
  async addOutingPhoto(
    photo: OutingPhoto,
    request: { userId: number; key: string } | null,
  ): Promise<StoredPhoto> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('session_images')
        .values({
          session_id: photo.sessionId,
          file_path: photo.filePath,
          description: photo.description,
          specie_id: photo.specieId,
          sex: photo.sex,
          state: photo.state,
          life: photo.life,
          is_photoid: photo.isPhotoId,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const stored = { id, file_path: photo.filePath };
      if (!request) return stored;
      // Added only when absent: a request holding the key meanwhile (on PostgreSQL, this waits for
      // its commit) keeps it, and its photo is the answer.
      const added = await trx
        .insertInto('photo_requests')
        .values({ user_id: request.userId, request_key: request.key, image_id: id })
        .onConflict((conflict) => conflict.columns(['user_id', 'request_key']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) return stored;
      const earlier = await trx
        .selectFrom('photo_requests as r')
        .innerJoin('session_images as i', 'i.id', 'r.image_id')
        .select(['i.id', 'i.file_path'])
        .where('r.user_id', '=', request.userId)
        .where('r.request_key', '=', request.key)
        .where('i.session_id', '=', photo.sessionId)
        .executeTakeFirst();
      if (earlier) {
        await trx.deleteFrom('session_images').where('id', '=', id).execute();
        return earlier;
      }
      // The key last stood for a photo of another outing: it now stands for this one.
      await trx
        .updateTable('photo_requests')
        .set({ image_id: id })
        .where('user_id', '=', request.userId)
        .where('request_key', '=', request.key)
        .execute();
      return stored;
    });
  }

  /** Every media path a row refers to: what the media folder must keep. */
  async referencedPaths(): Promise<Set<string>> {
    const db = this.db;
    const rows = await db
      .selectFrom('session_images')
      .select('file_path as path')
      .union(db.selectFrom('pond_images').select('file_path as path'))
      .union(
        db
          .selectFrom('users')
          .select('picture_path as path')
          .where('picture_path', 'is not', null)
          .$narrowType<Path>(),
      )
      .union(
        db
          .selectFrom('users')
          .select('liberatoria_path as path')
          .where('liberatoria_path', 'is not', null)
          .$narrowType<Path>(),
      )
      .union(
        db
          .selectFrom('associations')
          .select('disclaimer_path as path')
          .where('disclaimer_path', 'is not', null)
          .$narrowType<Path>(),
      )
      .union(
        db
          .selectFrom('species')
          .select('image_path as path')
          .where('image_path', 'is not', null)
          .$narrowType<Path>(),
      )
      .union(
        db
          .selectFrom('species')
          .select('sound_path as path')
          .where('sound_path', 'is not', null)
          .$narrowType<Path>(),
      )
      .execute();
    return new Set(rows.map((row) => row.path));
  }

  async pondImages(pondId: number): Promise<PondImageRow[]> {
    if (!mayNameRow(pondId)) return [];
    return this.db
      .selectFrom('pond_images')
      .selectAll()
      .where('pond_id', '=', pondId)
      .orderBy('id')
      .execute();
  }

  async firstPondImage(pondId: number): Promise<string | null> {
    if (!mayNameRow(pondId)) return null;
    const row = await this.db
      .selectFrom('pond_images')
      .select('file_path')
      .where('pond_id', '=', pondId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row?.file_path ?? null;
  }

  async addPondImage(
    pondId: number,
    filePath: string,
    descr: string | null,
    author: string,
  ): Promise<PondImageRow> {
    return this.db
      .insertInto('pond_images')
      .values({ pond_id: pondId, file_path: filePath, descr, author })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
