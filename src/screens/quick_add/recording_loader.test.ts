/*
 * Opens the recording screen through the controller with fake stores, login, location and sounds,
 * and checks what the loader puts on it. Loading waits for the login, reads the sites, picks the
 * source (server outing, pending session, draft or new outing), fills the form, loads the site's
 * species and last turns the stored observations into counts. The counts come after the species
 * because they are matched against the cards. Many cases concern species or sites that the stored
 * outing names but the current lists lack, since counts without a card would be lost at the next
 * write.
 */
import { describe, expect, it, vi } from 'vitest';
import { Session } from '../../models/session';
import { Profile } from '../../models/user';
import { Volunteer } from '../../models/volunteer';
import { countKey } from '../../models/count_key';
import type { QuickAddController } from './quick_add_controller';
import {
  BUFO,
  eachRecordingWorld,
  quickAddWorld,
  recorder,
  storedOuting,
  withThreeSites,
} from '../../../test/quick_add_controller_fixture';

let world: ReturnType<typeof quickAddWorld>;

eachRecordingWorld((made) => {
  world = made;
  withThreeSites(made);
});

describe('opening a new outing', () => {
  // The preferred id is a number while site ids are text, so 7 has to be converted before it
  // matches '7'. Id 11 matches no site and falls back to the first in the list.
  it.each([
    ['the preferred site', { id: 7 }, '7'],
    ['the first site when the preferred one is not offered', { id: 11 }, '3'],
    ['the first site without a preference', null, '3'],
  ])('selects %s', async (_, preferredSite, expected) => {
    const controller = await world.open({ user: recorder({ preferredSite }) });
    expect(controller.selectedSite?.id).toBe(expected);
  });

  // Without a profile the user is added all the same, and an empty full name falls back to the
  // user name. Only a profile with auto-add off leaves the list empty.
  it.each([
    ['no profile: the user name', null, ['mrossi']],
    [
      'a profile: its full name',
      new Profile({ profileName: 'Mario', profileSurname: 'Rossi' }),
      ['Mario Rossi'],
    ],
    ['a profile without a name: the user name', new Profile(), ['mrossi']],
    ['auto-add switched off: nobody', new Profile({ profileName: 'Mario', autoAddToVolunteers: false }), []],
  ])('adds the user as a volunteer with %s', async (_, profile, names) => {
    const controller = await world.open({ user: recorder({ profile }) });
    expect(controller.volunteers.map((volunteer) => volunteer.name)).toEqual(names);
  });

  // The saved order names 5 and 2 but not 1, so species 1 keeps its card and goes to the end.
  it('puts the species in the user order for the site, the rest after them', async () => {
    const controller = await world.open({ user: recorder({ speciesOrdering: { '3': ['5', '2'] } }) });
    expect(controller.species.map((s) => s.id)).toEqual(['5', '2', '1']);
  });

  it('pre-loads the sounds and pictures of the species once the cards are painted', async () => {
    await world.open();
    // Starting the sound output and decoding would hold up the cards' first frame.
    expect(world.sounds.preloaded).toEqual([]);
    expect(world.ui.preloadedImages).toEqual([]);
    world.paint();
    // One call with one address: species without a sound are filtered out before the preload.
    expect(world.sounds.preloaded).toEqual([['/media/bufo.mp3']]);
    // The relative image path is completed with the base address, while the address that is
    // already absolute stays as it is.
    expect(world.ui.preloadedImages).toEqual([
      'https://corvella.test/media/bufo.jpg',
      'https://img.test/rana.jpg',
    ]);
  });

  it('resumes the draft with its counts and points', async () => {
    const point = {
      id: 'pt-1',
      latitude: 45.7,
      longitude: 9.3,
      accuracy: 4,
      timestamp: '2026-03-14T21:30:00.000',
    };
    world.observations.draftSession = storedOuting({
      observations: [
        { specie_id: '1', n: 3, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [point] },
      ],
      temperature: 9.5,
    });
    const controller = await world.open();
    expect(controller.countOf(BUFO)).toBe(3);
    expect(controller.countPoints.get(BUFO)).toEqual([point]);
    expect(controller.temperatureText).toBe('9.5');
    // The GPS question belongs to a new outing; a resumed draft restores its own recording state
    // instead.
    expect(world.ui.gpsQuestions).toBe(0);
  });

  it('waits for the saved login before it reads the device, so a reload finds the draft', async () => {
    world.auth.isLoading = true;
    world.observations.draftSession = storedOuting({
      observations: [
        { specie_id: '1', n: 2, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
      ],
    });
    // `create` and `start` are called separately here, because awaiting the start would hang until
    // the login has finished loading.
    const controller = world.create();
    const started = controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // After a full second no user has been passed to the store, so nothing was read for an unknown
    // user, and the screen still shows loading.
    expect(world.observations.users).toEqual([]);
    expect(controller.isLoading).toBe(true);

    world.auth.finishLoading(recorder());
    await started;
    expect(world.observations.users).toEqual(['42']);
    expect(controller.countOf(BUFO)).toBe(2);
  });
});

describe('opening a stored outing', () => {
  // Read-only matters here: counted species without a card get a placeholder when the outing is
  // editable, so species 77 would then be kept instead of skipped.
  it('hydrates a server outing, skipping species the site lacks', async () => {
    const session = Session.fromJson({
      id: 5,
      site_id: 3,
      date: '2026-03-10',
      end: '23:30:00',
      temperature: 12,
      meteo: 'M-SER',
      my_observations: [
        {
          specie_id: 2,
          count: 4,
          sex: 'F',
          direction: 'RIT',
          life: true,
          points: [{ id: 'a', latitude: 45 }],
        },
        { specie_id: 1, count: 0 },
        { specie_id: 77, count: 2 },
        { specie_id: 1, count: 1, life: false },
      ],
      volunteers_details: [{ id: 8, name: 'Luisa' }],
      gps_track: [
        { latitude: 45.1, longitude: 9.1, accuracy: 3, timestamp: '2026-03-10T21:00:00', altitude: 0 },
      ],
      session_images: [{ url: '/media/s.jpg', description: null }],
    });
    const controller = await world.open({ session, isEditable: false, user: recorder() });

    expect(controller.selectedSite?.id).toBe('3');
    expect(controller.outingDate.getDate()).toBe(10);
    // The session has no begin time, so the default start of 20:00 is filled in.
    expect(controller.startTime).toEqual({ hour: 20, minute: 0 });
    expect(controller.endTime).toEqual({ hour: 23, minute: 30 });
    // A whole number is shown with one decimal, so 12 becomes '12.0'.
    expect(controller.temperatureText).toBe('12.0');
    expect(controller.meteo).toBe('M-SER');
    // Of four observations two remain: the zero count and species 77 leave no entry. Missing
    // fields take defaults, so the last one, which gives neither sex, state nor direction, is
    // keyed as IND, AD, IND.
    expect([...controller.counts]).toEqual([
      [countKey('Rana dalmatina', 'F', 'AD', 'RIT', true), 4],
      [countKey('Bufo bufo', 'IND', 'AD', 'IND', false), 1],
    ]);
    expect(controller.countPoints.get(countKey('Rana dalmatina', 'F', 'AD', 'RIT', true))).toEqual([
      { id: 'a', latitude: 45 },
    ]);
    expect(controller.volunteers).toEqual([new Volunteer(8, 'Luisa')]);
    expect(world.location.trackPoints).toHaveLength(1);
    expect(controller.sessionImages).toEqual([{ url: '/media/s.jpg', description: null }]);
    expect(controller.title).toBe('Visualizza Uscita di Salvataggio');
  });

  it('shows a placeholder card for a counted species the site no longer has', async () => {
    const controller = await world.open({
      pendingSession: storedOuting({
        observations: [
          { specie_id: '9', n: 2, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
          { specie_id: '1', n: 1, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
        ],
      }),
    });
    // Placeholders are added after the loaded species, so the card for species 9 is the last one.
    // The stored entry has no scientific name, so one is built from the id, and the count key uses
    // that same name.
    const placeholder = controller.species.at(-1)!;
    expect(placeholder).toMatchObject({ id: '9', scientificName: 'species_9', commonName: 'ID: 9' });
    expect(controller.countOf(countKey('species_9', 'M', 'AD', 'AND', true))).toBe(2);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(controller.startTime).toEqual({ hour: 21, minute: 15 });
  });

  it('keeps the counts of a species the site lacks through the next write of the outing', async () => {
    const controller = await world.open({
      pendingSession: storedOuting({
        observations: [
          { specie_id: '9', n: 2, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
        ],
      }),
    });
    expect(controller.speciesTotal('species_9')).toBe(2);
    expect(controller.sectionTotal('species_9', 'AND', true)).toBe(2);
    // A change to another species triggers the write. The record is replaced with what the screen
    // holds, so species 9 must still be in it with its 2, beside the new 1 for Bufo bufo.
    controller.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.pendingWrites.at(-1)!.content.observations).toMatchObject([
      { specie_id: '9', n: 2 },
      { specie_id: '1', n: 1 },
    ]);
  });

  // Both actions load the species list again, which does not contain species 9. The loader has to
  // carry its card over because it still has counts.
  it.each([
    ['a new species order', (c: QuickAddController) => c.reorderSpecies()],
    [
      'a site change that could not load the other site',
      (c: QuickAddController) => {
        world.observations.failingSites.add('7');
        return c.handleSiteChange(world.observations.sites[1]!);
      },
    ],
  ])('keeps the card of a species the site lacks when the species load again after %s', async (_, reload) => {
    // The species are reloaded only when the order dialog answers that a new order was saved.
    world.ui.orderAnswer = true;
    const controller = await world.open({
      pendingSession: storedOuting({
        observations: [
          { specie_id: '9', n: 2, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
        ],
      }),
    });
    await reload(controller);
    // The loaded species come first and the carried-over card follows them, so species 9 stays
    // last.
    expect(controller.species.map((specie) => specie.id)).toEqual(['1', '2', '5', '9']);
    controller.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.pendingWrites.at(-1)!.content.observations).toMatchObject([
      { specie_id: '9', n: 2 },
      { specie_id: '1', n: 1 },
    ]);
  });

  // The counterpart of the read-only case above: this outing is editable, so the species missing
  // from the site gets a card, under the scientific name sent with the observation.
  it('keeps the counts of a species the site lacks when a server outing is edited', async () => {
    const session = Session.fromJson({
      id: 5,
      site_id: 3,
      date: '2026-03-13',
      begin: '21:00',
      end: '23:05',
      my_observations: [{ specie_id: 77, scientific_name: 'Triturus carnifex', count: 2, sex: 'F' }],
    });
    const controller = await world.open({ session });
    expect(controller.speciesTotal('Triturus carnifex')).toBe(2);
    await controller.save();
    // The edit carries the observation of species 77 although the site does not list it; the
    // numeric id from the server is sent as text.
    expect(world.observations.outings.serverEdits[0]!.content.observations).toMatchObject([
      { specie_id: '77', n: 2, sex: 'F' },
    ]);
  });

  // The name stored with the outing is used for the placeholder; when it is blank, the name is
  // built from the id, as in 'Sito 12', and the slug stays empty.
  it.each([
    ['Stagno Nord', { name: 'Stagno Nord', slug: 'stagno-nord' }],
    ['', { name: 'Sito 12', slug: '' }],
  ])('builds a placeholder site for a site no longer offered (name %j)', async (siteName, expected) => {
    const controller = await world.open({ pendingSession: storedOuting({ siteId: '12', siteName }) });
    expect(controller.selectedSite).toMatchObject({ id: '12', ...expected });
    // The placeholder keeps the stored id, so the species are still requested for site 12 and not
    // for one of the offered sites.
    expect(world.observations.speciesRequests).toEqual(['12']);
  });
});
