import { amber, blueGrey, deepOrange, green, grey, red } from '@mui/material/colors';
import { FIX_STALE_AFTER_MS, type LocationProvider } from '../providers/location_provider';
import type { MessageColor, MessageOptions } from './ui_port';

export type GpsSignalClass = 'searching' | 'excellent' | 'good' | 'weak';

export type GpsIndicatorState =
  | { kind: 'serviceOff' }
  | { kind: 'idle' }
  | { kind: 'error'; message: string }
  | { kind: 'tracking'; signal: GpsSignalClass; accuracy: number | null }
  /** Tracking, but the last fix is old: taps still take it. */
  | { kind: 'signalLost'; ageMs: number; accuracy: number };

interface SignalLook {
  icon: string;
  /** Background of the status message. */
  background: string;
  messageColor: MessageColor;
  text: string;
}

export const GPS_OFF_COLOUR = red[500];
export const GPS_IDLE_COLOUR = grey[500];
/**
 * A fix that has grown old: neither the red of a switched-off GPS nor a signal class. Drawn on a
 * white pill, readable on the green title bars of both themes.
 */
export const GPS_LOST_COLOUR = deepOrange[900];
export const GPS_LOST_BACKGROUND = deepOrange[900];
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
    // One shade darker than the toolkit's 700 green and orange, so that the white text reads.
    background: green[800],
    messageColor: 'success',
    text: '📡 GPS attivo — Segnale ottimo (±',
  },
  good: {
    icon: amber[500],
    background: '#B35300',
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
  const ageMs = location.fixAgeMs();
  if (accuracy !== null && ageMs !== null && ageMs > FIX_STALE_AFTER_MS)
    return { kind: 'signalLost', ageMs, accuracy };
  return { kind: 'tracking', signal: gpsSignalClass(accuracy), accuracy };
}

/** Minutes and seconds, as 0:07 or 12:30. */
export function elapsedText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function signalLostText(ageMs: number): string {
  return `Segnale GPS perso da ${elapsedText(ageMs)}`;
}

function recordingLine(location: LocationProvider): string {
  return location.isRecordingTrack ? `\n📍 Registrazione traccia: ${location.trackPoints.length} punti` : '';
}

export function gpsStatusText(location: LocationProvider): string {
  const accuracy = location.currentPosition?.accuracy ?? null;
  const look = SIGNAL_LOOKS[gpsSignalClass(accuracy)];
  const text = accuracy === null ? look.text : `${look.text}${Math.round(accuracy)}m)`;
  return text + recordingLine(location);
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
  signalLost: 'Segnale GPS perso',
};

const SIGNAL_WORDS: Record<Exclude<GpsSignalClass, 'searching'>, string> = {
  excellent: 'ottimo',
  good: 'buono',
  weak: 'debole',
};

/** The indicator's accessible name: while tracking, what the icon's colour and the number show. */
export function gpsIndicatorName(state: GpsIndicatorState): string {
  if (state.kind !== 'tracking') return GPS_LABELS[state.kind];
  if (state.accuracy === null || state.signal === 'searching') return 'Stato GPS: ricerca posizione';
  return `Stato GPS: segnale ${SIGNAL_WORDS[state.signal]}, ±${Math.round(state.accuracy)}m`;
}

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
    case 'signalLost':
      messages.hide();
      messages.show(
        `${signalLostText(state.ageMs)}\nI conteggi prendono l'ultima posizione (±${Math.round(state.accuracy)}m).` +
          recordingLine(location),
        { color: 'warning', background: GPS_LOST_BACKGROUND, ms: 4000 },
      );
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
