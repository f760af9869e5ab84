/*
 * Tests the quick-add controller as a whole, from taps through points and totals to the drafts
 * that reach storage, with fakes for storage, location, sounds and questions. Time is faked,
 * because a draft is written 500 ms after the last change and the tests check both sides of that
 * limit. The site-change group holds back the loading of the new site's species to look at what
 * happens in between. Small builders at the end make the stored outings, entries and track points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes/fake_location';
import { PendingSession } from '../../models/pending_session';
import { Session } from '../../models/session';
import { countKey } from './counting_logic';
import type { QuickAddController } from './quick_add_controller';
import { quickAddWorld, site, specie } from '../../../test/quick_add_controller_fixture';

/**
 * BUFO and BUFO_DEAD share a species but not a section. Site 3 has both species used here, while
 * site 7 lacks Bufo bufo, which makes it the one lost in a site change.
 */
const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);
const BUFO_DEAD = countKey('Bufo bufo', 'F', 'AD', 'IND', false);
const RANA = countKey('Rana dalmatina', 'F', 'AD', 'RIT', true);

let world: ReturnType<typeof quickAddWorld>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 22, 10));
  world = quickAddWorld();
  world.observations.sites = [site('3', 'Lago di Sartirana'), site('7', 'Stagno Nord')];
  // Species 2 is on both sites under the same name; that overlap is what a change from site 3 to
  // site 7 can carry.
  world.observations.speciesBySite.set('3', [specie('1', 'Bufo bufo'), specie('2', 'Rana dalmatina')]);
  world.observations.speciesBySite.set('7', [specie('2', 'Rana dalmatina'), specie('4', 'Hyla intermedia')]);
  world.location.currentPosition = fixAt(45.7, 9.3, 8);
});

afterEach(() => {
  world.teardown();
  vi.useRealTimers();
});

/**
 * Reads a key without points as an empty list, so tests can compare ids without checking for a
 * missing key.
 */
const pointIds = (controller: { countPoints: ReadonlyMap<string, readonly { id: string }[]> }, key: string) =>
  (controller.countPoints.get(key) ?? []).map((point) => point.id);

