/*
 * Reads a species from JSON that may use several key names, and writes it back under one fixed
 * set. Colours are kept as the text received and parsed only when asked for, so writing returns
 * the text unchanged. Text that is not hexadecimal does not fail the read; it gives a fallback
 * colour when the getter is called.
 */
import { isJsonMap, optionalText, textForm, type JsonMap } from './json_fields';

/** A display colour, each channel 0-255. */
export interface Color {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

export const WHITE: Color = { alpha: 255, red: 255, green: 255, blue: 255 };
export const DEFAULT_BORDER: Color = { alpha: 255, red: 0xcc, green: 0xcc, blue: 0xcc };

/**
 * CSS wants alpha from 0 to 1, so it is scaled and rounded to three decimals: 128 gives 0.502.
 */
export function colorToCss(color: Color): string {
  const alpha = Math.round((color.alpha / 255) * 1000) / 1000;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}

/**
 * "#RRGGBB" and "RRGGBB" are opaque; "#AARRGGBB" and "AARRGGBB" carry their own alpha.
 * Any other hexadecimal text is read as it stands (so "#FFF" is fully transparent);
 * text that is not hexadecimal gives the fallback.
 */
export function parseColor(text: string, fallback: Color): Color {
  // The length is taken before the '#' is removed, so six and seven characters both get an opaque
  // alpha: '#A5D6A7' becomes 'ffA5D6A7'.
  const hex = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '');
  // The pattern needs at least one digit, so an empty text gives the fallback too.
  if (!/^[0-9a-fA-F]+$/.test(hex)) return fallback;
  // Keeping the last eight digits limits the value to 32 bits, one byte for each channel.
  const value = Number.parseInt(hex.slice(-8), 16);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

export interface SpecieFields {
  id: string;
  scientificName: string;
  commonName: string;
  imageUrl?: string;
  uiColorBg?: string;
  uiColorBorder?: string;
  soundUrl?: string;
}

export interface SpecieJson {
  id: string;
  specie: string;
  vernacular_it: string;
  image_url: string;
  ui_color_bg: string;
  ui_color_border: string;
  sound_url: string;
}

/**
 * Takes the first key whose value is not null. Keys are tried in order, so a mistyped value under
 * an early key throws before a later key is looked at.
 */
function firstText(map: JsonMap, keys: string[], fallback: string): string {
  for (const key of keys) {
    const value = optionalText(map, key);
    if (value !== null) return value;
  }
  return fallback;
}

export class Specie {
  readonly id: string;
  readonly scientificName: string;
  readonly commonName: string;
  readonly imageUrl: string;
  readonly uiColorBg: string;
  readonly uiColorBorder: string;
  readonly soundUrl: string;

  constructor(fields: SpecieFields) {
    this.id = fields.id;
    this.scientificName = fields.scientificName;
    this.commonName = fields.commonName;
    this.imageUrl = fields.imageUrl ?? '';
    this.uiColorBg = fields.uiColorBg ?? '#FFFFFF';
    this.uiColorBorder = fields.uiColorBorder ?? '#CCCCCC';
    this.soundUrl = fields.soundUrl ?? '';
  }

  /**
   * Keys are listed by preference, and the first of each list is the one toJson writes, so written
   * data reads back the same. A missing id becomes an empty text.
   */
  static fromJson(value: unknown): Specie {
    if (!isJsonMap(value)) throw new Error('A species must be an object');
    const id = value['id'] ?? null;
    return new Specie({
      id: id === null ? '' : textForm(id),
      scientificName: firstText(value, ['specie', 'scientific_name', 'name'], ''),
      commonName: firstText(value, ['vernacular_it', 'common_name', 'nome', 'name'], ''),
      imageUrl: firstText(value, ['image_url'], ''),
      uiColorBg: firstText(value, ['ui_color_bg'], '#FFFFFF'),
      uiColorBorder: firstText(value, ['ui_color_border'], '#CCCCCC'),
      soundUrl: firstText(value, ['sound_url'], ''),
    });
  }

  toJson(): SpecieJson {
    return {
      id: this.id,
      specie: this.scientificName,
      vernacular_it: this.commonName,
      image_url: this.imageUrl,
      ui_color_bg: this.uiColorBg,
      ui_color_border: this.uiColorBorder,
      sound_url: this.soundUrl,
    };
  }

  /**
   * Parses on each call and returns white when the text is not hexadecimal.
   */
  getColorBg(): Color {
    return parseColor(this.uiColorBg, WHITE);
  }

  getColorBorder(): Color {
    return parseColor(this.uiColorBorder, DEFAULT_BORDER);
  }
}
