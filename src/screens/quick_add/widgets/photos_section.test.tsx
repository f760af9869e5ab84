// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeUi } from '../../../../test/fakes/fake_ui';
import { Specie } from '../../../models/specie';
import { UiContext } from '../../../widgets/ui_context';
import { PhotosSection, type PhotosController } from './photos_section';

/**
 * One species has a common name and the other an empty one, so that both ways of captioning an
 * animal photo are covered.
 */
const species = [
  new Specie({ id: '12', commonName: 'Rospo comune', scientificName: 'Bufo bufo' }),
  new Specie({ id: '13', commonName: '', scientificName: 'Rana temporaria' }),
];

/**
 * An editable outing without photos. The given fields are spread last and replace the defaults,
 * and each call makes new spies, so calls counted in one test do not leak into another.
 */
function controller(fields: Partial<PhotosController> = {}): PhotosController {
  return {
    isEditable: true,
    species,
    images: [],
    imageNotes: {},
    animalPhotos: [],
    sessionImages: [],
    // The added host shows in the expected addresses that server photos went through `mediaUrl`.
    mediaUrl: (address) => `https://srv.test${address}`,
    removeImage: vi.fn(),
    showImageNoteDialog: vi.fn(async () => {}),
    removeAnimalPhoto: vi.fn(),
    ...fields,
  };
}

/**
 * Returns the ui it rendered with, so a test can look at the questions asked. `displayUrl` answers
 * through a promise, so local pictures appear only after a later update.
 */
function renderSection(photos: PhotosController, ui = fakeUi()) {
  render(
    <UiContext.Provider value={ui}>
      <PhotosSection
        controller={photos}
        displayUrl={async (path) => `blob:${path}`}
        onTakePhoto={() => {}}
        onTakeAnimalPhoto={() => {}}
      />
    </UiContext.Provider>,
  );
  return ui;
}

/**
 * The title is a direct child of its column's box, so its parent limits a search to that one
 * column.
 */
const column = (title: string) => screen.getByText(title).parentElement!;
/**
 * Found by tag rather than by role, since an image with an empty alt has no image role. The order
 * is that of the page.
 */
const pictures = (title: string) =>
  Array.from(column(title).querySelectorAll('img')).map((image) => image.getAttribute('src'));

afterEach(cleanup);

describe('PhotosSection', () => {
  it('puts server photos without a species id, absent or null, with the place photos, captioned by their note', () => {
    renderSection(
      controller({
        isEditable: false,
        sessionImages: [
          { url: '/media/strada.jpg', description: 'Tratto nord' },
          { url: '/media/argine.jpg', description: 'Argine', specie_id: null },
          { url: '/media/rospo.jpg', specie_id: 12 },
          { url: '/media/rana.jpg', specie_id: '13' },
          { url: '/media/ignota.jpg', specie_id: 99 },
        ],
      }),
    );
    expect(pictures('Generiche')).toEqual([
      'https://srv.test/media/strada.jpg',
      'https://srv.test/media/argine.jpg',
    ]);
    expect(within(column('Generiche')).getByText('Argine')).toBeInTheDocument();
    // Ids are compared as text: the number 12 finds the species '12'. The unknown 99 still belongs
    // with the animals, because having an id is what decides the column.
    expect(pictures('Animali')).toEqual([
      'https://srv.test/media/rospo.jpg',
      'https://srv.test/media/rana.jpg',
      'https://srv.test/media/ignota.jpg',
    ]);
    // The common name when the species is known and has one, its id otherwise.
    for (const caption of ['Rospo comune', '13', '99'])
      expect(within(column('Animali')).getByText(caption)).toBeInTheDocument();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('removes a photo only once asked, answered %s', async (answer, removals) => {
    // One photo of each kind, so each of the two remove buttons exists once and can be found by
    // its label alone.
    const photos = controller({
      images: ['photos/a.jpg'],
      animalPhotos: [
        {
          path: 'photos/b.jpg',
          specie_id: '12',
          specie_name: 'Rospo comune',
          sex: null,
          state: null,
          life: true,
          is_photoid: false,
        },
      ],
    });
    const ui = fakeUi();
    ui.confirm.mockResolvedValue(answer);
    renderSection(photos, ui);
    await userEvent.click(screen.getByRole('button', { name: 'Rimuovi foto' }));
    await userEvent.click(screen.getByRole('button', { name: 'Rimuovi foto animale' }));
    // The question is asked once per photo whatever the answer; only a yes reaches the controller,
    // so 1 or 0 removals of each kind are expected.
    expect(ui.confirm).toHaveBeenCalledTimes(2);
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Rimuovere la foto?' }));
    expect(photos.removeImage).toHaveBeenCalledTimes(removals);
    expect(photos.removeAnimalPhoto).toHaveBeenCalledTimes(removals);
  });
});
