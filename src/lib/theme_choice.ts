/** The user's theme setting: follow the phone, or always light, or always dark. */
export type ThemeChoice = 'auto' | 'light' | 'dark';

/** The scheme a screen is drawn in. */
export type ColorScheme = 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['auto', 'light', 'dark'];

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return THEME_CHOICES.includes(value as ThemeChoice);
}

/** "auto" follows the phone's preference; the other two ignore it. */
export function resolveColorScheme(choice: ThemeChoice, phonePrefersDark: boolean): ColorScheme {
  if (choice === 'auto') return phonePrefersDark ? 'dark' : 'light';
  return choice;
}
