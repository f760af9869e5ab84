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
  GPS_IDLE_COLOUR,
  GPS_OFF_COLOUR,
  SIGNAL_LOOKS,
  gpsIndicatorState,
  gpsStatusText,
} from './gps_status';
import { showLocationPermissionHelp } from './location_permission_help';
import { UiContext } from './ui_context';
import type { MessageOptions } from './ui_port';

/** `background` is the exact bar colour; a host without it falls back to `color`. */
export type GpsMessageOptions = MessageOptions & { background?: string };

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
  const show = (text: string, options: GpsMessageOptions) =>
    onMessage ? onMessage(text, options) : ui?.showMessage(text, options);
  const hide = () => (onHideMessage ? onHideMessage() : ui?.hideMessage());
  const state = gpsIndicatorState(location);

  switch (state.kind) {
    case 'serviceOff':
      return (
        <IconButton
          aria-label="GPS disattivato"
          onClick={() => show('GPS del dispositivo disattivato. Attivalo dalle impostazioni.', { ms: 4000 })}
        >
          <GpsOff htmlColor={GPS_OFF_COLOUR} />
        </IconButton>
      );
    case 'idle':
      return (
        <Tooltip title="Tocca per attivare il GPS">
          <IconButton
            aria-label="Tocca per attivare il GPS"
            onClick={async () => {
              const starting = location.startTracking();
              show('Attivazione GPS in corso...', { ms: 1000 });
              await starting;
              // A refusal leaves this state as it is: say why, and how to allow the location.
              if (location.isPermissionDenied && !location.isTracking && ui) {
                hide();
                await showLocationPermissionHelp(ui, location);
              }
            }}
          >
            <GpsNotFixed htmlColor={GPS_IDLE_COLOUR} />
          </IconButton>
        </Tooltip>
      );
    case 'error':
      return (
        <IconButton aria-label="Errore GPS" onClick={() => show(`Errore GPS: ${state.message}`, {})}>
          <GpsOff htmlColor={GPS_OFF_COLOUR} />
        </IconButton>
      );
    case 'tracking': {
      const look = SIGNAL_LOOKS[state.signal];
      return (
        <ButtonBase
          aria-label="Stato GPS"
          data-signal={state.signal}
          sx={{ px: 1, py: 0.5, borderRadius: 2, gap: 0.5 }}
          onClick={() => {
            hide();
            show(gpsStatusText(location), {
              color: look.messageColor,
              background: look.background,
              ms: 2000,
            });
          }}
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
