/*
 * Checks the counting rules through the controller: how counts and GPS points move together, what
 * a typed number may do, what gets into the observations, and who is told of a change. Each test
 * opens a controller on a world prepared with two sites, acts on it by count key, then reads back
 * counts, points or totals.
 */
import { describe, expect, it } from 'vitest';
import { countKey } from '../../models/count_key';
import {
  eachRecordingWorld,
  pointIds,
  quickAddWorld,
  specie,
  withTwoSites,
} from '../../../test/quick_add_controller_fixture';

/**
 * The first two keys share a species but differ in sex, direction and life, so they are separate
 * counters that meet in the species total. The third belongs to another species.
 */
const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);
const BUFO_DEAD = countKey('Bufo bufo', 'F', 'AD', 'IND', false);
const RANA = countKey('Rana dalmatina', 'F', 'AD', 'RIT', true);

let world: ReturnType<typeof quickAddWorld>;

// The fixture hands over the world it made; it is kept here for the tests and given its two sites
// before they open a controller.
eachRecordingWorld((made) => {
  world = made;
  withTwoSites(made);
});

describe('counting', () => {
  it('takes a point per "+" and drops the newest on "−"', async () => {
    const controller = await world.open();
    for (let i = 0; i < 3; i++) controller.incrementDynamic(BUFO);
    // Read before the "−", so that the ids expected afterwards are those of the two oldest points.
    const [first, second] = pointIds(controller, BUFO);
    controller.decrementDynamic(BUFO);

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
    // Taken away after opening, so the tap itself finds no fix. The list is created before the fix
    // is looked at, hence an empty array and not undefined.
    world.location.currentPosition = null;
    controller.incrementDynamic(BUFO);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(controller.countPoints.get(BUFO)).toEqual([]);
  });

  it('keeps points on a raised manual count and cuts the newest on a lowered one', async () => {
    const controller = await world.open();
    for (let i = 0; i < 3; i++) controller.incrementDynamic(BUFO);
    const [oldest] = pointIds(controller, BUFO);

    // Raising 3 to 10 adds no points, as nobody stood anywhere for the 7 extra animals.
    controller.applyManualCount(BUFO, '10');
    expect(controller.countOf(BUFO)).toBe(10);
    expect(pointIds(controller, BUFO)).toHaveLength(3);
    // A "−" removes a point even while the count exceeds the points: 10 becomes 9 and 3 points
    // become 2.
    controller.decrementDynamic(BUFO);
    expect(controller.countOf(BUFO)).toBe(9);
    expect(pointIds(controller, BUFO)).toHaveLength(2);

    // The count 1 is below the 2 points left, so the list is cut to its first entry, the oldest.
    controller.applyManualCount(BUFO, '1');
    expect(controller.countOf(BUFO)).toBe(1);
    expect(pointIds(controller, BUFO)).toEqual([oldest]);
  });

  // Refused text leaves both the count and its point as they were; it is not read as 0, which
  // would have dropped them.
  it.each(['abc', '-2', '', '2.5'])('ignores the manual text %j', async (text) => {
    const controller = await world.open();
    controller.incrementDynamic(BUFO);
    controller.applyManualCount(BUFO, text);
    expect(controller.countOf(BUFO)).toBe(1);
    expect(pointIds(controller, BUFO)).toHaveLength(1);
  });

  it('sends no observation for a count set to 0 by hand', async () => {
    const controller = await world.open();
    controller.incrementDynamic(BUFO);
    controller.incrementDynamic(RANA);
    // The key stays in the counts with the value 0, so leaving it out is up to the step that
    // builds the observations.
    controller.applyManualCount(BUFO, '0');
    const observations = controller.getCurrentStateAsPendingSession().observations;
    expect(observations.map((entry) => entry.specie_id)).toEqual(['2']);
    // Compares arrays, so the order of the fields is fixed as well as their names.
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
    controller.applyManualCount(BUFO, '4');
    controller.applyManualCount(countKey('Bufo bufo', 'F', 'AD', 'AND', true), '2');
    controller.applyManualCount(BUFO_DEAD, '1');
    controller.applyManualCount(RANA, '5');
    // 4 + 2 + 1 over both sexes and both directions; the section below leaves out the dead one and
    // gives 4 + 2 = 6, and the outing adds the 5 of the other species: 7 + 5 = 12.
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
    // The other species' revision is compared too, since a view could redraw from the number even
    // if its listener stayed silent.
    const before = controller.revisionOf('Rana dalmatina');

    controller.incrementDynamic(BUFO);
    controller.decrementDynamic(BUFO);

    // One signal per tap, and none for "screen": a general notification would redraw the whole
    // list.
    expect(heard).toEqual(['Bufo bufo', 'Bufo bufo']);
    expect(controller.revisionOf('Rana dalmatina')).toBe(before);
  });

  it('plays the species call only with sounds on', async () => {
    const controller = await world.open();
    const bufo = specie('1', 'Bufo bufo', { soundUrl: '/media/bufo.mp3' });
    controller.playSpeciesSound(bufo);
    // Switched off between two identical calls, so the single entry expected can only come from
    // the first.
    await world.settings.toggleSounds(false);
    controller.playSpeciesSound(bufo);
    expect(world.sounds.played).toEqual(['/media/bufo.mp3']);
  });
});
