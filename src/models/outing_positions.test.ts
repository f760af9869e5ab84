/*
 * Checks how points of unknown shape become positions and how count points keep their species. One
 * table runs each point through both `namesPosition` and `pointPosition`, since a point can name
 * its coordinates and still give no position. A second test feeds a whole outing through
 * `outingPositions`, with keys built by `countKey` so that they parse back to the species.
 */
import { describe, expect, it } from 'vitest';
import { countKey } from './count_key';
import { namesPosition, outingPositions, pointPosition } from './outing_positions';

describe('pointPosition', () => {
  it.each([
    ['numbers, as a pending session keeps them', { latitude: 46.07, longitude: 11.12 }, true, [46.07, 11.12]],
    ['text, as a server may send them', { latitude: '46.07', longitude: ' 11.12 ' }, true, [46.07, 11.12]],
    ['zero on both', { latitude: 0, longitude: 0 }, true, [0, 0]],
    ['a missing longitude', { latitude: 46 }, false, null],
    ['a null latitude', { latitude: null, longitude: 11 }, false, null],
    ['text that is no number', { latitude: 'nord', longitude: 11 }, true, null],
    ['an infinite value', { latitude: Infinity, longitude: 11 }, true, null],
    ['no object', 'x', false, null],
    ['null', null, false, null],
  ])('%s', (_, point, named, position) => {
    expect(namesPosition(point)).toBe(named);
    // A null expectation passes through `&&` unchanged, while [0, 0] still becomes an object, as
    // an array is truthy whatever it holds.
    expect(pointPosition(point)).toEqual(position && { latitude: position[0], longitude: position[1] });
  });
});

describe('outingPositions', () => {
  it('reads the track and the count points by species, skipping keys and points it cannot read', () => {
    const positions = outingPositions(
      new Map<string, unknown[]>([
        [countKey('Rana_x', 'F', 'AD', 'RIT', false), [{ latitude: 1, longitude: 2 }, { id: 'no fix' }]],
        ['not a key', [{ latitude: 3, longitude: 4 }]],
        [countKey('Bufo bufo', 'M', 'AD', 'AND', true), [{ latitude: '5', longitude: '6' }]],
      ]),
      [
        { latitude: 7, longitude: 8, altitude: 0 },
        { latitude: null, longitude: 8 },
      ],
    );
    // The track point with a null latitude must be left out, not placed at 0, which is what
    // `Number(null)` gives.
    expect(positions).toEqual({
      track: [{ latitude: 7, longitude: 8 }],
      counted: [
        { scientificName: 'Rana_x', position: { latitude: 1, longitude: 2 } },
        { scientificName: 'Bufo bufo', position: { latitude: 5, longitude: 6 } },
      ],
    });
  });
});
