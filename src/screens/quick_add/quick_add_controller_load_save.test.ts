/*
 * Exercises the recording screen's controller against in-memory fakes, from opening an outing
 * through hydration and time validation to storing or sending it. A test usually prepares the
 * fakes in `world`, opens a controller, edits the form, saves, and then reads what the fakes
 * recorded. The order matters: opening reads the sites, species, user, draft and settings, so
 * these have to be in place first. The clock is faked and reset before each test, so timers fire
 * only when a test advances them, and "today" is always the evening of 14 March 2026.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes/fake_location';
import {
  PendingSession,
  SyncStatus,
  type AnimalPhotoEntry,
  type PendingSessionFields,
} from '../../models/pending_session';
import { Session } from '../../models/session';
import { Profile, User } from '../../models/user';
import { Volunteer } from '../../models/volunteer';
import { countKey } from './counting_logic';
import { quickAddWorld, site, specie } from '../../../test/quick_add_controller_fixture';

/**
 * Must agree in all five parts with the stored rows that use sex M, state AD, direction AND and
 * life true. A difference in a single part would address another counter, which would read as not
 * counted.
 */
const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);

/**
 * Reassigned before each test. Helpers and test bodies read it when they run, so none of them may
 * keep a reference from an earlier test.
 */
let world: ReturnType<typeof quickAddWorld>;

beforeEach(() => {
  // The fake clock goes in before the world is built, so that the world never sees real time or
  // schedules a real timer.
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. The time of 22:10 carries the validation cases: an end at
  // 21:00 today has passed, while 23:00 today is still in the future.
  vi.setSystemTime(new Date(2026, 2, 14, 22, 10));
  world = quickAddWorld();
  // The order counts: '3' comes first and is therefore the fallback. '7' can be matched as a
  // preferred site, and ids 11 and 12 are left out on purpose for the cases where a site is not
  // offered.
  world.observations.sites = [site('3', 'Lago di Sartirana'), site('7', 'Stagno Nord'), site('9')];
  // The three species differ in their media: one has a sound and a relative picture, one only an
  // absolute picture, one neither. The pre-load test relies on that mix, and the stored
  // observations refer to these ids.
  world.observations.speciesBySite.set('3', [
    specie('1', 'Bufo bufo', { soundUrl: '/media/bufo.mp3', imageUrl: '/media/bufo.jpg' }),
    specie('2', 'Rana dalmatina', { imageUrl: 'https://img.test/rana.jpg' }),
    specie('5', 'Hyla intermedia'),
  ]);
  world.location.currentPosition = fixAt(45.7, 9.3);
});

afterEach(() => {
  // Teardown runs while the fake timers are still installed, so a timer it cancels is handled by
  // the same clock that created it.
  world.teardown();
  vi.useRealTimers();
});

/**
 * Builds a stored record that would pass time validation as it is: 21:15 to 23:40 on 12 March lies
 * two days before the fake today. `fields` is spread last, so an override wins over a default,
 * even when it is null.
 */
function pending(fields: Partial<PendingSessionFields> = {}): PendingSession {
  return new PendingSession({
    localId: 'p-1',
    siteId: '3',
    siteName: 'Lago di Sartirana',
    date: '2026-03-12',
    startTime: '21:15',
    endTime: '23:40',
    createdAt: new Date(2026, 2, 12, 21, 15),
    ...fields,
  });
}

const user = (fields: Partial<User> = {}) => new User({ id: 42, name: 'mrossi', ...fields });

