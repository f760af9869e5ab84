import { grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';

// Colours the light look draws as fixed values, given as `sx` values that follow the theme: on light they
// are exactly what they were, the dark theme gets its own.

const byMode =
  (light: (theme: Theme) => string, dark: (theme: Theme) => string) =>
  (theme: Theme): string =>
    theme.palette.mode === 'dark' ? dark(theme) : light(theme);

/** Behind a whole screen. */
export const screenBackground = byMode(
  () => grey[50],
  (theme) => theme.palette.background.default,
);

/** Behind a whole screen that stands apart from the others (the login). */
export const mutedScreenBackground = byMode(
  () => grey[100],
  (theme) => theme.palette.background.default,
);

/** A quiet panel or drop zone set off from what is around it. */
export const mutedSurface = byMode(
  () => grey[100],
  () => '#262626',
);

/** A box an image is drawn in before it is there, or when it cannot be. */
export const placeholderSurface = byMode(
  () => grey[300],
  () => grey[800],
);

/** A box or thumbnail tinted the blue of water. */
export const waterSurface = byMode(
  () => '#e3f2fd',
  () => '#1A2A38',
);

/** A small tile a thumbnail is drawn in. */
export const thumbnailSurface = byMode(
  () => grey[200],
  () => grey[800],
);

/** A round button laid over a picture. */
export const overPictureSurface = byMode(
  () => 'rgba(255,255,255,0.8)',
  () => 'rgba(0,0,0,0.6)',
);

/** Small grey text beside a main one, in lists. */
export const quietText = byMode(
  () => grey[600],
  (theme) => theme.palette.text.secondary,
);

/** A box that tells of a failure or warns, and its text. */
export const noticeSurface = (kind: 'error' | 'warning') =>
  byMode(
    () => (kind === 'error' ? '#FFEBEE' : '#FFF3E0'),
    () => (kind === 'error' ? '#3B1D1D' : '#3A2A14'),
  );
export const noticeText = (kind: 'error' | 'warning') =>
  byMode(
    (theme) => theme.palette[kind].dark,
    (theme) => theme.palette[kind].light,
  );

/** The thin bar that says the phone is offline. */
export const offlineBanner = {
  background: byMode(
    () => grey[300],
    () => grey[800],
  ),
  text: byMode(
    () => grey[800],
    () => grey[200],
  ),
};

/** The title bar of a screen drawn with the toolkit; grey when what it shows cannot be changed. */
export const titleBarSurface = (editable: boolean) =>
  byMode(
    () => (editable ? '#4CAF50' : grey[600]),
    () => (editable ? '#1B5E20' : grey[800]),
  );

/** A filled green control carrying white text (the save button, the open tab), and pressed. */
export const filledGreen = byMode(
  () => '#4CAF50',
  () => '#2E7D32',
);
export const filledGreenPressed = byMode(
  () => '#388E3C',
  () => '#1B5E20',
);

/** Dark green headings and the lines beside them. */
export const headingGreen = byMode(
  () => '#2E7D32',
  () => '#81C784',
);
