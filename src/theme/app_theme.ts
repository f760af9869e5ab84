import { itIT } from '@mui/material/locale';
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

/** The smallest side of anything tapped with a finger, on a dark road, with gloves. */
export const TOUCH_TARGET_PX = 44;

const touchTarget = { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } as const;

/**
 * The app's one theme, built from the seed green, with MUI's own texts in Italian. Labels are shown as
 * written (no upper-casing of buttons and tabs); dialog buttons and the icons of title bars are at least
 * 44 px on each side.
 */
export const AppTheme = {
  get lightTheme(): Theme {
    return createTheme(
      {
        palette: {
          mode: 'light',
          primary: { main: green[500], light: green[300], dark: green[700], contrastText: '#FFFFFF' },
          secondary: { main: green[800], contrastText: '#FFFFFF' },
          green,
        },
        shape: { borderRadius: 12 },
        transitions: { duration: { standard: 200 } },
        typography: { button: { textTransform: 'none' } },
        components: {
          MuiDialogActions: { styleOverrides: { root: { '& .MuiButton-root': touchTarget } } },
          MuiToolbar: { styleOverrides: { root: { '& .MuiButtonBase-root': touchTarget } } },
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
