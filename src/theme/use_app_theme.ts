import type { Theme } from '@mui/material/styles';
import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { resolveColorScheme, type ColorScheme, type ThemeChoice } from '../lib/theme_choice';
import type { ColorSchemePreference } from '../platform/color_scheme_preference';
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

/** What the stylesheet of the plain-CSS parts reads to pick its colours. */
function markColorScheme(root: HTMLElement, scheme: ColorScheme): void {
  root.setAttribute('data-theme', scheme);
}

/**
 * The theme to draw in, following the setting and, for "auto", the phone's preference as it changes;
 * the plain-CSS parts follow through `data-theme` on `root` (the document's root element by default).
 */
export function useAppTheme(
  choice: ThemeChoice,
  preference: ColorSchemePreference,
  root?: HTMLElement,
): Theme {
  const subscribe = useCallback((onChange: () => void) => preference.subscribe(onChange), [preference]);
  const prefersDark = useSyncExternalStore(
    subscribe,
    () => preference.prefersDark(),
    () => false,
  );
  const scheme = resolveColorScheme(choice, prefersDark);
  useLayoutEffect(() => markColorScheme(root ?? document.documentElement, scheme), [root, scheme]);
  return themeFor(scheme);
}
