/*
 * Checks when the recording controller writes drafts, which times stop a save, and what a finished
 * or failed save leaves behind. Each test opens a controller in a made-up world, changes it
 * through its setters and reads the lists in which `outings` records new outings, drafts, pending
 * writes and server edits. New outings, pending sessions and server outings take different paths,
 * so many cases run over several of them. The clock is advanced by hand, and the outing's date
 * matters because an end time is compared with the present only for an outing dated today.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingSession, SyncStatus } from '../../models/pending_session';
import { Session } from '../../models/session';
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

describe('drafts', () => {
  it('writes one draft 500 ms after the last of ten quick taps', async () => {
    const controller = await world.open();
    for (let i = 0; i < 10; i++) {
      controller.incrementDynamic(BUFO);
      await vi.advanceTimersByTimeAsync(40);
    }
    // The loop already ran 40 ms past the last tap, so this reaches 499 ms and nothing may be
    // written yet. The next millisecond completes the 500. A wait counted from the first tap would
    // have ended earlier, with a write in this stretch.
    await vi.advanceTimersByTimeAsync(459);
    expect(world.observations.outings.draftWrites).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.observations.outings.draftWrites).toHaveLength(1);
    expect(world.observations.outings.draftWrites[0]!.observations[0]!.n).toBe(10);
  });

  it('writes at once when the app is hidden, and on closing with a write still waiting', async () => {
    const controller = await world.open();
    controller.incrementDynamic(BUFO);
    // The write is expected before any time passes, since timers may not run once the app is
    // hidden.
    controller.flushDraft();
    expect(world.observations.outings.draftWrites).toHaveLength(1);

    controller.incrementDynamic(BUFO);
    controller.dispose();
    // The extra second shows that closing wrote the second count once and left no timer behind to
    // write it again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.outings.draftWrites.map((draft) => draft.observations[0]!.n)).toEqual([1, 2]);
  });

  it.each([
    ['a new outing', {}],
    ['the resumed draft', { draft: true }],
    ['a pending outing', { pending: true }],
  ])('writes nothing when %s is opened and left untouched, hidden or not', async (_, how) => {
    // Only two of the three cases use this outing: one finds it as the stored draft, the other is
    // opened with it as a pending session.
    const stored = draftWith({ siteId: '3', observations: [bufoEntry(2)] });
    if ('draft' in how) world.observations.draftSession = stored;
    const controller = await world.open('pending' in how ? { pendingSession: stored } : {});
    // Nothing is counted under this key, so the decrement changes nothing and must not make the
    // outing look edited. The three calls below are the occasions on which a changed outing would
    // be written.
    controller.decrementDynamic(countKey('Rana dalmatina', 'M', 'AD', 'AND', true));
    controller.flushDraft();
    controller.onLeave();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.outings.draftWrites).toHaveLength(0);
    expect(world.observations.outings.pendingWrites).toHaveLength(0);
  });

  it.each([
    ['a count', (c: QuickAddController) => c.incrementDynamic(BUFO)],
    ['a removed volunteer', (c: QuickAddController) => c.removeVolunteer(42)],
    ['the unregistered names', (c: QuickAddController) => c.setUnregisteredVolunteersText('Anna')],
    ['a recorded track', () => world.location.setTrackPoints([trackAt(45.7)])],
  ])('writes the draft on leaving once %s changed', async (_, change) => {
    const controller = await world.open();
    change(controller);
    // A removed volunteer starts no write of its own, so leaving is what gets it stored. A count
    // does have a write waiting, and the 500 ms that follow show that it is not written a second
    // time.
    controller.onLeave();
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.draftWrites).toHaveLength(1);
  });

  it('writes nothing before the stored outing is loaded', async () => {
    world.observations.draftSession = draftWith({ siteId: '3' });
    // Created and started by hand instead of through `open`, so that the flush can fall between
    // the start and the end of loading. The form is not yet filled at that moment, and a draft
    // taken from it would not hold the stored outing.
    const controller = world.create();
    const loading = controller.start();
    controller.flushDraft();
    await loading;
    expect(world.observations.outings.draftWrites).toHaveLength(0);
  });

  it('never drafts the edit of a server outing', async () => {
    const controller = await world.open({
      session: Session.fromJson({ id: 5, site_id: 3, date: '2026-03-13' }),
    });
    controller.incrementDynamic(BUFO);
    controller.setNoteText('nota');
    controller.flushDraft();
    await vi.advanceTimersByTimeAsync(1000);
    // Both lists are checked, because a server edit must land neither in the draft of a new outing
    // nor among the pending sessions.
    expect(world.observations.outings.draftWrites).toHaveLength(0);
    expect(world.observations.outings.pendingWrites).toHaveLength(0);
  });

  it('hands each change of an edited pending session to its edit, which it closes on leaving', async () => {
    const controller = await world.open({ pendingSession: draftWith({ siteId: '3', localId: 'p-1' }) });
    controller.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(500);

    // `saved: false` marks a write made while editing; the write of a confirmed save carries
    // `saved: true`. The new outing's draft stays untouched, as a pending session is written under
    // its own `localId`.
    expect(world.observations.outings.pendingWrites).toMatchObject([
      { localId: 'p-1', saved: false, content: { siteId: '3', observations: [{ specie_id: '1', n: 1 }] } },
    ]);
    expect(world.observations.outings.draftWrites).toEqual([]);
    controller.dispose();
    expect(world.observations.outings.closed).toEqual(['p-1']);
  });

  it.each([
    ['the draft of a new outing', {}],
    ['an edited pending session', { pendingSession: draftWith({ localId: 'p-1' }) }],
  ])('tells once that %s could not be written, and again after a write that worked', async (_, args) => {
    const controller = await world.open(args);
    const outings = world.observations.outings;
    // The same switch makes both kinds of write fail, the draft's and the pending edit's.
    outings.draftFailure = new Error('spazio esaurito');
    // Three writes fail in a row, 500 ms apart, but the volunteer is told only of the first. The
    // write that works afterwards resets this, so the next failure is told again and two messages
    // are expected in all.
    for (let i = 0; i < 3; i++) {
      controller.incrementDynamic(BUFO);
      await vi.advanceTimersByTimeAsync(500);
    }
    outings.draftFailure = null;
    controller.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(500);
    outings.draftFailure = new Error('spazio esaurito');
    // No change was made since the last write, yet the flush still tries to write, which brings
    // the second message.
    controller.flushDraft();
    // Advancing by 0 ms lets the rejected write settle before the messages are read.
    await vi.advanceTimersByTimeAsync(0);

    const told = { text: 'Bozza non salvata: spazio esaurito', options: { color: 'error' } };
    expect(world.ui.messages).toEqual([told, told]);
  });

  it('keeps every track point in a draft', async () => {
    const controller = await world.open();
    // A latitude of 91 lies outside the range of -90 to 90. The draft keeps the point all the
    // same; it is dropped only when the outing is saved.
    world.location.setTrackPoints([trackAt(45.7), trackAt(91)]);
    controller.flushDraft();
    expect(world.observations.outings.draftWrites[0]!.gpsTrack).toHaveLength(2);
  });
});

describe('save validation', () => {
  // The columns are start, end, next-day flag, expected message and the field it concerns, with
  // null where the save passes. 21:00–01:30 compares 90 minutes with 1260 and stops unless the
  // flag is on. 21:00–21:00 passes because only an earlier end is refused. The last row shows that
  // the flag does not lift the check against the future.
  it.each([
    ['no start', null, { hour: 23, minute: 0 }, false, 'Inserisci orario di inizio', 'start'],
    ['no end', { hour: 21, minute: 0 }, null, false, 'Inserisci orario di fine', 'end'],
    [
      '21:00–01:30 without next day',
      { hour: 21, minute: 0 },
      { hour: 1, minute: 30 },
      false,
      'Orario fine < inizio. Hai forse terminato il giorno dopo?',
      'end',
    ],
    ['21:00–01:30 ended next day', { hour: 21, minute: 0 }, { hour: 1, minute: 30 }, true, null, null],
    ['21:00–21:00', { hour: 21, minute: 0 }, { hour: 21, minute: 0 }, false, null, null],
    [
      'end later today',
      { hour: 21, minute: 0 },
      { hour: 23, minute: 0 },
      false,
      "L'ora di fine non può essere nel futuro.",
      'end',
    ],
    [
      'end later today, next day on',
      { hour: 21, minute: 0 },
      { hour: 23, minute: 0 },
      true,
      "L'ora di fine non può essere nel futuro.",
      'end',
    ],
  ])('%s', async (_, start, end, nextDay, message, field) => {
    const controller = await world.open();
    controller.form.fillOpened({ startTime: start, endTime: end, endedNextDay: nextDay });
    // Rows that should pass are moved to the day before, which takes them out of the check against
    // the present time. The others keep the date the screen opened with.
    if (message === null) controller.setOutingDate(new Date(2026, 2, 13));
    await controller.save();
    if (message === null) {
      expect(world.ui.summaries).toHaveLength(1);
      expect(controller.timesProblem).toBeNull();
    } else {
      // In red, with the details open on the field to change.
      expect(world.ui.messages).toEqual([{ text: message, options: { color: 'error' } }]);
      expect(world.ui.summaries).toHaveLength(0);
      // The array is evaluated in order, and `takeFieldToFocus` uses up its value, so it may be
      // called only once here.
      expect([controller.openPanel, controller.timesProblem, controller.takeFieldToFocus()]).toEqual([
        0,
        { field, text: message },
        field,
      ]);
    }
  });

  it('forgets the stopped save once a time is set, and hands the field to focus out once', async () => {
    const controller = await world.open();
    controller.form.fillOpened({ startTime: { hour: 21, minute: 0 }, endTime: null });
    // Another panel is opened first, so the 0 expected below can only come from the stopped save.
    controller.togglePanel(1);
    await controller.save();
    // The first call hands out the field and the second gives null, so drawing the screen again
    // does not pull the focus back.
    expect([controller.openPanel, controller.takeFieldToFocus(), controller.takeFieldToFocus()]).toEqual([
      0,
      'end',
      null,
    ]);
    // Setting a time clears the problem at once, without waiting for another save.
    controller.setEndTime({ hour: 21, minute: 30 });
    expect(controller.timesProblem).toBeNull();
  });

  it('lets an outing dated yesterday end at 23:00', async () => {
    const controller = await world.open();
    controller.setOutingDate(new Date(2026, 2, 13));
    controller.setStartTime({ hour: 21, minute: 0 });
    // The same 23:00 is refused in the table above for an outing dated today. One day back, the
    // dates differ and the time of day is no longer compared with the clock.
    controller.setEndTime({ hour: 23, minute: 0 });
    await controller.save();
    expect(world.ui.summaries).toHaveLength(1);
  });
});

describe('saving', () => {
  // Opens a controller whose times pass every check: 21:00–23:05 on 13 March, the day before the
  // test clock's date. The setters count as edits, so a draft or pending write may already be
  // waiting when the test goes on.
  async function readyToSave(options: Parameters<typeof world.open>[0] = {}) {
    const controller = await world.open(options);
    controller.setOutingDate(new Date(2026, 2, 13));
    controller.setStartTime({ hour: 21, minute: 0 });
    controller.setEndTime({ hour: 23, minute: 5 });
    return controller;
  }

  it('warns about a total of 0 and still stores the outing', async () => {
    const controller = await readyToSave({ user: recorder() });
    // This one text gives two results. The outing stores it trimmed only at both ends, "Anna, ,
    // Piero", while the summary splits it at the commas, drops the empty piece and puts the
    // recorder's name first.
    controller.setUnregisteredVolunteersText('  Anna, , Piero  ');
    await controller.save();
    expect(world.ui.summaries[0]).toMatchObject({
      siteName: 'Lago di Sartirana',
      dateText: '13/03/2026',
      total: 0,
      showNoAnimalsWarning: true,
      volunteersText: 'mrossi, Anna, Piero',
    });
    expect(world.observations.outings.created[0]).toMatchObject({
      observations: [],
      unregisteredVolunteers: 'Anna, , Piero',
    });
  });

  it('changes nothing when the summary is not confirmed', async () => {
    const controller = await readyToSave();
    controller.incrementDynamic(BUFO);
    world.ui.saveAnswer = false;
    await controller.save();
    expect(world.observations.outings.created).toHaveLength(0);
    // Loading must end on a refusal too, or the screen would stay blocked after the summary is
    // closed.
    expect(controller.isLoading).toBe(false);
    expect(world.ui.backResults).toHaveLength(0);
  });

  it.each([
    [true, 'Osservazioni salvate e sincronizzate!', 'success'],
    [false, 'Salvato offline. Sincronizzerà alla riconnessione.', 'warning'],
  ])('stores a new outing (online %s), clears the draft and leaves', async (online, text, color) => {
    world.observations.isOnline = online;
    const controller = await readyToSave();
    controller.incrementDynamic(BUFO);
    controller.setTemperatureText('12,5');
    world.location.setTrackPoints([trackAt(45.7), trackAt(91)]);
    await controller.save();

    expect(world.observations.outings.created[0]).toMatchObject({
      siteId: '3',
      date: '2026-03-13',
      startTime: '21:00',
      endTime: '23:05',
      temperature: 12.5,
      observations: [{ specie_id: '1', n: 1 }],
    });
    // The save sends only points with usable coordinates, so of latitudes 45.7 and 91 the first
    // remains.
    expect(world.observations.outings.created[0]!.gpsTrack).toEqual([trackAt(45.7)]);
    expect(world.ui.messages).toEqual([{ text, options: { color } }]);
    expect(world.observations.outings.draftCleared).toBe(1);
    expect(world.ui.backResults).toEqual([true]);
    expect(controller.savedOk).toBe(true);
    // The edits above had a draft write waiting. If it still ran after the save, the draft just
    // cleared would come back and offer an outing that is already stored.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.outings.draftWrites).toHaveLength(0);
  });

  it('keeps the screen and its state when storing fails, told in plain words', async () => {
    const failure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    world.observations.outings.saveFailure = failure as unknown as Error;
    const controller = await readyToSave();
    controller.incrementDynamic(BUFO);
    await controller.save();
    expect(world.ui.messages).toEqual([
      { text: 'Errore durante il salvataggio: spazio esaurito sul telefono', options: { color: 'error' } },
    ]);
    // The volunteer sees the plain wording, while the reporter receives the original exception
    // object.
    expect(world.reporter.exceptions.map(({ error }) => error)).toEqual([failure]);
    expect(controller.isLoading).toBe(false);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(world.ui.backResults).toHaveLength(0);
  });

  it.each([
    ['letters', 'abc', null],
    ['a decimal comma', '12,5', 12.5],
    ['a decimal point', ' 7.25 ', 7.25],
  ])('reads a pending temperature with %s', async (_, text, expected) => {
    // The stored temperature is 4, so the null expected for "abc" shows that unreadable text
    // replaces the old value instead of keeping it.
    const stored = storedOuting({ status: SyncStatus.error, remoteId: 31, temperature: 4 });
    const controller = await readyToSave({ pendingSession: stored });
    controller.setTemperatureText(text);
    await controller.save();
    // The setters may have caused earlier writes with `saved: false`, so only the last one is the
    // save itself.
    const [write] = world.observations.outings.pendingWrites.slice(-1);
    expect(write).toMatchObject({ localId: 'p-1', saved: true, content: { temperature: expected } });
    expect(world.ui.texts).toEqual(['Uscita aggiornata offline!']);
    // The draft belongs to a new outing, so saving a pending session must leave it alone.
    expect(world.observations.outings.draftCleared).toBe(0);
  });

  // An update counts as a full success only when no photo failed: with 2 failed photos the outing
  // is still updated and the screen still closes, but the message turns to a warning.
  it.each([
    [{ kind: 'storedOffline' }, 'Uscita aggiornata offline!', 'warning'],
    [{ kind: 'updated', failedPhotos: 0 }, 'Uscita aggiornata!', 'success'],
    [{ kind: 'updated', failedPhotos: 2 }, 'Uscita aggiornata! (2 foto non caricate)', 'warning'],
  ] as const)('tells how the save of a pending session ended: %j', async (outcome, text, color) => {
    world.observations.outings.editOutcome = outcome;
    const controller = await readyToSave({ pendingSession: storedOuting() });
    await controller.save();
    expect(world.ui.messages).toEqual([{ text, options: { color } }]);
    expect(world.ui.backResults).toEqual([true]);
  });

  it('hands the owner the edit of a server outing with the temperature as typed and its new photos', async () => {
    world.observations.outings.serverOutcome = { kind: 'updated', failedPhotos: 1 };
    const session = Session.fromJson({
      id: 5,
      site_id: 3,
      date: '2026-03-13',
      begin: '21:00',
      end: '23:05',
      volunteers_details: [{ id: 8, name: 'Luisa' }],
      session_images: [{ url: '/media/s.jpg', description: null }],
    });
    const controller = await world.open({ session, user: recorder() });
    controller.incrementDynamic(BUFO);
    // For a server outing the text is handed over exactly as typed, whereas a pending session
    // would turn "12,5 circa" into null because it is not a number.
    controller.setTemperatureText('12,5 circa');
    controller.form.fillOpened({ images: ['/p/a.jpg', '/p/b.jpg'], imageNotes: { '/p/b.jpg': 'argine' } });
    await controller.save();

    // Arrays must match in length here, so `images` holds just the two new files and not
    // `/media/s.jpg`, which the server already has.
    expect(world.observations.outings.serverEdits).toMatchObject([
      {
        id: 5,
        temperature: '12,5 circa',
        content: {
          siteId: '3',
          startTime: '21:00',
          volunteersDetails: [{ id: 8, name: 'Luisa' }],
          observations: [{ specie_id: '1', n: 1 }],
          images: ['/p/a.jpg', '/p/b.jpg'],
          imageNotes: { '/p/b.jpg': 'argine' },
        },
      },
    ]);
    expect(world.ui.messages).toEqual([
      { text: 'Uscita aggiornata! (1 foto non caricate)', options: { color: 'warning' } },
    ]);
    expect(world.ui.backResults).toEqual([true]);
  });

  it('counts in the summary the photos a server outing already has, with the new ones', async () => {
    const session = Session.fromJson({
      id: 5,
      site_id: 3,
      date: '2026-03-13',
      begin: '21:00',
      end: '23:05',
      session_images: [
        { url: '/media/s.jpg', description: null },
        { url: '/media/t.jpg', description: 'argine' },
        { url: '/media/rana.jpg', description: null, specie_id: 2 },
      ],
    });
    const controller = await world.open({ session });
    controller.form.fillOpened({ images: ['/p/a.jpg'] });
    await controller.save();
    // Two server photos without a `specie_id` and one new file make 3. The photo that has a
    // `specie_id` is counted as an animal photo instead.
    expect(world.ui.summaries[0]).toMatchObject({ imageCount: 3, animalPhotoCount: 1 });
  });

  // The arguments are functions, so each outing is built when its test runs and not while the
  // table is being read.
  it.each([
    [
      'a server outing',
      () => ({
        session: Session.fromJson({ id: 5, site_id: 3, date: '2026-03-13', begin: '21:00', end: '23:05' }),
      }),
    ],
    ['a pending session', () => ({ pendingSession: storedOuting() })],
  ])('reports a failed save of %s and keeps the screen with its state', async (_, args) => {
    world.observations.outings.saveFailure = new Error('Sessione non trovata');
    const controller = await readyToSave(args());
    controller.incrementDynamic(BUFO);
    await controller.save();
    expect(world.ui.texts).toEqual(['Errore durante il salvataggio: Sessione non trovata']);
    expect(controller.isLoading).toBe(false);
    // `savedOk` stays false and no back result is given, so the count is still on the screen for
    // another try.
    expect(controller.savedOk).toBe(false);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(world.ui.backResults).toHaveLength(0);
  });
});

/**
 * Builds a stored outing that is still open, dated on the test clock's day. `fields` is spread
 * last, so whatever a test passes replaces the default.
 */
function draftWith(fields: Partial<ConstructorParameters<typeof PendingSession>[0]>): PendingSession {
  return new PendingSession({
    localId: 'd-1',
    siteId: '3',
    siteName: 'Lago di Sartirana',
    date: '2026-03-14',
    startTime: '21:00',
    endTime: '',
    createdAt: new Date(2026, 2, 14, 21, 0),
    ...fields,
  });
}

function bufoEntry(n: number) {
  return { specie_id: '1', n, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] };
}

/**
 * Only the latitude varies, as it alone decides in these tests whether a point is usable: 45.7 is,
 * 91 is not.
 */
function trackAt(latitude: number) {
  return { latitude, longitude: 9.3, accuracy: 5, timestamp: '2026-03-14T21:00:00.000', altitude: 200 };
}
