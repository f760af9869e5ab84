/*
 * Checks how an outing's counts and GPS track become map dots, a line and a legend. Counts go in
 * as a map from a key such as "Bufo bufo_M_AD_AND_true" to raw points; fromSessionData turns them
 * into coloured dots, which then feed legendEntries. hasMapData is tried on the raw input, without
 * that conversion.
 */
import { describe, expect, it } from 'vitest';
import { Specie } from '../../../models/specie';
import { fromSessionData, hasMapData, legendEntries } from './session_map_data';

/**
 * Coordinates are typed unknown so that tests can pass strings, null and undefined as well as
 * numbers.
 */
const point = (latitude: unknown, longitude: unknown) => ({
  id: 'p',
  latitude,
  longitude,
  accuracy: 5,
  timestamp: '',
});
const bufo = new Specie({
  id: '1',
  scientificName: 'Bufo bufo',
  commonName: 'Rospo',
  uiColorBg: '#112233',
  uiColorBorder: '#445566',
});
/**
 * Shares its common name with bufo but not its fill, which the legend test depends on.
 */
const viridis = new Specie({
  id: '2',
  scientificName: 'Bufotes viridis',
  commonName: 'Rospo',
  uiColorBg: '#AA0000',
});
const nameless = new Specie({ id: '3', scientificName: 'Rana temporaria', commonName: '' });

describe('session map data', () => {
  it('draws a single track point without dots', () => {
    expect(fromSessionData(new Map(), [bufo], [point(45, 9)])).toEqual({
      track: [{ latitude: 45, longitude: 9 }],
      points: [],
    });
  });

  it('colours known species, paints unknown ones orange with a black border, and skips short keys', () => {
    const data = fromSessionData(
      new Map([
        ['Bufo bufo_M_AD_AND_true', [point(45.1, 9.1)]],
        ['Hyla intermedia_F_AD_IND_false', [point(45.2, 9.2)]],
        ['broken_key', [point(1, 1)]],
        ['Rana temporaria_M_AD_RIT_true', [point('45.3', '9.3')]],
      ]),
      [bufo, nameless],
      [],
    );
    // Dots follow the insertion order of the map. The hex pairs 11, 22, 33 come out as 17, 34, 51,
    // the key with too few pieces leaves no dot, and the string '45.3' becomes a number.
    expect(data?.points).toEqual([
      {
        position: { latitude: 45.1, longitude: 9.1 },
        label: 'Rospo',
        fill: 'rgba(17, 34, 51, 1)',
        border: 'rgba(68, 85, 102, 1)',
      },
      {
        position: { latitude: 45.2, longitude: 9.2 },
        label: 'Hyla intermedia',
        fill: 'rgba(255, 120, 0, 1)',
        border: 'rgba(0, 0, 0, 1)',
      },
      {
        position: { latitude: 45.3, longitude: 9.3 },
        label: 'Rana temporaria',
        fill: 'rgba(255, 255, 255, 1)',
        border: 'rgba(204, 204, 204, 1)',
      },
    ]);
  });

  it('has nothing to draw from points without coordinates', () => {
    const countPoints = new Map([['Bufo bufo_M_AD_AND_true', [point(null, 9), { id: 'x' }]]]);
    // A null or missing coordinate drops the whole point, and two empty lists give null rather
    // than an empty object.
    expect(fromSessionData(countPoints, [bufo], [point(45, undefined)])).toBeNull();
    expect(hasMapData(countPoints, [])).toBe(false);
    expect(hasMapData(countPoints, [point(45, 9)])).toBe(true);
  });

  it('keeps each species its colours but lists a shared common name once, in its first colour', () => {
    const data = fromSessionData(
      new Map([
        ['Bufo bufo_M_AD_AND_true', [point(45, 9)]],
        ['Bufotes viridis_M_AD_AND_true', [point(45.1, 9.1)]],
      ]),
      [bufo, viridis],
      [],
    );
    expect(data?.points.map((dot) => dot.fill)).toEqual(['rgba(17, 34, 51, 1)', 'rgba(170, 0, 0, 1)']);
    expect(legendEntries(data?.points ?? [])).toEqual([{ label: 'Rospo', color: 'rgba(17, 34, 51, 1)' }]);
  });
});