describe('opening a new outing', () => {
  // The preference carries a numeric id while sites use strings, so 7 has to match '7'. 11 matches
  // no offered site and falls back to the first one, '3', as a missing preference does.
  it.each([
    ['the preferred site', { id: 7 }, '7'],
    ['the first site when the preferred one is not offered', { id: 11 }, '3'],
    ['the first site without a preference', null, '3'],
  ])('selects %s', async (_, preferredSite, expected) => {
    const controller = await world.open({ user: user({ preferredSite }) });
    expect(controller.selectedSite?.id).toBe(expected);
  });

  // The full name is used only if the profile has one; an empty profile falls back to the user
  // name and still adds the user. In the last row the switch wins: a name is present, yet nobody
  // is added.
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
    const controller = await world.open({ user: user({ profile }) });
    expect(controller.volunteers.map((volunteer) => volunteer.name)).toEqual(names);
  });

  it('puts the species in the user order for the site, the rest after them', async () => {
    // The ordering is stored per site id. It names only '5' and '2', so '1' is not dropped but
    // follows them.
    const controller = await world.open({ user: user({ speciesOrdering: { '3': ['5', '2'] } }) });
    expect(controller.species.map((s) => s.id)).toEqual(['5', '2', '1']);
  });

  it('pre-loads the sounds and pictures of the species', async () => {
    await world.open();
    // The nested array means one call with the whole list. The sound address is passed on still
    // relative, whereas pictures are made absolute before they are pre-loaded.
    expect(world.sounds.preloaded).toEqual([['/media/bufo.mp3']]);
    expect(world.ui.preloadedImages).toEqual([
      'https://corvella.test/media/bufo.jpg',
      'https://img.test/rana.jpg',
    ]);
  });

  it('starts at the current time, offers the track 500 ms later and records on "SÌ, REGISTRA"', async () => {
    world.ui.gpsAnswer = true;
    const controller = await world.open();
    expect(controller.startTime).toEqual({ hour: 22, minute: 10 });
    expect(controller.isLoading).toBe(false);
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: an earlier prompt
    // fails the first check, a later one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(world.ui.gpsQuestions).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.ui.gpsQuestions).toBe(1);
    // Advancing by 0 moves no time but lets the promises behind the answer settle; without it the
    // recording might not have started when it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.location.isRecordingTrack).toBe(true);
  });

  it('after the settings guidance records the track as soon as the location is back', async () => {
    world.ui.gpsAnswer = true;
    world.ui.openSettingsAnswer = true;
    world.locationService.serviceEnabled = false;
    world.locationService.settingsGuidance = 'Attiva la localizzazione';
    // Subscribes the location to service changes; the 'enabled' status emitted further down
    // reaches it through this subscription.
    world.location.listenToServiceStatus();
    await world.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.ui.texts).toContain('Attiva la localizzazione');
    expect(world.location.isRecordingTrack).toBe(false);

    // A minute passes with the service still off, which shows that the wish to record outlasts the
    // visit to the settings. Recording then follows from the status change alone, with no second
    // question.
    await vi.advanceTimersByTimeAsync(60_000);
    world.locationService.emitStatus('enabled');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.location.isRecordingTrack).toBe(true);
  });

  it('does not offer the track with GPS switched off', async () => {
    await world.settings.toggleGps(false);
    await world.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.ui.gpsQuestions).toBe(0);
  });

  it('resumes the draft with its counts and points', async () => {
    const point = {
      id: 'pt-1',
      latitude: 45.7,
      longitude: 9.3,
      accuracy: 4,
      timestamp: '2026-03-14T21:30:00.000',
    };
    // The draft names the species by id '1'. Hydration has to look that up in the site's species
    // list to arrive at the 'Bufo bufo' key, so the count can be restored only once the species
    // are loaded.
    world.observations.draftSession = pending({
      observations: [
        { specie_id: '1', n: 3, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [point] },
      ],
      temperature: 9.5,
    });
    const controller = await world.open();
    expect(controller.countOf(BUFO)).toBe(3);
    expect(controller.countPoints.get(BUFO)).toEqual([point]);
    expect(controller.temperatureText).toBe('9.5');
    expect(world.ui.gpsQuestions).toBe(0);
  });

  it('waits for the saved login before it reads the device, so a reload finds the draft', async () => {
    world.auth.isLoading = true;
    world.observations.draftSession = pending({
      observations: [
        { specie_id: '1', n: 2, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
      ],
    });
    // Creates and starts in two steps because the start stays pending until the login is read;
    // awaiting it here would block the test before it could finish the login.
    const controller = world.create();
    const started = controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // An empty list after a full second shows that the device store was not asked for any user
    // yet. Asking too early would look up the draft without knowing whose it is.
    expect(world.observations.users).toEqual([]);
    expect(controller.isLoading).toBe(true);

    world.auth.finishLoading(user());
    await started;
    expect(world.observations.users).toEqual(['42']);
    expect(controller.countOf(BUFO)).toBe(2);
  });
});

