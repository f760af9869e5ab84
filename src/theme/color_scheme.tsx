import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { resolveColorScheme, type ColorScheme, type ThemeChoice } from '../lib/theme_choice';
import type { ColorSchemePreference } from '../platform/color_scheme_preference';

// Without the toolkit: the app root is on the start path, where nothing of MUI is loaded yet.

/** The colour the phone gives its status bar beside the app: that of the title bars. */
export const THEME_COLORS: Record<ColorScheme, string> = { light: '#4CAF50', dark: '#1B5E20' };
/** The title bars' colour with raised contrast. */
export const HIGH_CONTRAST_THEME_COLORS: Record<ColorScheme, string> = { light: '#2E7D32', dark: '#1B5E20' };

const ColorSchemeContext = createContext<ColorScheme>('light');
const HighContrastContext = createContext(false);

/** The scheme the screens are drawn in, as the app root gives it. */
export function useDrawnColorScheme(): ColorScheme {
  return useContext(ColorSchemeContext);
}

/** Whether the screens are drawn with raised contrast ("Contrasto elevato", or the phone's wish). */
export function useDrawnHighContrast(): boolean {
  return useContext(HighContrastContext);
}

/** What the stylesheets of the plain-CSS parts and the browser's status bar read. */
function markColorScheme(root: HTMLElement, scheme: ColorScheme, highContrast: boolean): void {
  root.setAttribute('data-theme', scheme);
  if (highContrast) root.setAttribute('data-contrast', 'more');
  else root.removeAttribute('data-contrast');
  const colour = (highContrast ? HIGH_CONTRAST_THEME_COLORS : THEME_COLORS)[scheme];
  for (const meta of root.ownerDocument.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.content = colour;
  }
}

/**
 * The scheme to draw in, following the setting and, for "auto", the phone's preference as it changes;
 * the plain-CSS parts follow through `data-theme` on `root` (the document's root element by default),
 * and the status bar through the page's theme colour.
 */
export function useColorScheme(
  choice: ThemeChoice,
  preference: ColorSchemePreference,
  root?: HTMLElement,
  highContrastChosen = false,
): { scheme: ColorScheme; highContrast: boolean } {
  const subscribe = useCallback((onChange: () => void) => preference.subscribe(onChange), [preference]);
  const prefersDark = useSyncExternalStore(
    subscribe,
    () => preference.prefersDark(),
    () => false,
  );
  const prefersMoreContrast = useSyncExternalStore(
    subscribe,
    () => preference.prefersMoreContrast(),
    () => false,
  );
  const scheme = resolveColorScheme(choice, prefersDark);
  // The phone's wish for more contrast turns it on; the switch can turn it on where the phone does not.
  const highContrast = highContrastChosen || prefersMoreContrast;
  useLayoutEffect(
    () => markColorScheme(root ?? document.documentElement, scheme, highContrast),
    [root, scheme, highContrast],
  );
  return { scheme, highContrast };
}

/** Where the theme setting is read; the settings holder fits. */
export interface ThemeSetting {
  readonly themeChoice: ThemeChoice;
  readonly highContrast: boolean;
  addListener(listener: () => void): () => void;
}

/**
 * Gives every screen below the scheme of the "Tema" setting and raised contrast when chosen or asked
 * for by the phone, live. Only a change of either redraws: the screens read them through
 * `useDrawnColorScheme` and `useDrawnHighContrast`.
 */
export function AppColorScheme({
  setting,
  preference,
  children,
}: {
  setting: ThemeSetting;
  preference: ColorSchemePreference;
  children: ReactNode;
}) {
  const subscribe = useCallback((onChange: () => void) => setting.addListener(onChange), [setting]);
  const choice = useSyncExternalStore(subscribe, () => setting.themeChoice);
  const chosenContrast = useSyncExternalStore(subscribe, () => setting.highContrast);
  const { scheme, highContrast } = useColorScheme(choice, preference, undefined, chosenContrast);
  return (
    <ColorSchemeContext.Provider value={scheme}>
      <HighContrastContext.Provider value={highContrast}>{children}</HighContrastContext.Provider>
    </ColorSchemeContext.Provider>
  );
}