describe('counting', () => {
  it('takes a point per "+" and drops the newest on "−"', async () => {
    const controller = await world.open();
    for (let i = 0; i < 3; i++) controller._incrementDynamic(BUFO);
    // Taken before the "−", so the check below can tell that the third point went and the two
    // older ones kept their order.
    const [first, second] = pointIds(controller, BUFO);
    controller._decrementDynamic(BUFO);

    expect(controller.countOf(BUFO)).toBe(2);
    expect(pointIds(controller, BUFO)).toEqual([first, second]);
    expect(controller.countPoints.get(BUFO)![0]).toEqual({
      id: first,
      latitude: 45.7,
      longitude: 9.3,
      accuracy: 8,
      timestamp: '2026-03-14T22:10:00.000',
    });
  });

  it('counts without a fix and takes no point', async () => {
    const controller = await world.open();
    world.location.currentPosition = null;
    controller._incrementDynamic(BUFO);
    expect(controller.countOf(BUFO)).toBe(1);
    // The list is there but empty: the tap was counted and simply has no place.
    expect(controller.countPoints.get(BUFO)).toEqual([]);
  });

  it('keeps points on a raised manual count and cuts the newest on a lowered one', async () => {
    const controller = await world.open();
    for (let i = 0; i < 3; i++) controller._incrementDynamic(BUFO);
    const [oldest] = pointIds(controller, BUFO);

    // A manual 10 says nothing about where the other seven were seen, so the three points stay and
    // none are made up.
    controller._applyManualCount(BUFO, '10');
    expect(controller.countOf(BUFO)).toBe(10);
    expect(pointIds(controller, BUFO)).toHaveLength(3);
    // "−" takes one off the count and one off the points, 10 to 9 and 3 to 2, even though more are
    // counted than have a point.
    controller._decrementDynamic(BUFO);
    expect(controller.countOf(BUFO)).toBe(9);
    expect(pointIds(controller, BUFO)).toHaveLength(2);

    // Points may not outnumber the count, so with a count of 1 only the oldest remains.
    controller._applyManualCount(BUFO, '1');
    expect(controller.countOf(BUFO)).toBe(1);
    expect(pointIds(controller, BUFO)).toEqual([oldest]);
  });

  // Ignored text must leave the points alone too, not only the count.
  it.each(['abc', '-2', '', '2.5'])('ignores the manual text %j', async (text) => {
    const controller = await world.open();
    controller._incrementDynamic(BUFO);
    controller._applyManualCount(BUFO, text);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(pointIds(controller, BUFO)).toHaveLength(1);
  });

  it('sends no observation for a count set to 0 by hand', async () => {
    const controller = await world.open();
    controller._incrementDynamic(BUFO);
    controller._incrementDynamic(RANA);
    // The key was counted before, so this checks that a count brought back to 0 leaves the
    // observations, which then hold only species 2.
    controller._applyManualCount(BUFO, '0');
    const observations = controller._getCurrentStateAsPendingSession().observations;
    expect(observations.map((entry) => entry.specie_id)).toEqual(['2']);
    // Object.keys keeps insertion order, so this fixes the order in which the fields are written
    // as well as their names.
    expect(Object.keys(observations[0]!)).toEqual([
      'specie_id',
      'n',
      'sex',
      'state',
      'direction',
      'life',
      'points',
    ]);
    expect(observations[0]).toMatchObject({ n: 1, sex: 'F', state: 'AD', direction: 'RIT', life: true });
  });

  it('adds up species, section and outing totals', async () => {
    const controller = await world.open();
    controller._applyManualCount(BUFO, '4');
    controller._applyManualCount(countKey('Bufo bufo', 'F', 'AD', 'AND', true), '2');
    controller._applyManualCount(BUFO_DEAD, '1');
    controller._applyManualCount(RANA, '5');
    // 4 + 2 + 1 = 7 for the species. Its AND section takes the counts of both sexes, 4 + 2 = 6,
    // and the outing adds the 5 of the other species to reach 12.
    expect(controller.speciesTotal('Bufo bufo')).toBe(7);
    expect(controller.sectionTotal('Bufo bufo', 'AND', true)).toBe(6);
    expect(controller.sectionTotal('Bufo bufo', 'IND', false)).toBe(1);
    expect(controller.outingTotal).toBe(12);
  });

  it('tells only the tapped species, not the whole screen', async () => {
    const controller = await world.open();
    const heard: string[] = [];
    controller.addListener(() => heard.push('screen'));
    controller.addSpeciesListener('Bufo bufo', () => heard.push('Bufo bufo'));
    controller.addSpeciesListener('Rana dalmatina', () => heard.push('Rana dalmatina'));
    // The revision is compared as well as the listeners, since a changed number would mark the
    // untouched card as out of date.
    const before = controller.revisionOf('Rana dalmatina');

    controller._incrementDynamic(BUFO);
    controller._decrementDynamic(BUFO);

    // One call per tap, and no "screen" entry: a tap on a counter must not wake the listeners of
    // the whole screen.
    expect(heard).toEqual(['Bufo bufo', 'Bufo bufo']);
    expect(controller.revisionOf('Rana dalmatina')).toBe(before);
  });

  it('plays the species call only with sounds on', async () => {
    const controller = await world.open();
    const bufo = specie('1', 'Bufo bufo', { soundUrl: '/media/bufo.mp3' });
    controller.playSpeciesSound(bufo);
    await world.settings.toggleSounds(false);
    controller.playSpeciesSound(bufo);
    expect(world.sounds.played).toEqual(['/media/bufo.mp3']);
  });
});

