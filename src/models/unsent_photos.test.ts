/*
 * Checks which photos of a pending session are still to be sent, and how many. Outing photos are
 * compared by path with the uploaded paths, animal photos go by their own `uploaded` mark, so the
 * two kinds are tested apart and then added together.
 */
import { describe, expect, it } from 'vitest';
import type { AnimalPhotoEntry } from './pending_session';
import { unsentPhotoCount, unsentPhotos } from './unsent_photos';

/**
 * Leaves the `uploaded` key out when no value is given, so an entry never marked is tested as well
 * as one marked false.
 */
const animal = (path: string, uploaded?: boolean): AnimalPhotoEntry => ({
  path,
  specie_id: '1',
  specie_name: 'Bufo bufo',
  sex: null,
  state: null,
  life: true,
  is_photoid: false,
  ...(uploaded === undefined ? {} : { uploaded }),
});

describe('unsentPhotos', () => {
  it.each([
    ['nothing sent yet', ['a.jpg', 'b.jpg'], [], ['a.jpg', 'b.jpg']],
    ['one of two sent', ['a.jpg', 'b.jpg'], ['a.jpg'], ['b.jpg']],
    ['all sent', ['a.jpg'], ['a.jpg'], []],
    // As many paths sent as photos held, but not the same ones: the new one must still go.
    ['a photo swapped after an upload', ['b.jpg'], ['a.jpg'], ['b.jpg']],
    ['a path listed twice', ['a.jpg', 'a.jpg'], [], ['a.jpg', 'a.jpg']],
  ])('outing photos, %s', (_, images, uploadedImages, unsent) => {
    expect(unsentPhotos({ images, uploadedImages, animalPhotos: [] }).images).toEqual(unsent);
  });

  it('animal photos: those not marked uploaded, and only those with a file', () => {
    const photos = [animal('a.jpg', true), animal('b.jpg', false), animal('c.jpg'), animal('')];
    const unsent = unsentPhotos({ images: [], uploadedImages: [], animalPhotos: photos });
    expect(unsent.animalPhotos.map((photo) => photo.path)).toEqual(['b.jpg', 'c.jpg']);
  });

  it('counts both kinds', () => {
    const session = {
      images: ['a.jpg', 'b.jpg'],
      uploadedImages: ['a.jpg', 'c.jpg'],
      animalPhotos: [animal('d.jpg'), animal('e.jpg', true)],
    };
    // b.jpg and d.jpg remain: 1 + 1 = 2. The sent path c.jpg matches no photo held and takes
    // nothing off, where subtracting lengths would give 2 - 2 = 0 outing photos.
    expect(unsentPhotoCount(session)).toBe(2);
    expect(unsentPhotoCount({ ...session, images: ['a.jpg'], animalPhotos: [] })).toBe(0);
  });
});
