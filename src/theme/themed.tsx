import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useDrawnColorScheme, useDrawnHighContrast } from './color_scheme';
import { themeFor } from './use_app_theme';

/**
 * Gives the toolkit's components the app's theme, light or dark as the app root says; wraps every
 * screen and host drawn with them.
 */
export function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={themeFor(useDrawnColorScheme(), useDrawnHighContrast())}>{children}</ThemeProvider>
  );
}
