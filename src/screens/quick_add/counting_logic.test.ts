/*
 * Checks the way from stored observations to counts by key and back again. The first group looks
 * at which stored points become frozen count points and which are merely copied. The second uses
 * awkward species names, and species the site lacks, to show that a key leads back to the species
 * it was made for, in the totals as well as in the entries.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../models/json_text';
import { Specie } from '../../models/specie';
import { CountIndex } from './count_index';
import { countKey } from '../../models/count_key';
import { hydrateCounts, observationsFromCounts } from './counting_logic';

const point = {
  id: 'p1',
  latitude: 46.01,
  longitude: 11.24,
  accuracy: 8,
  timestamp: '2026-03-20T21:05:00.000',
};
/**
 * Must match the key hydrateCounts builds from the entry in `restored`: the species list there is
 * empty, so the name comes from "specie_name" by way of a placeholder.
 */
const KEY = 'Bufo bufo_F_AD_AND_true';

/**
 * Needs at least one point: `n` is the list's length, and an entry with a count of 0 is skipped,
 * leaving nothing under KEY.
 */
function restored(points: unknown[]) {
  const entry = {
    specie_id: '3',
    specie_name: 'Bufo bufo',
    n: points.length,
    sex: 'F',
    state: 'AD',
    direction: 'AND',
    life: true,
    points,
  };
  return hydrateCounts([entry], [], { countField: 'n', placeholders: true }).countPoints.get(KEY)!;
}

describe('points restored from a stored outing', () => {
  it('become frozen count points when they carry exactly the count-point keys, in any order', () => {
    const reordered = {
      timestamp: point.timestamp,
      accuracy: 8,
      longitude: 11.24,
      latitude: 46.01,
      id: 'p2',
    };
    const [first, second] = restored([point, reordered]);
    expect(first).toEqual(point);
    expect(second).toEqual({ ...reordered });
    expect(Object.isFrozen(first) && Object.isFrozen(second)).toBe(true);
    // The text written for a frozen point has to equal that of the plain point, order of keys
    // included.
    expect(jsonText([first])).toBe(JSON.stringify([point]));
  });

  // A count point has five keys; these have six and four.
  it.each([
    ['an extra key', { ...point, altitude: 210 }],
    ['a missing key', { id: 'p1', latitude: 46.01, longitude: 11.24, timestamp: point.timestamp }],
  ])('are copied unchanged with %s', (_case, stored) => {
    const [copy] = restored([stored]);
    expect(copy).toEqual(stored);
    expect(copy).not.toBe(stored);
    expect(Object.isFrozen(copy)).toBe(false);
  });

  it('skip entries of the list that are not maps', () => {
    // `n` is 3 here though one point remains: bad items are dropped from the list without dropping
    // the entry.
    expect(restored([null, 'x', point])).toEqual([point]);
  });
});

describe('count keys of any species name', () => {
  it.each(['Bufo bufo', 'species_9', 'Rana_x_AD_IND', ''])(
    '%j: the totals and the observation find the species again',
    (name) => {
      const specie = new Specie({ id: '9', scientificName: name, commonName: '' });
      const key = countKey(name, 'F', 'AD', 'RIT', false);
      // The neighbour's name starts with the whole of this one, so a total found by prefix would
      // give 2 + 5 = 7. It is not in the species list, hence the single entry expected below.
      const counts = new Map([
        [key, 2],
        [countKey(`${name}x`, 'F', 'AD', 'RIT', false), 5],
      ]);
      const index = CountIndex.of(counts);
      expect(index.speciesTotal(name)).toBe(2);
      expect(index.sectionTotal(name, 'RIT', false)).toBe(2);
      expect(observationsFromCounts(counts, new Map(), [specie])).toEqual([
        { specie_id: '9', n: 2, sex: 'F', state: 'AD', direction: 'RIT', life: false, points: [] },
      ]);
    },
  );

  it.each([
    ['no name', { specie_id: '9', n: 2 }, [], 'species_9'],
    ['its stored name', { specie_id: '9', specie_name: 'Rana_sp', n: 2 }, [], 'Rana_sp'],
    [
      'a name a card of the site already uses',
      { specie_id: '9', specie_name: 'Bufo bufo', n: 2 },
      [new Specie({ id: '1', scientificName: 'Bufo bufo', commonName: '' })],
      'Bufo bufo (9)',
    ],
  ])('a placeholder for a species the site lacks, with %s, keeps its counts', (_, entry, site, name) => {
    const hydrated = hydrateCounts([entry], site, { countField: 'n', placeholders: true });
    expect(hydrated.addedSpecies.map((specie) => specie.scientificName)).toEqual([name]);
    // The placeholders have to join the list, as an entry is made only for a species found there
    // by name.
    const all = [...site, ...hydrated.addedSpecies];
    expect(CountIndex.of(hydrated.counts).speciesTotal(name)).toBe(2);
    expect(observationsFromCounts(hydrated.counts, hydrated.countPoints, all)).toMatchObject([
      { specie_id: '9', n: 2 },
    ]);
  });
});
