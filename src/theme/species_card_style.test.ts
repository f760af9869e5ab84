/*
 * Computes the colours of an editable card on dark once, turns the card's and one section's
 * colours into custom properties, and compares the result with the fields it came from. Both maps
 * go through the same checks, the card without its nested `sections`, which is no colour itself.
 */
import { describe, expect, it } from 'vitest';
import { WHITE, parseColor } from '../models/specie';
import { speciesCardColors } from './species_card_colors';
import { cardSectionStyle, speciesCardStyle } from './species_card_style';

describe('species card custom properties', () => {
  // Colours that differ from each other everywhere, so a property carrying the wrong field shows.
  const colors = speciesCardColors(
    { background: parseColor('#2196F3', WHITE), border: parseColor('#E65100', WHITE), isEditable: true },
    'dark',
  );

  it.each([
    ['card', speciesCardStyle(colors), Object.entries(colors).filter(([key]) => key !== 'sections')],
    ['section', cardSectionStyle(colors.sections.ritorno), Object.entries(colors.sections.ritorno)],
  ] as const)('the %s gives every colour it has to one property of its own', (_name, style, fields) => {
    const names = Object.keys(style);
    expect(names.every((name) => /^--[a-z]+(-[a-z]+)*$/.test(name))).toBe(true);
    expect(names).toHaveLength(fields.length);
    // Property names and field names differ, so only the values are compared, sorted; a field left
    // out or used twice changes the list.
    const carried = Object.values(style).sort();
    expect(carried).toEqual(fields.map(([, value]) => value as string).sort());
  });
});