describe('drafts', () => {
  it('writes one draft 500 ms after the last of ten quick taps', async () => {
    const controller = await world.open();
    // The taps fall at 0, 40, … 360 ms and the loop ends at 400, which is 40 ms after the last
    // one. Another 459 makes 499, still too early, and the next millisecond reaches 500.
    for (let i = 0; i < 10; i++) {
      controller._incrementDynamic(BUFO);
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(459);
    expect(world.observations.outings.draftWrites).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.observations.outings.draftWrites).toHaveLength(1);
    expect(world.observations.outings.draftWrites[0]!.observations[0]!.n).toBe(10);
  });

  it('writes at once when the app is hidden, and on closing with a write still waiting', async () => {
    const controller = await world.open();
    controller._incrementDynamic(BUFO);
    // The write is checked without moving the clock, because a hidden app may get no more time to
    // run a timer.
    controller.flushDraft();
    expect(world.observations.outings.draftWrites).toHaveLength(1);

    controller._incrementDynamic(BUFO);
    controller.dispose();
    // Goes past the 500 ms to show that the timer of the second tap writes nothing more once
    // closing has written its count of 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.outings.draftWrites.map((draft) => draft.observations[0]!.n)).toEqual([1, 2]);
  });

  // Covers each way of ending a visit without a change; opening an outing must not by itself
  // produce a new draft or pending write.
  it.each([
    ['a new outing', {}],
    ['the resumed draft', { draft: true }],
    ['a pending outing', { pending: true }],
  ])('writes nothing when %s is opened and left untouched, hidden or not', async (_, how) => {
    const stored = draftWith({ siteId: '3', observations: [bufoEntry(2)] });
    if ('draft' in how) world.observations.draftSession = stored;
    const controller = await world.open('pending' in how ? { pendingSession: stored } : {});
    // A "−" on a counter that is already at 0 changes nothing, so it must not count as an edit.
    controller._decrementDynamic(countKey('Rana dalmatina', 'M', 'AD', 'AND', true));
    controller.flushDraft();
    controller.onLeave();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.outings.draftWrites).toHaveLength(0);
    expect(world.observations.outings.pendingWrites).toHaveLength(0);
  });

  // Each case changes a different part of the outing, and the last one bypasses the controller and
  // alters the track directly. All of them must be noticed on leaving.
  it.each([
    ['a count', (c: QuickAddController) => c._incrementDynamic(BUFO)],
    ['a removed volunteer', (c: QuickAddController) => c.removeVolunteer(42)],
    ['the unregistered names', (c: QuickAddController) => c.setUnregisteredVolunteersText('Anna')],
    ['a recorded track', () => world.location.setTrackPoints([trackAt(45.7)])],
  ])('writes the draft on leaving once %s changed', async (_, change) => {
    const controller = await world.open();
    change(controller);
    controller.onLeave();
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.draftWrites).toHaveLength(1);
  });

  it('writes nothing before the stored outing is loaded', async () => {
    world.observations.draftSession = draftWith({ siteId: '3' });
    const controller = world.create();
    // Not awaited yet, so the flush comes while the stored draft is still loading. A write at that
    // point could replace it with an empty outing.
    const loading = controller.start();
    controller.flushDraft();
    await loading;
    expect(world.observations.outings.draftWrites).toHaveLength(0);
  });

  it('never drafts the edit of a server outing', async () => {
    const controller = await world.open({
      session: Session.fromJson({ id: 5, site_id: 3, date: '2026-03-13' }),
    });
    controller._incrementDynamic(BUFO);
    controller.setNoteText('nota');
    controller.flushDraft();
    // Waits past the delay, so a write that was only scheduled would show up as well.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.observations.outings.draftWrites).toHaveLength(0);
    expect(world.observations.outings.pendingWrites).toHaveLength(0);
  });

  it('hands each change of an edited pending session to its edit, which it closes on leaving', async () => {
    const controller = await world.open({ pendingSession: draftWith({ siteId: '3', localId: 'p-1' }) });
    controller._incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(500);

    // The change goes to the pending session under its own localId and is marked as not saved; the
    // draft of a new outing stays untouched.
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
    outings.draftFailure = new Error('spazio esaurito');
    // Three failed writes in a row give a single message, so the user is not told again at each
    // tap.
    for (let i = 0; i < 3; i++) {
      controller._incrementDynamic(BUFO);
      await vi.advanceTimersByTimeAsync(500);
    }
    // The write that works in between ends the run of failures, so the next failure is told again.
    outings.draftFailure = null;
    controller._incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(500);
    outings.draftFailure = new Error('spazio esaurito');
    // No tap comes before this flush, yet a write is expected to be tried, and its failure is the
    // second message.
    controller.flushDraft();
    await vi.advanceTimersByTimeAsync(0);

    const told = { text: 'Bozza non salvata: Exception: spazio esaurito', options: { color: 'error' } };
    expect(world.ui.messages).toEqual([told, told]);
  });

  it('keeps every track point in a draft', async () => {
    const controller = await world.open();
    // A latitude of 91 lies outside the valid range of −90 to 90; the draft keeps that point all
    // the same.
    world.location.setTrackPoints([trackAt(45.7), trackAt(91)]);
    controller.flushDraft();
    expect(world.observations.outings.draftWrites[0]!.gpsTrack).toHaveLength(2);
  });
});

