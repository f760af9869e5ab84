import type { Theme } from '@mui/material/styles';
import { resolveColorScheme, type ColorScheme, type ThemeChoice } from '../lib/theme_choice';
import { AppTheme } from './app_theme';

const themes = new Map<string, Theme>();

/** The MUI theme of a scheme, with raised contrast or not, made once. */
export function themeFor(scheme: ColorScheme, highContrast = false): Theme {
  const key = `${scheme}${highContrast ? '+' : ''}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = AppTheme.theme(scheme, highContrast);
    themes.set(key, theme);
  }
  return theme;
}

/** The theme the setting and the phone's preference give: "auto" follows the phone. */
export function pickTheme(choice: ThemeChoice, phonePrefersDark: boolean): Theme {
  return themeFor(resolveColorScheme(choice, phonePrefersDark));
}
