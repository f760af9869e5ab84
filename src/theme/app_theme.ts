import { itIT } from '@mui/material/locale';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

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

/** The smallest side of anything tapped with a finger, on a dark road, with gloves. */
export const TOUCH_TARGET_PX = 44;

const touchTarget = { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } as const;

/** What both themes share: shapes, motion, Italian labels as written, 44 px touch targets. */
const shared = {
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
  typography: { button: { textTransform: 'none' } },
  components: {
    MuiDialogActions: { styleOverrides: { root: { '& .MuiButton-root': touchTarget } } },
    MuiToolbar: { styleOverrides: { root: { '& .MuiButtonBase-root': touchTarget } } },
  },
} satisfies ThemeOptions;

/**
 * The app's themes, built from the seed green, with MUI's own texts in Italian. Labels are shown as
 * written (no upper-casing of buttons and tabs); dialog buttons and the icons of title bars are at least
 * 44 px on each side.
 */
export const AppTheme = {
  get lightTheme(): Theme {
    return createTheme(
      {
        ...shared,
        palette: {
          mode: 'light',
          primary: { main: green[500], light: green[300], dark: green[700], contrastText: '#FFFFFF' },
          secondary: { main: green[800], contrastText: '#FFFFFF' },
          green,
        },
      },
      itIT,
    );
  },

  /**
   * For the road at night: dark surfaces, the seed green lightened where it is text or a filled button
   * (with dark text on it), and title bars in deep green with white text rather than bright green.
   */
  get darkTheme(): Theme {
    return createTheme(
      {
        ...shared,
        palette: {
          mode: 'dark',
          primary: {
            main: green[400],
            light: green[200],
            dark: green[600],
            contrastText: 'rgba(0, 0, 0, 0.87)',
          },
          secondary: { main: green[200], contrastText: 'rgba(0, 0, 0, 0.87)' },
          background: { default: '#121212', paper: '#1E1E1E' },
          green,
        },
        components: {
          ...shared.components,
          MuiAppBar: {
            styleOverrides: {
              colorPrimary: { backgroundColor: green[900], backgroundImage: 'none', color: '#FFFFFF' },
            },
          },
        },
      },
      itIT,
    );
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
