/*
 * Draws the GPS state of a location provider with MUI components and answers taps on it. Each
 * render turns the provider into one state value; a switch on its kind picks the button, and the
 * tap passes the same value on together with a small set of message functions. Those functions
 * prefer the callbacks from the props and fall back to the app's `ui` from the context. Colours,
 * labels and the tap behaviour come from `gps_status`, which `GpsStatusButton` uses too, so a
 * change there reaches both.
 */
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import GpsOff from '@mui/icons-material/GpsOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useContext } from 'react';
import type { LocationProvider } from '../providers/location_provider';
import { useNotifier } from '../providers/use_notifier';
import {
  GPS_ICON_BACKDROP,
  GPS_IDLE_COLOUR,
  GPS_LABELS,
  GPS_LOST_COLOUR,
  gpsIndicatorName,
  GPS_OFF_COLOUR,
  SIGNAL_LOOKS,
  gpsIndicatorState,
  signalLostText,
  tapGpsIndicator,
  type GpsMessageOptions,
  type GpsMessages,
} from './gps_status';
import { showLocationPermissionHelp } from './location_permission_help';
import { UiContext } from './ui_context';
import { useFixAgeClock } from './use_fix_age_clock';

export type { GpsMessageOptions } from './gps_status';

/**
 * With `content-box` the 2 px padding is added around the icon instead of being taken from it: a
 * 24 px icon gets a 28 px disc.
 */
const onDisc = {
  bgcolor: GPS_ICON_BACKDROP,
  borderRadius: '50%',
  p: '2px',
  boxSizing: 'content-box',
} as const;

/**
 * The small type and the width limit let the text wrap beside the icon instead of stretching the
 * title bar.
 */
const lostTextSx = {
  color: GPS_LOST_COLOUR,
  fontSize: 11,
  fontWeight: 'bold',
  lineHeight: 1.1,
  maxWidth: 88,
  textAlign: 'left',
} as const;

/**
 * Also the props of `GpsStatusButton`, so a change here affects both indicators.
 */
export interface GpsStatusWidgetProps {
  location: LocationProvider;
  /** Shows a message bar; the app's message bar when not given. */
  onMessage?: (text: string, options: GpsMessageOptions) => void;
  /** Hides the message bar shown now; the app's message bar when not given. */
  onHideMessage?: () => void;
}

/** Title-bar indicator of the GPS: whether it is usable and how precise the last fix is. */
export function GpsStatusWidget({ location, onMessage, onHideMessage }: GpsStatusWidgetProps) {
  useNotifier(location);
  const ui = useContext(UiContext);
  // Each callback falls back on its own, so a caller may give one without the other. With neither
  // a callback nor a `ui`, showing and hiding do nothing, and without a `ui` there is no way to
  // explain a refusal.
  const messages: GpsMessages = {
    show: (text, options) => (onMessage ? onMessage(text, options) : ui?.showMessage(text, options)),
    hide: () => (onHideMessage ? onHideMessage() : ui?.hideMessage()),
    explainRefusal: ui ? () => showLocationPermissionHelp(ui, location) : undefined,
  };
  const state = gpsIndicatorState(location);
  // Like the other hooks, it has to run before the switch, whose branches return early.
  useFixAgeClock(state);
  // Uses the state of this render, so the tap answers what was on screen. `void` marks the promise
  // as deliberately not awaited.
  const tap = () => void tapGpsIndicator(location, state, messages);

  // There is no default branch: a new kind of state needs its own case, or the widget returns
  // nothing for it.
  switch (state.kind) {
    case 'serviceOff':
      return (
        <IconButton aria-label={GPS_LABELS.serviceOff} onClick={tap}>
          <GpsOff htmlColor={GPS_OFF_COLOUR} sx={onDisc} />
        </IconButton>
      );
    case 'idle':
      return (
        <Tooltip title={GPS_LABELS.idle}>
          <IconButton aria-label={GPS_LABELS.idle} onClick={tap}>
            <GpsNotFixed htmlColor={GPS_IDLE_COLOUR} sx={onDisc} />
          </IconButton>
        </Tooltip>
      );
    case 'error':
      return (
        <IconButton aria-label={GPS_LABELS.error} onClick={tap}>
          <GpsOff htmlColor={GPS_OFF_COLOUR} sx={onDisc} />
        </IconButton>
      );
    // The backdrop covers the whole button here, because the text needs it as much as the icon;
    // the states above put it behind the icon only.
    case 'signalLost':
      return (
        <ButtonBase
          aria-label={signalLostText(state.ageMs)}
          data-signal="lost"
          sx={{ px: 1, py: 0.5, borderRadius: 2, gap: 0.5, bgcolor: GPS_ICON_BACKDROP }}
          onClick={tap}
        >
          <GpsNotFixed htmlColor={GPS_LOST_COLOUR} sx={{ fontSize: 20 }} />
          <Box component="span" sx={lostTextSx}>
            {signalLostText(state.ageMs)}
          </Box>
        </ButtonBase>
      );
    // The look depends on the signal, while the number depends only on the accuracy: 15.2 is
    // written ±15m, and null, as when no fix has arrived yet, leaves the icon alone.
    case 'tracking': {
      const look = SIGNAL_LOOKS[state.signal];
      return (
        <ButtonBase
          aria-label={gpsIndicatorName(state)}
          data-signal={state.signal}
          sx={{ px: 1, py: 0.5, borderRadius: 2, gap: 0.5 }}
          onClick={tap}
        >
          <GpsFixed htmlColor={look.icon} sx={{ fontSize: 20 }} />
          {state.accuracy !== null && (
            <Box component="span" sx={{ color: '#fff', fontSize: 11, fontWeight: 'bold' }}>
              ±{Math.round(state.accuracy)}m
            </Box>
          )}
        </ButtonBase>
      );
    }
  }
}
