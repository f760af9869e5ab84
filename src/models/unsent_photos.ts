import type { AnimalPhotoEntry, PendingSession } from './pending_session';

export interface UnsentPhotos {
  /** The outing's own photos, in their order; a path listed twice is listed twice here too. */
  images: string[];
  /** The animal photos, in their order; one without a file is nothing to send. */
  animalPhotos: AnimalPhotoEntry[];
}

/**
 * The photos of a pending session the server does not hold yet. An outing photo counts as sent
 * once its path is among `uploadedImages`, compared path by path rather than by count, so that a
 * photo swapped after an upload still goes; an animal photo once it is marked `uploaded`.
 */
export function unsentPhotos(
  session: Pick<PendingSession, 'images' | 'uploadedImages' | 'animalPhotos'>,
): UnsentPhotos {
  const uploaded = new Set(session.uploadedImages);
  return {
    images: session.images.filter((path) => !uploaded.has(path)),
    animalPhotos: session.animalPhotos.filter((photo) => photo.uploaded !== true && Boolean(photo.path)),
  };
}

/** How many photos of the session the server does not hold yet. */
export function unsentPhotoCount(
  session: Pick<PendingSession, 'images' | 'uploadedImages' | 'animalPhotos'>,
): number {
  const unsent = unsentPhotos(session);
  return unsent.images.length + unsent.animalPhotos.length;
}
