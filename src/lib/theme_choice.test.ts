/*
 * Checks that only "auto" looks at the phone's preference, and that the guard for unknown values
 * accepts just the setting's exact texts.
 */
import { describe, expect, it } from 'vitest';
import { isThemeChoice, resolveColorScheme, type ColorScheme, type ThemeChoice } from './theme_choice';

describe('resolveColorScheme', () => {
  it.each<[ThemeChoice, boolean, ColorScheme]>([
    ['auto', false, 'light'],
    ['auto', true, 'dark'],
    ['light', true, 'light'],
    ['light', false, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
  ])('%s with the phone preferring dark = %s draws %s', (choice, prefersDark, scheme) => {
    expect(resolveColorScheme(choice, prefersDark)).toBe(scheme);
  });

  // Values that are not texts, such as null and true, must give false rather than throw.
  it.each([
    ['auto', true],
    ['dark', true],
    ['Scuro', false],
    ['', false],
    [null, false],
    [true, false],
  ])('isThemeChoice(%j) is %s', (value, expected) => {
    expect(isThemeChoice(value)).toBe(expected);
  });
});
