/*
 * Drives site changes through the whole recording controller, on a fixture world with two sites:
 * the outing opens at site 3 and moves to site 7. Each case counts animals first where it needs
 * to, calls handleSiteChange, and then checks the counts with their point ids, the text of the
 * confirmation, or the drafts written. Time is advanced by hand, so debounced drafts appear only
 * when a test moves the clock. Where the order of events matters, a gate holds up the loading of
 * species until the test releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { countKey } from '../../models/count_key';
import {
  eachRecordingWorld,
  pointIds,
  quickAddWorld,
  withTwoSites,
} from '../../../test/quick_add_controller_fixture';

/**
 * Bufo bufo is missing at site 7 and Rana dalmatina is present at both sites, so one key stands
 * for lost counts and the other for carried ones.
 */
const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);
const RANA = countKey('Rana dalmatina', 'F', 'AD', 'RIT', true);

let world: ReturnType<typeof quickAddWorld>;

// The world is made anew for each test, so a gate, an answer or a failing site set in one case
// does not reach the next.
eachRecordingWorld((made) => {
  world = made;
  withTwoSites(made);
});

describe('site change', () => {
  // Without counts nothing can be lost, so no confirmation is asked and the species list is simply
  // that of the new site.
  it('switches at once when nothing is counted', async () => {
    const controller = await world.open();
    await controller.handleSiteChange(world.observations.sites[1]!);
    expect(world.ui.siteChanges).toHaveLength(0);
    expect(controller.selectedSite?.id).toBe('7');
    expect(controller.species.map((s) => s.id)).toEqual(['2', '4']);
  });

  it('carries the species the new site has, with their points, and drops the others', async () => {
    const controller = await world.open();
    for (let i = 0; i < 3; i++) controller.incrementDynamic(BUFO);
    controller.incrementDynamic(RANA);
    controller.incrementDynamic(RANA);
    // Up to 1 and back to 0: this key must add nothing to the summary (2 transferred, 3 lost) nor
    // survive as a zero entry in the counts after the change.
    controller.incrementDynamic(countKey('Rana dalmatina', 'M', 'AD', 'AND', true));
    controller.decrementDynamic(countKey('Rana dalmatina', 'M', 'AD', 'AND', true));
    const ranaPoints = pointIds(controller, RANA);

    await controller.handleSiteChange(world.observations.sites[1]!);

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
    // The same ids show that the points themselves moved along, rather than new ones being made
    // for the carried count.
    expect(pointIds(controller, RANA)).toEqual(ranaPoints);
    expect(controller.isChangingSite).toBe(false);
    // 500 ms is the debounce of the draft write; the last draft must already name the new site.
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.draftWrites.at(-1)!.siteId).toBe('7');
  });

  it('says everything moves when the new site has every counted species', async () => {
    const controller = await world.open();
    controller.incrementDynamic(RANA);
    await controller.handleSiteChange(world.observations.sites[1]!);
    expect(world.ui.siteChanges[0]).toMatchObject({
      lostTitle: null,
      footer: 'Tutti i dati verranno trasferiti.',
      somethingLost: false,
    });
    expect(controller.countOf(RANA)).toBe(1);
  });

  it('changes nothing on ANNULLA', async () => {
    const controller = await world.open();
    controller.incrementDynamic(BUFO);
    const points = pointIds(controller, BUFO);
    world.ui.siteChangeAnswer = false;

    await controller.handleSiteChange(world.observations.sites[1]!);

    expect(controller.selectedSite?.id).toBe('3');
    expect([...controller.counts]).toEqual([[BUFO, 1]]);
    expect(pointIds(controller, BUFO)).toEqual(points);
    // Comparing the sites fetched the species of site 7, so a refusal must leave those of site 3
    // in place again.
    expect(world.observations.species.map((s) => s.id)).toEqual(['1', '2']);
  });

  it('writes no draft while the counts are being moved to the new site', async () => {
    const controller = await world.open();
    controller.incrementDynamic(RANA);
    // Stores a draft of site 3 with its one observation, the first of the two writes expected at
    // the end.
    controller.flushDraft();
    let release = () => {};
    // The gate is set only once the confirmation is asked, because the fetches that compare the
    // sites come earlier and would hang on it. It therefore holds just the load that follows the
    // answer.
    world.ui.confirmSiteChange = async () => {
      world.observations.speciesGate = new Promise((resolve) => (release = resolve));
      return true;
    };
    const change = controller.handleSiteChange(world.observations.sites[1]!);
    // Advancing by 0 ms lets the waiting promises run, which brings the change as far as the gated
    // load.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isChangingSite).toBe(true);
    // Refused because a site change is running; otherwise a draft with no observations would stand
    // between the two expected ones.
    controller.flushDraft();
    release();
    await change;
    await vi.advanceTimersByTimeAsync(500);
    expect(
      world.observations.outings.draftWrites.map((draft) => [draft.siteId, draft.observations.length]),
    ).toEqual([
      ['3', 1],
      ['7', 1],
    ]);
  });

  it('keeps the taps made while the species of the new site load', async () => {
    const controller = await world.open();
    controller.incrementDynamic(RANA);
    const [carried] = pointIds(controller, RANA);
    let release = () => {};
    world.ui.confirmSiteChange = async () => {
      world.observations.speciesGate = new Promise((resolve) => (release = resolve));
      return true;
    };
    const change = controller.handleSiteChange(world.observations.sites[1]!);
    await vi.advanceTimersByTimeAsync(0);
    controller.incrementDynamic(RANA);
    // The counts were emptied when the change began, so the only point under this key now is that
    // of the new tap.
    const [tapped] = pointIds(controller, RANA);
    release();
    await change;

    expect(controller.countOf(RANA)).toBe(2);
    // 1 carried and 1 tapped make 2, with the carried point first.
    expect(pointIds(controller, RANA)).toEqual([carried, tapped]);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.draftWrites.at(-1)!.observations).toMatchObject([
      { specie_id: '2', n: 2 },
    ]);
  });

  it('keeps the current site when the new one has no species to compare', async () => {
    const controller = await world.open();
    controller.incrementDynamic(BUFO);
    // The comparison fails before any question is asked, so site and counts stay as they were.
    world.observations.failingSites.add('7');
    await controller.handleSiteChange(world.observations.sites[1]!);
    expect(world.ui.messages.at(-1)).toEqual({
      text: 'Errore caricamento specie per Stagno Nord',
      options: { color: 'error' },
    });
    expect(controller.selectedSite?.id).toBe('3');
    expect(controller.countOf(BUFO)).toBe(1);
  });
});
