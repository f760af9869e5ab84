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

/** The seed green: the look of the title bars and filled buttons in the light theme. */
export const SEED_GREEN = green[500];

/**
 * The filled green surfaces that carry white text (title bars, contained and floating buttons) in
 * `background`, pressed in `pressed`.
 */
function greenSurfaces(background: string, pressed: string) {
  const filled = { backgroundColor: background, '&:hover': { backgroundColor: pressed } };
  return {
    MuiAppBar: {
      styleOverrides: {
        colorPrimary: { backgroundColor: background, backgroundImage: 'none', color: '#FFFFFF' },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { variants: [{ props: { variant: 'contained', color: 'primary' }, style: filled }] },
      },
    },
    MuiFab: { styleOverrides: { root: { variants: [{ props: { color: 'primary' }, style: filled }] } } },
  } satisfies ThemeOptions['components'];
}

/** How the light theme reads: normally, or with every pair raised to 7:1 where it can be. */
function lightTheme(highContrast: boolean): Theme {
  return createTheme(
    {
      ...shared,
      palette: {
        mode: 'light',
        // Green text, labels and marks take the darker greens of the swatch; the seed green stays on
        // the filled surfaces, where it carries white text.
        primary: highContrast
          ? { main: green[900], light: green[800], dark: green[900], contrastText: '#FFFFFF' }
          : { main: green[800], light: green[600], dark: green[900], contrastText: '#FFFFFF' },
        secondary: { main: highContrast ? '#0D4712' : green[800], contrastText: '#FFFFFF' },
        ...(highContrast && {
          text: {
            primary: 'rgba(0, 0, 0, 0.95)',
            secondary: 'rgba(0, 0, 0, 0.75)',
            disabled: 'rgba(0, 0, 0, 0.6)',
          },
          error: { main: '#8E0000' },
        }),
        green,
        highContrast,
      },
      components: {
        ...shared.components,
        ...(highContrast ? greenSurfaces(green[800], green[900]) : greenSurfaces(SEED_GREEN, green[700])),
      },
    },
    itIT,
  );
}

/**
 * For the road at night: dark surfaces, the seed green lightened where it is text or a filled button
 * (with dark text on it), and title bars in deep green with white text rather than bright green.
 */
function darkTheme(highContrast: boolean): Theme {
  return createTheme(
    {
      ...shared,
      palette: {
        mode: 'dark',
        primary: {
          // Light enough to read on a dialog, whose dark paper its elevation lightens.
          main: highContrast ? green[200] : green[300],
          light: green[200],
          dark: highContrast ? green[200] : green[600],
          contrastText: 'rgba(0, 0, 0, 0.87)',
        },
        secondary: { main: green[200], contrastText: 'rgba(0, 0, 0, 0.87)' },
        background: { default: '#121212', paper: '#1E1E1E' },
        ...(highContrast && {
          text: {
            primary: '#FFFFFF',
            secondary: 'rgba(255, 255, 255, 0.85)',
            disabled: 'rgba(255, 255, 255, 0.6)',
          },
          error: { main: '#FF8A80', light: '#FFCDD2' },
        }),
        green,
        highContrast,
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
}

/**
 * The app's themes, built from the seed green, with MUI's own texts in Italian. Labels are shown as
 * written (no upper-casing of buttons and tabs); dialog buttons and the icons of title bars are at least
 * 44 px on each side.
 */
export const AppTheme = {
  theme(scheme: 'light' | 'dark', highContrast = false): Theme {
    return scheme === 'dark' ? darkTheme(highContrast) : lightTheme(highContrast);
  },
  get lightTheme(): Theme {
    return lightTheme(false);
  },
  get darkTheme(): Theme {
    return darkTheme(false);
  },
};

declare module '@mui/material/styles' {
  interface Palette {
    green: typeof green;
    /** Drawn with raised contrast ("Contrasto elevato"). */
    highContrast: boolean;
  }
  interface PaletteOptions {
    green?: typeof green;
    highContrast?: boolean;
  }
}
