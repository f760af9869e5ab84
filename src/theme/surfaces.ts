import type { Theme } from '@mui/material/styles';

// Backgrounds the light look draws in fixed greys, given as `sx` values that follow the theme: the light
// greys stay exactly as they were, the dark theme gets surfaces of its own.

const byMode =
  (light: (theme: Theme) => string, dark: (theme: Theme) => string) =>
  (theme: Theme): string =>
    theme.palette.mode === 'dark' ? dark(theme) : light(theme);

/** Behind a whole screen. */
export const screenBackground = byMode(
  (theme) => theme.palette.grey[50],
  (theme) => theme.palette.background.default,
);

/** A quiet panel or drop zone set off from the screen. */
export const mutedSurface = byMode(
  (theme) => theme.palette.grey[100],
  () => 'rgba(255, 255, 255, 0.06)',
);

/** A placeholder box (an image that is not there yet). */
export const placeholderSurface = byMode(
  (theme) => theme.palette.grey[300],
  (theme) => theme.palette.grey[800],
);

/** An information box tinted blue. */
export const infoSurface = byMode(
  () => '#e3f2fd',
  () => 'rgba(144, 202, 249, 0.14)',
);

/** A box that tells of a failure, and one that warns. */
export const errorSurface = byMode(
  () => '#FFEBEE',
  () => 'rgba(244, 67, 54, 0.16)',
);
export const warningSurface = byMode(
  () => '#FFF3E0',
  () => 'rgba(255, 152, 0, 0.16)',
);