describe('site change', () => {
  // With no counts there is nothing to lose, so no question is asked and the new site's species
  // take over directly.
  it('switches at once when nothing is counted', async () => {
    const controller = await world.open();
    await controller._handleSiteChange(world.observations.sites[1]!);
    expect(world.ui.siteChanges).toHaveLength(0);
    expect(controller.selectedSite?.id).toBe('7');
    expect(controller.species.map((s) => s.id)).toEqual(['2', '4']);
  });

  it('carries the species the new site has, with their points, and drops the others', async () => {
    const controller = await world.open();
    for (let i = 0; i < 3; i++) controller._incrementDynamic(BUFO);
    controller._incrementDynamic(RANA);
    controller._incrementDynamic(RANA);
    // Up and back down to 0. This key must not be reported as carried, nor turn up in the counts
    // after the change.
    controller._incrementDynamic(countKey('Rana dalmatina', 'M', 'AD', 'AND', true));
    controller._decrementDynamic(countKey('Rana dalmatina', 'M', 'AD', 'AND', true));
    const ranaPoints = pointIds(controller, RANA);

    await controller._handleSiteChange(world.observations.sites[1]!);

    // The numbers are sums of counts, not of species or keys: 2 for the one carried and 3 for the
    // one lost.
    expect(world.ui.siteChanges[0]).toEqual({
      intro: 'Stai cambiando da "Lago di Sartirana" a "Stagno Nord".',
      transferredTitle: 'Dati trasferiti (2 osservazioni):',
      transferredNames: ['Rana dalmatina'],
      lostTitle: 'Dati persi (3 osservazioni):',
      lostNames: ['Bufo bufo'],
      footer: 'Queste specie non sono presenti nel nuovo sito.',
      somethingLost: true,
    });
    expect([...controller.counts]).toEqual([[RANA, 2]]);
    // The very same points move over with their ids; they are not taken anew at the current
    // position.
    expect(pointIds(controller, RANA)).toEqual(ranaPoints);
    expect(controller.isChangingSite).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // The change itself counts as an edit, so a draft with the new site follows without another
    // tap.
    expect(world.observations.outings.draftWrites.at(-1)!.siteId).toBe('7');
  });

  it('says everything moves when the new site has every counted species', async () => {
    const controller = await world.open();
    controller._incrementDynamic(RANA);
    await controller._handleSiteChange(world.observations.sites[1]!);
    expect(world.ui.siteChanges[0]).toMatchObject({
      lostTitle: null,
      footer: 'Tutti i dati verranno trasferiti.',
      somethingLost: false,
    });
    expect(controller.countOf(RANA)).toBe(1);
  });

  it('changes nothing on ANNULLA', async () => {
    const controller = await world.open();
    controller._incrementDynamic(BUFO);
    const points = pointIds(controller, BUFO);
    world.ui.siteChangeAnswer = false;

    await controller._handleSiteChange(world.observations.sites[1]!);

    expect(controller.selectedSite?.id).toBe('3');
    expect([...controller.counts]).toEqual([[BUFO, 1]]);
    expect(pointIds(controller, BUFO)).toEqual(points);
    // The shared species list must also still be that of the old site, otherwise the cards would
    // no longer fit the counts.
    expect(world.observations.species.map((s) => s.id)).toEqual(['1', '2']);
  });

  it('writes no draft while the counts are being moved to the new site', async () => {
    const controller = await world.open();
    controller._incrementDynamic(RANA);
    // Writes the draft of the old site now, so that the list checked at the end starts with a
    // known entry.
    controller.flushDraft();
    let release = () => {};
    world.ui.confirmSiteChange = async () => {
      // The gate is set only once the change is confirmed, so it holds back the species load that
      // follows and leaves the change half done until release() is called.
      world.observations.speciesGate = new Promise((resolve) => (release = resolve));
      return true;
    };
    const change = controller._handleSiteChange(world.observations.sites[1]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isChangingSite).toBe(true);
    // The counts are between two sites here. A draft written now could store them without the ones
    // still to be carried.
    controller.flushDraft();
    release();
    await change;
    await vi.advanceTimersByTimeAsync(500);
    // Two writes in all: the one made before the change and the one after it, with nothing from
    // the flush in between.
    expect(
      world.observations.outings.draftWrites.map((draft) => [draft.siteId, draft.observations.length]),
    ).toEqual([
      ['3', 1],
      ['7', 1],
    ]);
  });

  it('keeps the taps made while the species of the new site load', async () => {
    const controller = await world.open();
    controller._incrementDynamic(RANA);
    // The first point has to be noted before the change, because the counters are emptied while
    // the new species load.
    const [carried] = pointIds(controller, RANA);
    let release = () => {};
    world.ui.confirmSiteChange = async () => {
      world.observations.speciesGate = new Promise((resolve) => (release = resolve));
      return true;
    };
    const change = controller._handleSiteChange(world.observations.sites[1]!);
    await vi.advanceTimersByTimeAsync(0);
    controller._incrementDynamic(RANA);
    // The first id in the list is already that of the new tap, since the carried point is not back
    // yet.
    const [tapped] = pointIds(controller, RANA);
    release();
    await change;

    // 1 carried and 1 tapped make 2. The carried point comes first, which keeps the list from
    // oldest to newest, the order "−" relies on when it drops the last one.
    expect(controller.countOf(RANA)).toBe(2);
    expect(pointIds(controller, RANA)).toEqual([carried, tapped]);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.draftWrites.at(-1)!.observations).toMatchObject([
      { specie_id: '2', n: 2 },
    ]);
  });

  it('keeps the current site when the new one has no species to compare', async () => {
    const controller = await world.open();
    controller._incrementDynamic(BUFO);
    // Without the species of the new site there is no telling what would be lost, so the change is
    // given up and both the site and the counts stay.
    world.observations.failingSites.add('7');
    await controller._handleSiteChange(world.observations.sites[1]!);
    expect(world.ui.messages.at(-1)).toEqual({
      text: 'Errore caricamento specie per Stagno Nord',
      options: { color: 'error' },
    });
    expect(controller.selectedSite?.id).toBe('3');
    expect(controller.countOf(BUFO)).toBe(1);
  });
});

/**
 * The given fields are spread last and replace the defaults. It is a function declaration because
 * the it.each tables above call it while the tests are being collected, before this line is
 * reached; a const would not be ready yet.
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

/**
 * Its pieces match the BUFO key, so a stored entry is loaded into the same counter that the tests
 * tap.
 */
function bufoEntry(n: number) {
  return { specie_id: '1', n, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] };
}

/**
 * Only the latitude varies, which lets a test add a point outside the valid range while the rest
 * stays ordinary.
 */
function trackAt(latitude: number) {
  return { latitude, longitude: 9.3, accuracy: 5, timestamp: '2026-03-14T21:00:00.000', altitude: 200 };
}
