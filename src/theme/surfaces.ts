import { grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';

// Colours the light look draws as fixed values, given as `sx` values that follow the theme: on light they
// are exactly what they were, the dark theme gets its own.

const byMode =
  (light: (theme: Theme) => string, dark: (theme: Theme) => string) =>
  (theme: Theme): string =>
    theme.palette.mode === 'dark' ? dark(theme) : light(theme);

/** A light colour that raised contrast replaces by `raised`. */
const raisable =
  (plain: string, raised: string) =>
  (theme: Theme): string =>
    theme.palette.highContrast ? raised : plain;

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
export const quietText = byMode(raisable(grey[600], grey[800]), (theme) => theme.palette.text.secondary);

/** A box that tells of a failure or warns, and its text. */
export const noticeSurface = (kind: 'error' | 'warning') =>
  byMode(
    () => (kind === 'error' ? '#FFEBEE' : '#FFF3E0'),
    () => (kind === 'error' ? '#3B1D1D' : '#3A2A14'),
  );
export const noticeText = (kind: 'error' | 'warning') =>
  byMode(
    // The toolkit's dark orange reads at 3.5:1 on its own pale orange: a deeper one.
    (theme) =>
      kind === 'warning' ? (theme.palette.highContrast ? '#7A2900' : '#A63A00') : theme.palette[kind].dark,
    (theme) => theme.palette[kind].light,
  );

/** The thin bar that says the phone is offline. */
export const offlineBanner = {
  background: byMode(
    () => grey[300],
    () => grey[800],
  ),
  text: byMode(raisable(grey[800], grey[900]), () => grey[200]),
};

/**
 * The title bar of a screen drawn with the toolkit; grey when what it shows cannot be changed. The seed
 * green on light, its 800 shade with raised contrast.
 */
export const titleBarSurface = (editable: boolean) =>
  byMode(editable ? raisable('#4CAF50', '#2E7D32') : raisable(grey[600], grey[800]), () =>
    editable ? '#1B5E20' : grey[800],
  );

/** A filled green control carrying white text (the save button, the open tab), and pressed. */
export const filledGreen = byMode(raisable('#4CAF50', '#2E7D32'), raisable('#2E7D32', '#1B5E20'));
export const filledGreenPressed = byMode(raisable('#2E7D32', '#1B5E20'), () => '#1B5E20');

/**
 * A green button of a dialog that confirms (white text): the darker green of the swatch, whatever the
 * look, since a dialog's answer must read at once.
 */
export const confirmGreen = byMode(raisable('#2E7D32', '#1B5E20'), raisable('#2E7D32', '#1B5E20'));
export const confirmGreenPressed = byMode(raisable('#1B5E20', '#104A16'), () => '#1B5E20');

/** Dark green headings and the lines beside them. */
export const headingGreen = byMode(raisable('#2E7D32', '#1B5E20'), (theme) =>
  theme.palette.highContrast ? '#A5D6A7' : '#81C784',
);
