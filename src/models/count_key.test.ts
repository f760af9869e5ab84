/*
 * Builds keys and reads them back, then tries texts too short to be keys.
 */
import { describe, expect, it } from 'vitest';
import { countKey, parseCountKey, speciesOfKey } from './count_key';

describe('count keys', () => {
  // Rana_x_AD_IND makes a key of eight pieces: the last four are the fields, the first four are
  // rejoined as the name.
  it.each(['Bufo bufo', 'species_9', 'Rana_x_AD_IND', '', 'Triturus carnifex (9)'])(
    '%j: its pieces come back from the key, the species name whole',
    (name) => {
      const key = countKey(name, 'F', 'JUV', 'RIT', false);
      expect(parseCountKey(key)).toEqual({
        scientificName: name,
        sex: 'F',
        state: 'JUV',
        direction: 'RIT',
        alive: 'false',
      });
      expect(speciesOfKey(key)).toBe(name);
    },
  );

  it.each(['', 'Bufo bufo', 'Bufo bufo_M_AD_AND'])('%j has too few pieces to be a key', (text) => {
    expect(parseCountKey(text)).toBeNull();
    expect(speciesOfKey(text)).toBe(text);
  });
});
