import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';

// Built once, when the first screen drawn with the toolkit is loaded.
const theme = AppTheme.lightTheme;

/** Gives the toolkit's components the app's theme; wraps every screen and host drawn with them. */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
