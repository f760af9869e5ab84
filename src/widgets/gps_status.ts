import { amber, blueGrey, green, grey, orange, red } from '@mui/material/colors';
import type { LocationProvider } from '../providers/location_provider';
import type { MessageColor, MessageOptions } from './ui_port';

export type GpsSignalClass = 'searching' | 'excellent' | 'good' | 'weak';

export type GpsIndicatorState =
  | { kind: 'serviceOff' }
  | { kind: 'idle' }
  | { kind: 'error'; message: string }
  | { kind: 'tracking'; signal: GpsSignalClass; accuracy: number | null };

interface SignalLook {
  icon: string;
  /** Background of the status message. */
  background: string;
  messageColor: MessageColor;
  text: string;
}

export const GPS_OFF_COLOUR = red[500];
export const GPS_IDLE_COLOUR = grey[500];
/** The red and grey icons sit on a white disc: on the green title bars they would hardly show. */
export const GPS_ICON_BACKDROP = '#FFFFFF';

export const SIGNAL_LOOKS: Record<GpsSignalClass, SignalLook> = {
  searching: {
    icon: grey[500],
    background: blueGrey[700],
    messageColor: 'info',
    text: '📡 GPS attivo — Ricerca posizione in corso...',
  },
  excellent: {
    icon: green.A200,
    background: green[700],
    messageColor: 'success',
    text: '📡 GPS attivo — Segnale ottimo (±',
  },
  good: {
    icon: amber[500],
    background: orange[700],
    messageColor: 'warning',
    text: '📡 GPS attivo — Segnale buono (±',
  },
  weak: {
    icon: red.A200,
    background: blueGrey[700],
    messageColor: 'info',
    text: '📡 GPS attivo — Segnale debole (±',
  },
};

export function gpsSignalClass(accuracy: number | null): GpsSignalClass {
  if (accuracy === null) return 'searching';
  if (accuracy <= 15) return 'excellent';
  if (accuracy <= 50) return 'good';
  return 'weak';
}

/** The first state that matches: a switched-off service wins over everything else. */
export function gpsIndicatorState(location: LocationProvider): GpsIndicatorState {
  if (!location.isGpsEnabled) return { kind: 'serviceOff' };
  if (!location.isTracking) return { kind: 'idle' };
  if (location.errorMessage) return { kind: 'error', message: location.errorMessage };
  const accuracy = location.currentPosition?.accuracy ?? null;
  return { kind: 'tracking', signal: gpsSignalClass(accuracy), accuracy };
}

export function gpsStatusText(location: LocationProvider): string {
  const accuracy = location.currentPosition?.accuracy ?? null;
  const look = SIGNAL_LOOKS[gpsSignalClass(accuracy)];
  let text = accuracy === null ? look.text : `${look.text}${Math.round(accuracy)}m)`;
  if (location.isRecordingTrack) text += `\n📍 Registrazione traccia: ${location.trackPoints.length} punti`;
  return text;
}

/** `background` is the exact bar colour; a host without it falls back to `color`. */
export type GpsMessageOptions = MessageOptions & { background?: string };

export interface GpsMessages {
  show(text: string, options: GpsMessageOptions): void;
  hide(): void;
  /** Says that the location is not allowed and how to allow it; absent where no dialog can be shown. */
  explainRefusal?(): Promise<void>;
}

/** The indicator's accessible name in each state. */
export const GPS_LABELS: Record<GpsIndicatorState['kind'], string> = {
  serviceOff: 'GPS disattivato',
  idle: 'Tocca per attivare il GPS',
  error: 'Errore GPS',
  tracking: 'Stato GPS',
};

/** What a tap on the indicator does: tell what is wrong, start the GPS, or tell how good the fix is. */
export async function tapGpsIndicator(
  location: LocationProvider,
  state: GpsIndicatorState,
  messages: GpsMessages,
): Promise<void> {
  switch (state.kind) {
    case 'serviceOff':
      messages.show('GPS del dispositivo disattivato. Attivalo dalle impostazioni.', { ms: 4000 });
      return;
    case 'idle': {
      const starting = location.startTracking();
      messages.show('Attivazione GPS in corso...', { ms: 1000 });
      await starting;
      // A refusal leaves this state as it is: say why, and how to allow the location.
      if (location.isPermissionDenied && !location.isTracking && messages.explainRefusal) {
        messages.hide();
        await messages.explainRefusal();
      }
      return;
    }
    case 'error':
      messages.show(`Errore GPS: ${state.message}`, {});
      return;
    case 'tracking': {
      const look = SIGNAL_LOOKS[state.signal];
      messages.hide();
      messages.show(gpsStatusText(location), {
        color: look.messageColor,
        background: look.background,
        ms: 2000,
      });
    }
  }
}
