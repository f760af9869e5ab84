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

const ColorSchemeContext = createContext<ColorScheme>('light');

/** The scheme the screens are drawn in, as the app root gives it. */
export function useDrawnColorScheme(): ColorScheme {
  return useContext(ColorSchemeContext);
}

/** What the stylesheets of the plain-CSS parts and the browser's status bar read. */
function markColorScheme(root: HTMLElement, scheme: ColorScheme): void {
  root.setAttribute('data-theme', scheme);
  for (const meta of root.ownerDocument.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.content = THEME_COLORS[scheme];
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
): ColorScheme {
  const subscribe = useCallback((onChange: () => void) => preference.subscribe(onChange), [preference]);
  const prefersDark = useSyncExternalStore(
    subscribe,
    () => preference.prefersDark(),
    () => false,
  );
  const scheme = resolveColorScheme(choice, prefersDark);
  useLayoutEffect(() => markColorScheme(root ?? document.documentElement, scheme), [root, scheme]);
  return scheme;
}

/** Where the theme setting is read; the settings holder fits. */
export interface ThemeSetting {
  readonly themeChoice: ThemeChoice;
  addListener(listener: () => void): () => void;
}

/**
 * Gives every screen below the scheme of the "Tema" setting, live. Only a change of the scheme redraws:
 * the screens read it through `useDrawnColorScheme`.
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
  const scheme = useColorScheme(choice, preference);
  return <ColorSchemeContext.Provider value={scheme}>{children}</ColorSchemeContext.Provider>;
}
