/*
 * Checks how a Specie is read from JSON under alternative key names, written back, and asked for
 * its colours. The colour cases pin down how the length of the text decides its alpha, and which
 * fallback applies when it cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { Specie, colorToCss } from './specie';

describe('Specie.fromJson', () => {
  it('reads the server form and writes it back in its key order', () => {
    const json = {
      id: '5',
      specie: 'Bufo bufo',
      vernacular_it: 'Rospo comune',
      image_url: '/media/bufo.jpg',
      ui_color_bg: '#A5D6A7',
      ui_color_border: '#388E3C',
      sound_url: '/media/bufo.mp3',
    };
    const specie = Specie.fromJson(json);
    expect(specie).toMatchObject({ id: '5', scientificName: 'Bufo bufo', commonName: 'Rospo comune' });
    expect(specie.toJson()).toEqual(json);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(specie.toJson())).toEqual(Object.keys(json));
  });

  // A null "specie" is skipped like a missing one, and "name" serves as both names when nothing
  // better is given.
  it.each([
    [
      { id: 7, scientific_name: 'Rana dalmatina', common_name: 'Rana agile' },
      '7',
      'Rana dalmatina',
      'Rana agile',
    ],
    [{ specie: null, name: 'Hyla', nome: 'Raganella' }, '', 'Hyla', 'Raganella'],
    [{ name: 'Triturus' }, '', 'Triturus', 'Triturus'],
    [{}, '', '', ''],
  ])('falls through missing names in %j', (json, id, scientificName, commonName) => {
    expect(Specie.fromJson(json)).toMatchObject({
      id,
      scientificName,
      commonName,
      imageUrl: '',
      uiColorBg: '#FFFFFF',
      uiColorBorder: '#CCCCCC',
      soundUrl: '',
    });
  });

  // A value of the wrong type must throw and not be replaced by the default.
  it.each([[{ specie: 5 }], [{ ui_color_bg: 0xffffff }], [{ sound_url: true }]])('fails on %j', (json) => {
    expect(() => Specie.fromJson(json)).toThrow(Error);
  });
});

describe('Specie colours', () => {
  const bg = (text: string) =>
    new Specie({ id: '1', scientificName: 'x', commonName: 'x', uiColorBg: text }).getColorBg();

  // In the '#FFF' row the text is read as the number 0x00000FFF, hence alpha 0, red 0, green 0x0f
  // and blue 0xff.
  it.each([
    ['#A5D6A7', { alpha: 255, red: 0xa5, green: 0xd6, blue: 0xa7 }],
    ['A5D6A7', { alpha: 255, red: 0xa5, green: 0xd6, blue: 0xa7 }],
    ['80FF0000', { alpha: 0x80, red: 255, green: 0, blue: 0 }],
    ['#80FF0000', { alpha: 0x80, red: 255, green: 0, blue: 0 }],
    ['#FFF', { alpha: 0, red: 0, green: 0x0f, blue: 0xff }],
    ['zz', { alpha: 255, red: 255, green: 255, blue: 255 }],
    ['', { alpha: 255, red: 255, green: 255, blue: 255 }],
  ])('reads background %s', (text, color) => {
    expect(bg(text)).toEqual(color);
  });

  it('falls back to opaque grey for a bad border', () => {
    const specie = new Specie({ id: '1', scientificName: 'x', commonName: 'x', uiColorBorder: 'grigio' });
    // 'grigio' has six characters but is not hexadecimal, so the grey fallback is used; 0xcc is
    // 204.
    expect(colorToCss(specie.getColorBorder())).toBe('rgba(204, 204, 204, 1)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(colorToCss(bg('80FF0000'))).toBe('rgba(255, 0, 0, 0.502)');
  });
});
