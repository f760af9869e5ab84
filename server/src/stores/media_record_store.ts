import type { LegacyDb as Db } from '../db/database';
import { rememberPhoto } from './idempotency_store';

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

  /** Stores an outing photo, and under `request` the key it was sent with, in one step. */
  async addOutingPhoto(photo: OutingPhoto, request: { userId: number; key: string } | null): Promise<number> {
    return this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO session_images (session_id, file_path, description, specie_id, sex, state, life, is_photoid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          photo.sessionId,
          photo.filePath,
          photo.description,
          photo.specieId,
          photo.sex,
          photo.state,
          photo.life,
          photo.isPhotoId,
          new Date().toISOString(),
        );
      const id = Number(result.lastInsertRowid);
      if (request) rememberPhoto(this.db, request.userId, request.key, id);
      return id;
    })();
  }

  /** Every media path a row refers to: what the media folder must keep. */
  async referencedPaths(): Promise<Set<string>> {
    const paths = this.db
      .prepare(
        `SELECT file_path FROM session_images
         UNION SELECT file_path FROM pond_images
         UNION SELECT picture_path FROM users WHERE picture_path IS NOT NULL
         UNION SELECT liberatoria_path FROM users WHERE liberatoria_path IS NOT NULL
         UNION SELECT disclaimer_path FROM associations WHERE disclaimer_path IS NOT NULL
         UNION SELECT image_path FROM species WHERE image_path IS NOT NULL
         UNION SELECT sound_path FROM species WHERE sound_path IS NOT NULL`,
      )
      .pluck()
      .all() as string[];
    return new Set(paths);
  }

  async pondImages(pondId: number): Promise<PondImageRow[]> {
    return this.db
      .prepare('SELECT * FROM pond_images WHERE pond_id = ? ORDER BY id')
      .all(pondId) as PondImageRow[];
  }

  async firstPondImage(pondId: number): Promise<string | null> {
    const row = this.db
      .prepare('SELECT file_path FROM pond_images WHERE pond_id = ? ORDER BY id LIMIT 1')
      .get(pondId) as { file_path: string } | undefined;
    return row?.file_path ?? null;
  }

  async addPondImage(
    pondId: number,
    filePath: string,
    descr: string | null,
    author: string,
  ): Promise<PondImageRow> {
    const result = this.db
      .prepare('INSERT INTO pond_images (pond_id, file_path, descr, author) VALUES (?, ?, ?, ?)')
      .run(pondId, filePath, descr, author);
    return this.db
      .prepare('SELECT * FROM pond_images WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as PondImageRow;
  }
}
