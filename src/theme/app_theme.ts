import { createTheme, type Theme } from '@mui/material/styles';

const green = {
  50: '#E8F5E8',
  100: '#C8E6C9',
  200: '#A5D6A7',
  300: '#81C784',
  400: '#66BB6A',
  500: '#4CAF50',
  600: '#43A047',
  700: '#388E3C',
  800: '#2E7D32',
  900: '#1B5E20',
} as const;

/** The app's one theme, built from the seed green. */
export const AppTheme = {
  get lightTheme(): Theme {
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: green[500], light: green[300], dark: green[700], contrastText: '#FFFFFF' },
        secondary: { main: green[800], contrastText: '#FFFFFF' },
        green,
      },
      shape: { borderRadius: 12 },
      transitions: { duration: { standard: 200 } },
    });
  },
};

declare module '@mui/material/styles' {
  interface Palette {
    green: typeof green;
  }
  interface PaletteOptions {
    green?: typeof green;
  }
}
