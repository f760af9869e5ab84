import { describe, expect, it } from 'vitest';
import { jsonText } from '../../models/json_text';
import { hydrateCounts } from './counting_logic';

const point = {
  id: 'p1',
  latitude: 46.01,
  longitude: 11.24,
  accuracy: 8,
  timestamp: '2026-03-20T21:05:00.000',
};
const KEY = 'Bufo bufo_F_AD_AND_true';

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
    expect(jsonText([first])).toBe(JSON.stringify([point]));
  });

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
    expect(restored([null, 'x', point])).toEqual([point]);
  });
});
