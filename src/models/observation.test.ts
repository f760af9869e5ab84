/*
 * Checks how an observation is read from a GeoJSON feature or a plain object, which defaults fill
 * the gaps, and which values make reading fail.
 */
import { describe, expect, it } from 'vitest';
import { Observation } from './observation';

describe('Observation.fromJson', () => {
  it('reads a GeoJSON Feature, taking the id from the properties when the feature has none', () => {
    const observation = Observation.fromJson({
      type: 'Feature',
      properties: {
        id: 88,
        specie_name: 'Bufo bufo',
        site_name: 'Lago',
        n: 3,
        sex: 'F',
        life: false,
        session_date: '2026-03-14',
        session_temperature: '7.5',
        site_centroid_y: 45.1,
        site_centroid_x: '9.2',
      },
    });
    // The numeric id becomes a text, while the temperature and longitude given as texts become
    // numbers.
    expect(observation).toMatchObject({
      id: '88',
      n: 3,
      life: false,
      sessionTemperature: 7.5,
      siteCentroidY: 45.1,
      siteCentroidX: 9.2,
    });
    // Comparing arrays fixes the order of the keys too; `state` and `direction` are written
    // although the input lacks them, and the session temperature is not written.
    expect(Object.keys(observation.toJson())).toEqual([
      'id',
      'specie_name',
      'site_name',
      'n',
      'sex',
      'state',
      'direction',
      'life',
      'session_date',
      'site_centroid_y',
      'site_centroid_x',
    ]);
  });

  it('reads a plain object with defaults', () => {
    expect(Observation.fromJson({ type: 'Feature', properties: null })).toMatchObject({
      id: '',
      specieName: '',
      n: 0,
      life: true,
      sex: null,
      sessionTemperature: null,
    });
    expect(Observation.fromJson({ id: 5, n: 1 }).id).toBe('5');
  });

  // The count is strict, so even "3" fails, while a temperature may be a text if it reads as a
  // number.
  it.each([[{ n: '3' }], [{ n: 1.5 }], [{ session_temperature: 'caldo' }]])('fails on %j', (json) => {
    expect(() => Observation.fromJson(json)).toThrow(Error);
  });
});
