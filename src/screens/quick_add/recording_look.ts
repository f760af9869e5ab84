import type { Theme } from '@mui/material/styles';
import type { CustomProperties } from '../../theme/species_card_style';
import {
  filledGreen,
  filledGreenPressed,
  headingGreen,
  quietText,
  screenBackground,
  titleBarSurface,
} from '../../theme/surfaces';

/**
 * The colours of the recording screen's plain parts (title bar, tabs, heading, save bar) for the
 * theme in use, as custom properties on the screen: its stylesheet reads them, so that drawing the
 * screen builds no styles.
 */
export function recordingLook(theme: Theme, editable: boolean): CustomProperties {
  const { palette } = theme;
  return {
    '--recording-page': screenBackground(theme),
    '--recording-bar': titleBarSurface(editable)(theme),
    '--recording-filled': filledGreen(theme),
    '--recording-filled-pressed': filledGreenPressed(theme),
    '--recording-heading': headingGreen(theme),
    '--recording-quiet': quietText(theme),
    '--recording-paper': palette.background.paper,
    '--recording-divider': palette.divider,
    '--recording-text': palette.text.primary,
    '--recording-text-secondary': palette.text.secondary,
    '--recording-action': palette.action.active,
    '--recording-outline': palette.mode === 'light' ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)',
    '--recording-disabled': palette.action.disabled,
    '--recording-disabled-bg': palette.action.disabledBackground,
  };
}
