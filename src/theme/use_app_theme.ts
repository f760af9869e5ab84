import type { Theme } from '@mui/material/styles';
import { resolveColorScheme, type ColorScheme, type ThemeChoice } from '../lib/theme_choice';
import { AppTheme } from './app_theme';

const themes: Partial<Record<ColorScheme, Theme>> = {};

/** The MUI theme of a scheme, made once. */
export function themeFor(scheme: ColorScheme): Theme {
  return (themes[scheme] ??= scheme === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme);
}

/** The theme the setting and the phone's preference give: "auto" follows the phone. */
export function pickTheme(choice: ThemeChoice, phonePrefersDark: boolean): Theme {
  return themeFor(resolveColorScheme(choice, phonePrefersDark));
}