describe('opening a stored outing', () => {
  it('hydrates a server outing, skipping species the site lacks', async () => {
    // The rows cover the edge cases of a server record: one is complete, one has count 0, one
    // names species 77 which the site lacks, and one leaves out sex and direction. `begin` is
    // missing too, so the start time has to come from a default.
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
    const controller = await world.open({ session, isEditable: false, user: user() });

    expect(controller.selectedSite?.id).toBe('3');
    expect(controller.outingDate.getDate()).toBe(10);
    // With no `begin` in the record the start falls back to 20:00, not to the current 22:10 that a
    // new outing gets.
    expect(controller.startTime).toEqual({ hour: 20, minute: 0 });
    expect(controller.endTime).toEqual({ hour: 23, minute: 30 });
    // A whole number is shown with one decimal, so 12 becomes '12.0'.
    expect(controller.temperatureText).toBe('12.0');
    expect(controller.meteo).toBe('M-SER');
    // Spreading the map compares entries and their order, so a leftover key would fail the test.
    // The count of 0 and species 77 leave no entry, and the row without sex, state and direction
    // lands on IND, AD and IND.
    expect([...controller.counts]).toEqual([
      [countKey('Rana dalmatina', 'F', 'AD', 'RIT', true), 4],
      [countKey('Bufo bufo', 'IND', 'AD', 'IND', false), 1],
    ]);
    expect(controller.countPoints.get(countKey('Rana dalmatina', 'F', 'AD', 'RIT', true))).toEqual([
      { id: 'a', latitude: 45 },
    ]);
    // Only the volunteers of the record appear. A user is signed in, but is not added to an outing
    // that already exists.
    expect(controller.volunteers).toEqual([new Volunteer(8, 'Luisa')]);
    expect(world.location.trackPoints).toHaveLength(1);
    expect(controller.sessionImages).toEqual([{ url: '/media/s.jpg', description: null }]);
    expect(controller.title).toBe('Visualizza Uscita di Salvataggio');
  });

  // Unlike the server outing above, which skips an unknown species, a pending record keeps the
  // count: species 9 gets a made-up card after the site's own species, and its made-up name
  // 'species_9' becomes part of the count key.
  it('shows a placeholder card for a counted species the site no longer has', async () => {
    const controller = await world.open({
      pendingSession: pending({
        observations: [
          { specie_id: '9', n: 2, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
          { specie_id: '1', n: 1, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
        ],
      }),
    });
    const placeholder = controller.species.at(-1)!;
    expect(placeholder).toMatchObject({ id: '9', scientificName: 'species_9', commonName: 'ID: 9' });
    expect(controller.countOf(countKey('species_9', 'M', 'AD', 'AND', true))).toBe(2);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(controller.startTime).toEqual({ hour: 21, minute: 15 });
  });

  // The placeholder keeps the stored name and derives the slug from it, 'Stagno Nord' giving
  // 'stagno-nord'. With an empty name the id supplies 'Sito 12' and the slug stays empty.
  it.each([
    ['Stagno Nord', { name: 'Stagno Nord', slug: 'stagno-nord' }],
    ['', { name: 'Sito 12', slug: '' }],
  ])('builds a placeholder site for a site no longer offered (name %j)', async (siteName, expected) => {
    const controller = await world.open({ pendingSession: pending({ siteId: '12', siteName }) });
    expect(controller.selectedSite).toMatchObject({ id: '12', ...expected });
    // The species are still requested for the stored id, although that site is not among the
    // offered ones.
    expect(world.observations.speciesRequests).toEqual(['12']);
  });
});

describe('save validation', () => {
  // A null message marks a row that has to pass. In the failing rows the date stays at today, so
  // 23:00 is refused as future against 22:10, and so it is when the next-day switch moves it a day
  // further.
  it.each([
    ['no start', null, { hour: 23, minute: 0 }, false, 'Inserisci orario di inizio'],
    ['no end', { hour: 21, minute: 0 }, null, false, 'Inserisci orario di fine'],
    [
      '21:00–01:30 without next day',
      { hour: 21, minute: 0 },
      { hour: 1, minute: 30 },
      false,
      'Orario fine < inizio. Hai forse terminato il giorno dopo?',
    ],
    ['21:00–01:30 ended next day', { hour: 21, minute: 0 }, { hour: 1, minute: 30 }, true, null],
    ['21:00–21:00', { hour: 21, minute: 0 }, { hour: 21, minute: 0 }, false, null],
    [
      'end later today',
      { hour: 21, minute: 0 },
      { hour: 23, minute: 0 },
      false,
      "L'ora di fine non può essere nel futuro.",
    ],
    [
      'end later today, next day on',
      { hour: 21, minute: 0 },
      { hour: 23, minute: 0 },
      true,
      "L'ora di fine non può essere nel futuro.",
    ],
  ])('%s', async (_, start, end, nextDay, message) => {
    const controller = await world.open();
    // The fields are written directly because the time setters do not accept null, and opening has
    // already filled in the start with 22:10, which the "no start" row must remove.
    controller.startTime = start;
    controller.endTime = end;
    controller.endedNextDay = nextDay;
    // Passing rows move to 13 March. Ending at 01:30 the next day then means 14 March, before the
    // fake now; dated today it would be 15 March and refused as future.
    if (message === null) controller.setOutingDate(new Date(2026, 2, 13));
    await controller._save();
    if (message === null) {
      // The confirmation summary appears only after validation has passed, so its presence or
      // absence tells the two outcomes apart.
      expect(world.ui.summaries).toHaveLength(1);
    } else {
      expect(world.ui.texts).toEqual([message]);
      expect(world.ui.summaries).toHaveLength(0);
    }
  });

  // Uses the same 21:00 to 23:00 that is refused for today, which shows that the future check
  // combines the end time with the outing date and does not look at the hour alone.
  it('lets an outing dated yesterday end at 23:00', async () => {
    const controller = await world.open();
    controller.setOutingDate(new Date(2026, 2, 13));
    controller.setStartTime({ hour: 21, minute: 0 });
    controller.setEndTime({ hour: 23, minute: 0 });
    await controller._save();
    expect(world.ui.summaries).toHaveLength(1);
  });
});

describe('saving', () => {
  // The setters run after opening, since loading puts its own date and start time into the form.
  // For a stored record they likewise replace the date and times it came with.
  async function readyToSave(options: Parameters<typeof world.open>[0] = {}) {
    const controller = await world.open(options);
    controller.setOutingDate(new Date(2026, 2, 13));
    controller.setStartTime({ hour: 21, minute: 0 });
    controller.setEndTime({ hour: 23, minute: 5 });
    return controller;
  }

  it('warns about a total of 0 and still stores the outing', async () => {
    const controller = await readyToSave({ user: user() });
    controller.setUnregisteredVolunteersText('  Anna, , Piero  ');
    await controller._save();
    // The summary splits the free text at commas, trims the names and drops the empty one, then
    // puts them after the registered volunteers. The stored text below loses only its outer spaces
    // and keeps the empty part: 'Anna, , Piero'.
    expect(world.ui.summaries[0]).toMatchObject({
      siteName: 'Lago di Sartirana',
      dateText: '13/3/2026',
      total: 0,
      showNoAnimalsWarning: true,
      volunteersText: 'mrossi, Anna, Piero',
    });
    expect(world.observations.created[0]).toMatchObject({
      observations: [],
      unregisteredVolunteers: 'Anna, , Piero',
    });
  });

  it('changes nothing when the summary is not confirmed', async () => {
    const controller = await readyToSave();
    controller._incrementDynamic(BUFO);
    world.ui.saveAnswer = false;
    await controller._save();
    expect(world.observations.created).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
    expect(world.ui.backResults).toHaveLength(0);
  });

  it.each([
    [true, 'Osservazioni salvate e sincronizzate!', 'success'],
    [false, 'Salvato offline. Sincronizzerà alla riconnessione.', 'warning'],
  ])('stores a new outing (online %s), clears the draft and leaves', async (online, text, color) => {
    world.observations.isOnline = online;
    const controller = await readyToSave();
    controller._incrementDynamic(BUFO);
    controller.setTemperatureText('12,5');
    // Latitude 91 lies outside the valid range of -90 to 90, so only the first of the two points
    // may reach the stored outing.
    world.location.setTrackPoints([trackAt(45.7), trackAt(91)]);
    await controller._save();

    expect(world.observations.created[0]).toMatchObject({
      siteId: '3',
      date: '2026-03-13',
      startTime: '21:00',
      endTime: '23:05',
      temperature: 12.5,
      observations: [{ specie_id: '1', n: 1 }],
    });
    expect(world.observations.created[0]!.gpsTrack).toEqual([trackAt(45.7)]);
    expect(world.ui.messages).toEqual([{ text, options: { color } }]);
    expect(world.observations.draftCleared).toBe(1);
    expect(world.ui.backResults).toEqual([true]);
    expect(controller.savedOk).toBe(true);
    // Gives any draft write still waiting the time to fire. One that survived the save would bring
    // the finished outing back as a draft at the next opening.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.draftWrites).toHaveLength(0);
  });

  it('keeps the screen and its state when storing fails', async () => {
    world.observations.createFailure = new Error('Spazio esaurito');
    const controller = await readyToSave();
    controller._incrementDynamic(BUFO);
    await controller._save();
    // The store's message is shown with an 'Exception: ' prefix. The checks after it matter as
    // much: loading ends, the count is kept and the screen stays, so the user can try again.
    expect(world.ui.messages).toEqual([
      { text: 'Errore durante il salvataggio: Exception: Spazio esaurito', options: { color: 'error' } },
    ]);
    expect(controller.isLoading).toBe(false);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(world.ui.backResults).toHaveLength(0);
  });

  // A pending record stores the temperature as a number or null. 'abc' gives null rather than
  // keeping the earlier 4, '12,5' is read as 12.5, and the spaces around 7.25 are ignored.
  it.each([
    ['letters', 'abc', null],
    ['a decimal comma', '12,5', 12.5],
    ['a decimal point', ' 7.25 ', 7.25],
  ])('reads a pending temperature with %s', async (_, text, expected) => {
    const stored = pending({ status: SyncStatus.error, remoteId: 31, temperature: 4 });
    const controller = await readyToSave({ pendingSession: stored });
    controller.setTemperatureText(text);
    await controller._save();
    // Takes the last write only, so that writes made before the final one do not disturb the
    // check.
    const [write] = world.observations.pendingWrites.slice(-1);
    expect(write!.session).toMatchObject({
      localId: 'p-1',
      remoteId: 31,
      status: 'error',
      temperature: expected,
    });
    expect(world.ui.texts).toEqual(['Uscita aggiornata offline!']);
    // Only a new outing clears the draft when it is saved; editing a stored record leaves the
    // draft alone.
    expect(world.observations.draftCleared).toBe(0);
  });

  it('sends a server outing as typed, in key order, then uploads only the new photos', async () => {
    const session = Session.fromJson({
      id: 5,
      site_id: 3,
      date: '2026-03-13',
      begin: '21:00',
      end: '23:05',
      volunteers_details: [{ id: 8, name: 'Luisa' }],
    });
    const controller = await world.open({ session, user: user() });
    controller._incrementDynamic(BUFO);
    // For a server outing the text is sent exactly as typed, where the pending path above would
    // turn it into a number or null.
    controller.setTemperatureText('12,5 circa');
    controller.images = ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'];
    controller.imageNotes = { '/p/b.jpg': 'argine' };
    world.observations.failingUploads.add('/p/c.jpg');
    await controller._save();

    const [update] = world.observations.serverUpdates;
    // Comparing the key list checks the order as well as the set of fields; `toMatchObject` below
    // would notice neither a changed order nor an extra field.
    expect(Object.keys(update!.changes)).toEqual([
      'site_id',
      'ended_next_day',
      'date',
      'start_time',
      'end_time',
      'meteo',
      'vento',
      'temperature',
      'observations',
      'volontari',
      'volontari_unregistered',
      'gps_track',
      'note',
    ]);
    expect(update).toMatchObject({
      id: 5,
      changes: { temperature: '12,5 circa', volontari: [8], start_time: '21:00' },
    });
    // All three photos are attempted, including the one that fails. A failed upload does not undo
    // the accepted update: it is counted in the message, and the screen still closes.
    expect(world.observations.uploads.map((upload) => [upload.path, upload.options.note])).toEqual([
      ['/p/a.jpg', null],
      ['/p/b.jpg', 'argine'],
      ['/p/c.jpg', null],
    ]);
    expect(world.ui.messages).toEqual([
      { text: 'Uscita aggiornata! (1 foto non caricate)', options: { color: 'warning' } },
    ]);
    expect(world.ui.backResults).toEqual([true]);
  });

  it('reports the refused update of a server outing and uploads nothing', async () => {
    world.observations.updateSessionAnswer = false;
    const session = Session.fromJson({ id: 5, site_id: 3, date: '2026-03-13', begin: '21:00', end: '23:05' });
    const controller = await world.open({ session });
    // A photo is waiting so that the empty upload list proves something: uploads start only after
    // the server has accepted the update.
    controller.images = ['/p/a.jpg'];
    await controller._save();
    expect(world.ui.texts).toEqual(['Errore durante il salvataggio: Exception: Sessione non trovata']);
    expect(world.observations.uploads).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
  });
});

describe('saving a device outing the server already holds', () => {
  // Without the second argument the `uploaded` key is left out altogether. `toEqual` tells a
  // missing key from `uploaded: false`, so a photo that was not sent has to stay without the mark.
  const animal = (path: string, uploaded?: boolean): AnimalPhotoEntry => ({
    path,
    specie_id: '1',
    specie_name: 'Bufo bufo',
    sex: 'F',
    state: 'AD',
    life: true,
    is_photoid: false,
    ...(uploaded === undefined ? {} : { uploaded }),
  });
  // Shows the two ways of remembering what was sent: outing photos are listed again in
  // `uploadedImages`, while an animal photo carries its own flag. The record is shared by several
  // tests and built before the fake clock starts, so it uses fixed dates and must not be changed
  // in place.
  const synced = pending({
    status: SyncStatus.synced,
    remoteId: 31,
    syncedAt: new Date(2026, 2, 14, 21, 0),
    images: ['/p/old.jpg'],
    uploadedImages: ['/p/old.jpg'],
    animalPhotos: [animal('/p/a-old.jpg', true)],
  });

  /** Opens `opened`, while the holder reads `stored` as the latest record, and edits the outing. */
  async function editAndSave(opened: PendingSession, stored: PendingSession) {
    world.observations.pendingSessions = [stored];
    const controller = await world.open({ pendingSession: opened });
    controller.setOutingDate(new Date(2026, 2, 13));
    controller._incrementDynamic(BUFO);
    controller.setTemperatureText('12,5');
    controller.setNoteText('argine allagato');
    // New arrays are assigned instead of pushing into the existing ones, so the shared `synced`
    // record cannot be altered through the form.
    controller.images = [...controller.images, '/p/new.jpg'];
    controller.imageNotes = { '/p/new.jpg': 'strada' };
    controller.animalPhotos = [...controller.animalPhotos, animal('/p/a-new.jpg')];
    // Counted after opening and editing, so the slice returned below holds only the writes made by
    // the save itself.
    const writesBefore = world.observations.pendingWrites.length;
    await controller._save();
    return { controller, saveWrites: world.observations.pendingWrites.slice(writesBefore) };
  }

  // In the second row the screen was opened on a record without a server id, and the store has
  // since marked it synced with id 31. Saving must go by the stored record, or it would miss the
  // server outing and send the old photos again.
  it.each([
    ['opened synced', synced, synced],
    [
      'synced since it was opened',
      pending({ images: ['/p/old.jpg'], animalPhotos: [animal('/p/a-old.jpg')] }),
      synced,
    ],
  ])(
    '%s: updates the server outing, sends only the new photos and rewrites the device copy',
    async (_, opened, stored) => {
      const { saveWrites } = await editAndSave(opened, stored);

      expect(world.observations.serverUpdates).toHaveLength(1);
      // The form's values go out together: the edited date, and the times 21:15 and 23:40 that
      // came with the record. The temperature travels as the typed '12,5', while the device copy
      // below holds the number 12.5.
      expect(world.observations.serverUpdates[0]).toMatchObject({
        id: 31,
        changes: {
          site_id: '3',
          date: '2026-03-13',
          start_time: '21:15',
          end_time: '23:40',
          temperature: '12,5',
          note: 'argine allagato',
          observations: [{ specie_id: '1', n: 1 }],
        },
      });
      // The outing photo goes before the animal photo, each with its own options, and the two old
      // ones are skipped because the stored record marks them as sent.
      expect(world.observations.uploads.map((upload) => [upload.id, upload.path, upload.options])).toEqual([
        [31, '/p/new.jpg', { note: 'strada' }],
        [31, '/p/a-new.jpg', { speciesId: '1', sex: 'F', state: 'AD', life: true, isPhotoId: false }],
      ]);
      expect(world.ui.messages).toEqual([{ text: 'Uscita aggiornata!', options: { color: 'success' } }]);
      expect(world.ui.backResults).toEqual([true]);

      // A single device write, made once the uploads are over, because it already carries their
      // marks.
      expect(saveWrites).toHaveLength(1);
      expect(saveWrites[0]!.localId).toBe('p-1');
      // Status, server id and `syncedAt` are carried over from the stored record; the sync time
      // stays 21:00 and does not move to the time of this save.
      expect(saveWrites[0]!.session).toMatchObject({
        localId: 'p-1',
        status: 'synced',
        remoteId: 31,
        syncedAt: new Date(2026, 2, 14, 21, 0),
        temperature: 12.5,
        note: 'argine allagato',
        date: '2026-03-13',
        observations: [{ specie_id: '1', n: 1 }],
        images: ['/p/old.jpg', '/p/new.jpg'],
        uploadedImages: ['/p/old.jpg', '/p/new.jpg'],
        animalPhotos: [animal('/p/a-old.jpg', true), animal('/p/a-new.jpg', true)],
      });
      expect(world.observations.draftCleared).toBe(0);
    },
  );

  it('counts a failed photo and leaves it unmarked on the device', async () => {
    world.observations.failingUploads.add('/p/a-new.jpg');
    const { saveWrites } = await editAndSave(synced, synced);
    expect(world.ui.messages).toEqual([
      { text: 'Uscita aggiornata! (1 foto non caricate)', options: { color: 'warning' } },
    ]);
    expect(saveWrites[0]!.session.uploadedImages).toEqual(['/p/old.jpg', '/p/new.jpg']);
    // The failed animal photo stays in the list without its mark, so it can still be told apart
    // from the sent ones, while the outing photo of the same save is recorded as uploaded.
    expect(saveWrites[0]!.session.animalPhotos).toEqual([
      animal('/p/a-old.jpg', true),
      animal('/p/a-new.jpg'),
    ]);
    expect(world.ui.backResults).toEqual([true]);
  });

  it('fails the save when the server refuses it: no photo, no device write, the screen stays', async () => {
    world.observations.updateSessionAnswer = false;
    const { controller, saveWrites } = await editAndSave(synced, synced);
    // The fake records the attempt even though it answers false, which shows that the save did try
    // the server and stopped on the refusal.
    expect(world.observations.serverUpdates.map((update) => update.id)).toEqual([31]);
    expect(world.ui.messages).toEqual([
      { text: 'Errore durante il salvataggio: Exception: Sessione non trovata', options: { color: 'error' } },
    ]);
    expect(world.observations.uploads).toHaveLength(0);
    expect(saveWrites).toHaveLength(0);
    expect(world.ui.backResults).toHaveLength(0);
    expect(controller.savedOk).toBe(false);
    expect(controller.isLoading).toBe(false);
    expect(controller.countOf(BUFO)).toBe(1);
  });

  // The server path needs both the synced status and a server id. Each row lacks at least one:
  // 'syncing' and 'error' have id 31 but the wrong status, and the last row is synced without an
  // id.
  it.each([
    ['pending', SyncStatus.pending, null],
    ['syncing', SyncStatus.syncing, 31],
    ['in error with a server id', SyncStatus.error, 31],
    ['synced without a server id', SyncStatus.synced, null],
  ])('keeps a record %s on the device path', async (_, status, remoteId) => {
    const stored = pending({ status, remoteId });
    const { saveWrites } = await editAndSave(stored, stored);
    expect(world.observations.serverUpdates).toHaveLength(0);
    expect(world.observations.uploads).toHaveLength(0);
    expect(saveWrites).toHaveLength(1);
    // The edit is stored without touching the sync state: status and server id come back as they
    // were, and only the form's values change.
    expect(saveWrites[0]!.session).toMatchObject({ status, remoteId, temperature: 12.5 });
    expect(world.ui.texts).toEqual(['Uscita aggiornata offline!']);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. Only the latitude varies,
 * which lets a test make a point invalid by that value alone.
 */
function trackAt(latitude: number) {
  return { latitude, longitude: 9.3, accuracy: 5, timestamp: '2026-03-13T21:00:00.000', altitude: 200 };
}
