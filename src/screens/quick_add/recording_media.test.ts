/*
 * Drives the photo and volunteer actions of the recording controller in a made-up world where each
 * test sets the picked paths and the dialog answers. A test queues paths in `picked`, sets the
 * answer the coming dialog will give, calls the controller, then reads the outcome from the last
 * draft, the controller or the messages shown. Time moves only when a test advances it, so a draft
 * has to be waited for before it can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnimalPhotoEntry } from '../../models/pending_session';
import { Volunteer } from '../../models/volunteer';
import { eachRecordingWorld, quickAddWorld, site, specie } from '../../../test/quick_add_controller_fixture';

let world: ReturnType<typeof quickAddWorld>;

eachRecordingWorld((made) => {
  world = made;
  made.observations.sites = [site('3', 'Lago di Sartirana')];
  made.observations.speciesBySite.set('3', [specie('1', 'Bufo bufo')]);
});

const animal: AnimalPhotoEntry = {
  path: '/p/rospo.jpg',
  specie_id: '1',
  specie_name: 'Comune 1',
  sex: 'F',
  state: 'AD',
  life: true,
  is_photoid: true,
};

/**
 * Runs the clock through the 500 ms pause that precedes a draft write and returns the newest
 * draft. With no write waiting it returns an older draft, and the `!` presumes there is at least
 * one.
 */
async function lastDraft() {
  await vi.advanceTimersByTimeAsync(500);
  return world.observations.outings.draftWrites.at(-1)!;
}

describe('photos', () => {
  it('adds a session photo with its note, trimmed; an empty note and a removal drop it', async () => {
    const controller = await world.open();
    world.picked.push('/p/a.jpg', '/p/b.jpg');
    world.ui.imageNoteAnswer = '  sottopasso  ';
    await controller.pickImage('camera');
    // A null answer leaves the photo without a note but still in the list, because the photo joins
    // the form before its note is asked for.
    world.ui.imageNoteAnswer = null;
    await controller.pickImage('gallery');
    expect(await lastDraft()).toMatchObject({
      images: ['/p/a.jpg', '/p/b.jpg'],
      imageNotes: { '/p/a.jpg': 'sottopasso' },
    });

    // A blank text is an answer, unlike null: it goes on to the form, where it drops the note.
    world.ui.imageNoteAnswer = ' ';
    await controller.showImageNoteDialog('/p/a.jpg');
    expect(controller.imageNotes).toEqual({});
    world.ui.imageNoteAnswer = 'argine';
    await controller.showImageNoteDialog('/p/b.jpg');
    controller.removeImage('/p/b.jpg');
    expect(await lastDraft()).toMatchObject({ images: ['/p/a.jpg'], imageNotes: {} });
  });

  it('adds an animal photo with the details given, none on ANNULLA, and removes one by position', async () => {
    const controller = await world.open();
    world.picked.push('/p/rospo.jpg', '/p/altro.jpg');
    world.ui.animalDetailsAnswer = animal;
    await controller.pickAnimalImage('camera');
    // Here null adds nothing, unlike for a session photo, since the entry itself comes from the
    // details dialog.
    world.ui.animalDetailsAnswer = null;
    await controller.pickAnimalImage('camera');
    expect((await lastDraft()).animalPhotos).toEqual([animal]);

    controller.removeAnimalPhoto(0);
    expect((await lastDraft()).animalPhotos).toEqual([]);
  });

  // The last column tells whether the failure also reaches the reporter: 0 for an error whose own
  // message is shown, 1 for the quota error, which is shown in other words.
  it.each([
    ['a text of ours', new Error('Fotocamera non disponibile'), 'Fotocamera non disponibile', 0],
    [
      'a full phone',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'spazio esaurito sul telefono',
      1,
    ],
  ])('tells a picker failure (%s) in plain words and adds nothing', async (_, failure, text, reported) => {
    const controller = await world.open();
    world.imagePicker.pick = async () => {
      throw failure;
    };
    await controller.pickAnimalImage('camera');
    expect(world.ui.messages).toEqual([{ text: `Errore immagine: ${text}`, options: { color: 'error' } }]);
    expect(world.reporter.exceptions.map(({ error }) => error)).toEqual(reported ? [failure] : []);
    expect(controller.animalPhotos).toEqual([]);
  });
});

describe('volunteers', () => {
  it('adds a volunteer once; a removal is written with the next draft, not on its own', async () => {
    const controller = await world.open();
    controller.addVolunteer(new Volunteer(8, 'Luisa'));
    // A second object with the same id 8, so a comparison of object identity would let the
    // duplicate in.
    controller.addVolunteer(new Volunteer(8, 'Luisa'));
    controller.addVolunteer(new Volunteer(9, 'Piero'));
    expect((await lastDraft()).volunteersDetails).toEqual([
      { id: 8, name: 'Luisa' },
      { id: 9, name: 'Piero' },
    ]);

    controller.removeVolunteer(8);
    // Twice the usual pause passes without a second write; the note change below then carries the
    // removal along.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.outings.draftWrites).toHaveLength(1);
    controller.setNoteText('nota');
    expect((await lastDraft()).volunteersDetails).toEqual([{ id: 9, name: 'Piero' }]);
  });

  it('searches only from two characters on', async () => {
    const controller = await world.open();
    const search = vi.spyOn(world.observations, 'findVolunteers');
    expect((await controller.searchVolunteers('r')).volunteers).toEqual([]);
    await controller.searchVolunteers('ro');
    expect(search.mock.calls).toEqual([['ro']]);
  });
});
