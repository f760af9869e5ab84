/*
 * Gathers the media paths held in photo, pond, user, association and species rows into one set,
 * using a single synchronous query.
 */
import type { Db } from '../db/database';

/** Every media path a row refers to: what the media folder must keep. */
export function referencedMediaPaths(db: Db): Set<string> {
  // The nullable columns filter out NULL, which would otherwise put a null among the strings.
  const paths = db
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
